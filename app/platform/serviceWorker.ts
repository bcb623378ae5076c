import { workerScriptUrl } from './trustedTypes';

// Installs the service worker of a production build (the dev server has none).
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(workerScriptUrl('/sw.js')).catch(() => {
      // without it the app simply works online only
    });
  });
}
