/*
 * Exercises the single slot that `askEarly` fills and `takeEarly` empties. Times are passed in as
 * numbers, so no clock has to be faked. The slot is module state shared by the tests: each one
 * takes what it asked for, and a refused take empties the slot as well.
 */
import { describe, expect, it } from 'vitest';
import { orderAt } from './screens/active_order_screen_state_fake';
import { askEarly, takeEarly } from './startup_orders';

describe('current orders asked for at start', () => {
  const list = [orderAt('EN_ROUTE', { id: 7 }), orderAt('ACCEPTED', { id: 8 })];

  // All are asked at 1000. At 11 000 the answer is exactly 10 000 ms old and still taken; at 11
  // 001 it is one too old.
  it.each([
    ['the same token, at once', 'tok', 1000, true],
    ['the same token, 10 s later', 'tok', 11_000, true],
    ['the same token, later than 10 s', 'tok', 11_001, false],
    ['another driver’s token', 'other', 1000, false],
    ['no token', null, 1000, false],
  ] as const)('%s: taken %s', async (_name, token, at, taken) => {
    askEarly('tok', () => Promise.resolve(list), 1000);
    const early = takeEarly(token, at);
    expect(early !== null).toBe(taken);
    if (early !== null) expect(await early.answer).toBe(list);
  });

  it('holds the list itself once the answer has come', async () => {
    let answer!: (l: typeof list) => void;
    askEarly('tok', () => new Promise((ok) => (answer = ok)), 0);
    answer(list);
    // One turn of the microtask queue lets `askEarly` store the list. It must come before the
    // take, which copies `settled` as it is then.
    await Promise.resolve();
    expect(takeEarly('tok', 0)?.settled).toBe(list);
    askEarly('tok', () => new Promise(() => undefined), 0);
    expect(takeEarly('tok', 0)?.settled).toBeUndefined();
  });

  it('is taken once; nothing asked, nothing to take', () => {
    expect(takeEarly('tok', 0)).toBeNull();
    askEarly('tok', () => Promise.resolve(list), 0);
    expect(takeEarly('tok', 0)).not.toBeNull();
    expect(takeEarly('tok', 0)).toBeNull();
  });

  it('a failed request reaches whoever takes it, and no one else hears of it', async () => {
    askEarly('tok', () => Promise.reject(new Error('offline')), 0);
    await new Promise((r) => setTimeout(r, 0)); // no unhandled rejection meanwhile
    await expect(takeEarly('tok', 0)?.answer).rejects.toThrow('offline');
  });
});
