// Work that can wait for the first frame: it runs once the page is idle, after the frame has
// been painted and what was queued for it has run, so a first tap is not held behind it.

/** Longest the work waits when the page never goes idle. */
export const IDLE_WAIT_MS = 200;

type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

/**
 * Settles once the page is idle, or after `waitMs` at most. Without idle callbacks (older
 * engines), it settles in a later task.
 */
export function whenIdle(
  waitMs: number = IDLE_WAIT_MS,
  scheduler: IdleScheduler | null = (
    globalThis as { requestIdleCallback?: IdleScheduler }
  ).requestIdleCallback?.bind(globalThis) ?? null,
): Promise<void> {
  return new Promise((ok) => {
    if (scheduler) scheduler(() => ok(), { timeout: waitMs });
    else setTimeout(ok, 0);
  });
}
