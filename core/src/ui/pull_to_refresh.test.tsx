import { describe, expect, it } from 'vitest';
import { _refreshThen } from './pull_to_refresh';

describe('_refreshThen', () => {
  it.each([
    ['a load that succeeds', () => Promise.resolve()],
    ['a load that fails', () => Promise.reject(new Error('down'))],
  ])('%s: the gesture ends only once the load has ended', async (_n, outcome) => {
    const log: string[] = [];
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const run = _refreshThen(
      async () => {
        log.push('load started');
        await gate;
        log.push('load ended');
        return outcome();
      },
      () => log.push('complete'),
    );
    await Promise.resolve();
    expect(log).toEqual(['load started']);
    finish();
    await run;
    expect(log).toEqual(['load started', 'load ended', 'complete']);
  });
});
