import { Workbox } from 'workbox-window';

/** What the registration uses of workbox-window's Workbox. */
export interface WorkerRegistrar {
  addEventListener(type: 'waiting', listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void;
  addEventListener(type: 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
  register(options: { immediate: boolean }): Promise<unknown>;
}

/**
 * Registers the service worker that keeps the app shell, so the app starts without network.
 * A new version is downloaded in the background and waits while this page runs (its chunks
 * belong to the version it started with). It takes over at the next start: when no page of
 * the app is left open the browser activates it by itself; when the app was reloaded instead,
 * the page that finds it already waiting activates it and loads again, before the driver has
 * done anything.
 */
export function registerServiceWorker(
  wb: WorkerRegistrar = new Workbox('/sw.js', { scope: '/' }) as unknown as WorkerRegistrar,
  reload: () => void = () => window.location.reload(),
): void {
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    wb.addEventListener('controlling', reload);
    wb.messageSkipWaiting();
  });
  // A failed registration leaves the app working online, as without a worker.
  wb.register({ immediate: true }).catch(() => undefined);
}
