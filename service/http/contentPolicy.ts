import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SANITIZER_POLICY, WORKER_POLICY } from '../../contract/policyNames';

// Content-Security-Policy texts. The app's page may run only its own files and the inline
// scripts of the very HTML being served (by hash), and every HTML sink must take DOMPurify's
// output; everything else the service answers (JSON, pictures, errors) may run and load nothing.

/** Written by the build beside index.html: origins the app talks to besides its own. */
export const POLICY_FILE = 'content-policy.json';

export interface AppPolicyInput {
  /** 'sha256-…' sources of the page's inline scripts. */
  readonly scriptHashes: readonly string[];
  /** Origins of a service base address on another host ("https://api.example.com"). */
  readonly serviceOrigins: readonly string[];
}

const join = (directives: readonly (readonly string[])[]): string => directives.map((d) => d.join(' ')).join('; ');

export function appPolicy(input: AppPolicyInput): string {
  const service = input.serviceOrigins;
  return join([
    ['default-src', "'self'"],
    ['script-src', "'self'", ...input.scriptHashes.map((hash) => `'${hash}'`)],
    // Vue and Vant set style attributes on elements as they render
    ['style-src', "'self'", "'unsafe-inline'"],
    // article bodies and avatars show pictures from other hosts; picked photos preview as blob:
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...service],
    ['font-src', "'self'", 'data:'],
    // an upload reads the picked photo back from its blob: address
    ['connect-src', "'self'", 'blob:', ...service],
    // web views show the legal pages (our own) and outside sites
    ['frame-src', "'self'", 'https:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', SANITIZER_POLICY, WORKER_POLICY],
  ]);
}

/**
 * The operator console's pages (/admin/): its own scripts only; Element Plus sets style attributes
 * as it renders. It talks only to its own origin and is never framed.
 */
export const CONSOLE_POLICY = join([
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self'", "'unsafe-inline'"],
  ['img-src', "'self'", 'data:', 'blob:', 'https:'],
  ['font-src', "'self'", 'data:'],
  ['connect-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
]);

/** Answers that are data, not pages: nothing in them may run or load. */
export const LOCKED_POLICY = join([
  ['default-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'none'"],
]);

/** The legal pages: their own stylesheet only, and the app's web view may frame them. */
export const LEGAL_POLICY = join([
  ['default-src', "'none'"],
  ['style-src', "'self'"],
  ['img-src', "'self'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'self'"],
]);

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** 'sha256-…' of every inline script (one without src) in an HTML text, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    // the browser hashes the text after its parser has turned CR LF and CR into LF
    const text = body.replace(/\r\n?/g, '\n');
    hashes.push(`sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** Origins of absolute http(s) addresses; relative ones are the page's own origin. */
export function originsOf(addresses: readonly unknown[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) continue;
    try {
      origins.add(new URL(address).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...origins];
}

function readServiceOrigins(appRoot: string): string[] {
  const file = path.join(appRoot, POLICY_FILE);
  if (!fs.existsSync(file)) return [];
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const listed = (parsed as { connect?: unknown } | null)?.connect;
    return Array.isArray(listed) ? originsOf(listed) : [];
  } catch {
    return [];
  }
}

/**
 * The app page's policy, worked out from the index.html on disk and read again whenever that
 * file changes, so the hashes always match the page that goes out.
 */
export function appPolicySource(appRoot: string): () => string {
  const index = path.join(appRoot, 'index.html');
  let seen = '';
  let policy = appPolicy({ scriptHashes: [], serviceOrigins: [] });
  return () => {
    let stamp = 'missing';
    try {
      const stat = fs.statSync(index);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch {
      // no page built: the policy without hashes runs nothing inline
    }
    if (stamp !== seen) {
      seen = stamp;
      const html = stamp === 'missing' ? '' : fs.readFileSync(index, 'utf8');
      policy = appPolicy({ scriptHashes: inlineScriptHashes(html), serviceOrigins: readServiceOrigins(appRoot) });
    }
    return policy;
  };
}
