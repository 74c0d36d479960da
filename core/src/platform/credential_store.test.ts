import { describe, expect, it } from 'vitest';
import { EarlyReads } from './credential_store';

/** A store read that counts its calls and answers with what the test has put there by then. */
function countingRead(values: Map<string, string>) {
  const asked: string[] = [];
  const read = (key: string): Promise<string | null> => {
    asked.push(key);
    return Promise.resolve(values.get(key) ?? null);
  };
  return { asked, read };
}

describe('EarlyReads', () => {
  it('hands the read under way to the first read of its key only, and asks once per key', async () => {
    const { asked, read } = countingRead(new Map([['token', 'sealed-then-opened']]));
    const early = new EarlyReads();
    early.start(['token', 'token'], read);
    early.start(['token'], read);
    expect(asked).toEqual(['token']);
    await expect(early.take('token')).resolves.toBe('sealed-then-opened');
    expect(early.take('token')).toBeUndefined();
    expect(early.take('other')).toBeUndefined();
  });

  it.each([
    ['a write', 'written'],
    ['a delete', null],
  ])('drops a read started before %s, so no later read sees the old value', async (_change, now) => {
    const values = new Map([['token', 'old']]);
    const { read } = countingRead(values);
    const early = new EarlyReads();
    early.start(['token'], read);
    if (now === null) values.delete('token');
    else values.set('token', now);
    early.drop('token');
    const value = early.take('token') ?? read('token');
    await expect(value).resolves.toBe(now);
  });

  it('keeps a failed read for its taker, without an unhandled rejection meanwhile', async () => {
    const early = new EarlyReads();
    early.start(['token'], () => Promise.reject(new Error('store closed')));
    await new Promise((r) => setTimeout(r, 0));
    await expect(early.take('token')).rejects.toThrow('store closed');
  });
});
