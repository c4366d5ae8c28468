/** The web build's service worker (written by the build beside index.html). */
const workerUrl = '/sw.js';

/**
 * Registers the service worker that keeps the app for offline starts. The worker of a new build waits while the
 * app runs (`onUpdateReady` is called once, when it is ready); at the next start it takes over before anything
 * is used, and the page loads once more from it. Development builds register nothing.
 *
 * The registration itself (which looks for a new build and, on a first visit, downloads the whole app) waits
 * until the page has loaded and the browser is idle, so that it does not compete with the first screen.
 */
export function startServiceWorker(onUpdateReady: () => void): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  serviceWorker
    .getRegistration()
    .then((registration) => {
      if (registration?.waiting && serviceWorker.controller) takeOver(serviceWorker, registration.waiting);
    })
    .catch(() => {});
  whenLoadedAndIdle(() => {
    serviceWorker
      .register(workerUrl)
      .then((registration) => {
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
  });
}

/** Runs `run` once the page's load event has passed and then the browser is idle (or 5 s have gone by). */
function whenLoadedAndIdle(run: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function takeOver(serviceWorker: ServiceWorkerContainer, waiting: ServiceWorker): void {
  serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
