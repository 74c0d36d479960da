// The current orders asked for as soon as a stored token is found at start, while the
// dashboard's code is still on its way: its first list then waits for no round trip of its own.
import type { OrderView } from '@core/models';

/** Older than this, an early answer is left for a fresh request. */
const FRESH_MS = 10_000;

interface EarlyOrders {
  token: string;
  answer: Promise<readonly OrderView[]>;
  at: number;
}

let early: EarlyOrders | null = null;

export function askEarly(
  token: string,
  ask: () => Promise<readonly OrderView[]>,
  now: number = Date.now(),
): void {
  const answer = ask();
  answer.catch(() => undefined); // whoever takes it sees the failure
  early = { token, answer, at: now };
}

/** The early answer, once only, for the same token while it is fresh; null otherwise. */
export function takeEarly(
  token: string | null,
  now: number = Date.now(),
): Promise<readonly OrderView[]> | null {
  const e = early;
  early = null;
  return e !== null && e.token === token && now - e.at <= FRESH_MS ? e.answer : null;
}
