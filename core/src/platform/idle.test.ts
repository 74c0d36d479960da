import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_WAIT_MS, whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('settles when the page is idle, and asks to be run within the longest wait', async () => {
    const asked: { run: () => void; timeout: number }[] = [];
    let settled = false;
    void whenIdle(undefined, (run, { timeout }) => asked.push({ run, timeout })).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(asked.map((a) => a.timeout)).toEqual([IDLE_WAIT_MS]);
    asked[0].run();
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('without idle callbacks, settles in a later task', async () => {
    vi.useFakeTimers();
    let settled = false;
    void whenIdle(50, null).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });
});
