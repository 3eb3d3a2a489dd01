import type { WatchAppUpdate } from './appUpdateTypes';

/**
 * In the browser the hosting export's service worker keeps the app's files for offline starts. A new version
 * installs beside the running one and waits; only when the visitor chooses to reload does it take over, and the
 * page reloads once it has, so no page mixes the files of two versions. Metro's development server has no worker.
 */
export const watchAppUpdate: WatchAppUpdate = (onWaiting) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || __DEV__) return;
  const workers = navigator.serviceWorker;
  const offer = (waiting: ServiceWorker) =>
    onWaiting(() => {
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  workers
    .register('/sw.js')
    .then((registration) => {
      // A first install has nothing to replace; only a worker waiting behind a running one is a new version.
      if (registration.waiting && workers.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && workers.controller) offer(installing);
        });
      });
    })
    .catch(() => undefined);
};
