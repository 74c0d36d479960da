import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that keeps the app shell, so the app starts without network.
 * A new version is downloaded in the background and waits while this page runs (its chunks
 * belong to the version it started with). It takes over at the next start: when no page of
 * the app is left open the browser activates it by itself; when the app was reloaded instead,
 * the page that finds it already waiting activates it and loads again, before the driver has
 * done anything.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  });
  // A failed registration leaves the app working online, as without a worker.
  wb.register({ immediate: true }).catch(() => undefined);
}
