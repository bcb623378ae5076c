import { WORKER_POLICY } from '@contract/policyNames';

// Script addresses the page hands the browser under Trusted Types. Only the app's own worker
// files are known here, so nothing read from an answer or the address bar can become a script.
const OWN_WORKERS = new Set(['/sw.js']);

function ownWorker(address: string): string {
  if (!OWN_WORKERS.has(address)) throw new TypeError(`not one of the app's workers: ${address}`);
  return address;
}

type WorkerPolicy = Pick<TrustedTypePolicy, 'createScriptURL'>;
let policy: WorkerPolicy | null | undefined;

function workerPolicy(): WorkerPolicy | null {
  if (policy === undefined) {
    policy = window.trustedTypes?.createPolicy(WORKER_POLICY, { createScriptURL: ownWorker }) ?? null;
  }
  return policy;
}

/** The address of one of the app's own worker scripts, in the form the browser accepts. */
export function workerScriptUrl(address: string): TrustedScriptURL | string {
  const made = workerPolicy();
  return made ? made.createScriptURL(address) : ownWorker(address);
}
