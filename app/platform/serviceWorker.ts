import { onVisibilityChange } from './history';
import { startInterval } from './timer';
import { workerScriptUrl } from './trustedTypes';

// Installs the service worker of a production build (the dev server has none) and tells the app
// when a newer build's worker is installed and waiting for the reader's go-ahead.

/** Hands the waiting worker the page: it takes over and the page reloads into the new build. */
export type ApplyUpdate = () => void;

export interface WorkerHooks {
  /** A newer build is ready; never called for the very first install. */
  updateReady: (apply: ApplyUpdate) => void;
}

// a tab left open still learns of a new build now and then, not only when it comes back
const CHECK_EVERY_MS = 30 * 60 * 1000;

function applyWith(waiting: ServiceWorker): ApplyUpdate {
  return () => {
    let reloaded = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (reloaded) return;
      reloaded = true;
      window.location.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
}

function watch(registration: ServiceWorkerRegistration, hooks: WorkerHooks): void {
  let offered: ServiceWorker | null = null;
  const offer = (waiting: ServiceWorker | null): void => {
    // with no worker in control this is the first install, which takes the page by itself
    if (!waiting || waiting === offered || !navigator.serviceWorker.controller) return;
    offered = waiting;
    hooks.updateReady(applyWith(waiting));
  };
  const follow = (installing: ServiceWorker | null): void => {
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(registration.waiting ?? installing);
    });
  };
  offer(registration.waiting);
  // an update found while the registration was still being answered is already installing
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  const check = (): void => void registration.update().catch(() => undefined);
  onVisibilityChange((visible) => {
    if (visible) check();
  });
  startInterval(check, CHECK_EVERY_MS);
}

export function registerServiceWorker(hooks: WorkerHooks): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = (): void => {
    navigator.serviceWorker
      .register(workerScriptUrl('/sw.js'))
      .then((registration) => watch(registration, hooks))
      .catch(() => {
        // without it the app simply works online only
      });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
