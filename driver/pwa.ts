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
  wb: WorkerRegistrar,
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

/**
 * Registers the worker once the page has loaded and gone idle, with workbox-window fetched
 * then: the first screen is drawn without either. A version that was already waiting still
 * takes over before the driver has done anything, since the first screen has only just appeared.
 */
export function registerServiceWorkerAfterLoad(win: Window = window): void {
  const go = () => {
    import('workbox-window').then(
      ({ Workbox }) =>
        registerServiceWorker(new Workbox('/sw.js', { scope: '/' }) as unknown as WorkerRegistrar),
      // Not fetched: the app works online, as without a worker, and tries again next start.
      () => undefined,
    );
  };
  // The first idle moment after the load: the first screen's own work comes first.
  const whenIdle = () =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(go, { timeout: 3000 })
      : win.setTimeout(go, 500);
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
