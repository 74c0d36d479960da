// The current orders asked for as soon as a stored token is found at start, while the
// dashboard's code is still on its way: its first list then waits for no round trip of its own.
import type { OrderView } from '@core/models';

/** Older than this, an early answer is left for a fresh request. */
const FRESH_MS = 10_000;

/** The request's answer, and the list itself once it has come. */
export interface EarlyOrders {
  answer: Promise<readonly OrderView[]>;
  settled?: readonly OrderView[];
}

interface Asked extends EarlyOrders {
  token: string;
  at: number;
}

let early: Asked | null = null;

export function askEarly(
  token: string,
  ask: () => Promise<readonly OrderView[]>,
  now: number = Date.now(),
): void {
  const asked: Asked = { token, answer: ask(), at: now };
  // Whoever takes a failed answer sees the failure.
  asked.answer.then((list) => (asked.settled = list)).catch(() => undefined);
  early = asked;
}

/** The early answer, once only, for the same token while it is fresh; null otherwise. */
export function takeEarly(token: string | null, now: number = Date.now()): EarlyOrders | null {
  const e = early;
  early = null;
  if (e === null || e.token !== token || now - e.at > FRESH_MS) return null;
  return { answer: e.answer, settled: e.settled };
}
