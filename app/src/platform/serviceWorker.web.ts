/** The web build's service worker (written by the build beside index.html). */
const workerUrl = '/sw.js';

/**
 * Registers the service worker that keeps the app for offline starts. The worker of a new build waits while the
 * app runs (`onUpdateReady` is called once, when it is ready); at the next start it takes over before anything
 * is used, and the page loads once more from it. Development builds register nothing.
 */
export function startServiceWorker(onUpdateReady: () => void): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  serviceWorker
    .register(workerUrl)
    .then((registration) => {
      if (registration.waiting && serviceWorker.controller) {
        takeOver(serviceWorker, registration.waiting);
        return;
      }
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          // A worker installed while another one looks after the page is a new build's, not the first one.
          if (worker.state === 'installed' && serviceWorker.controller) onUpdateReady();
        });
      });
    })
    .catch(() => {
      // Without the worker the app still runs online; there is nothing to tell the user.
    });
}

function takeOver(serviceWorker: ServiceWorkerContainer, waiting: ServiceWorker): void {
  serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
