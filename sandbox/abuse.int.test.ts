// What one hostile client tries against everyone else: bodies built to stall the parser, lockouts
// of a stranger's sign-in, floods of device tokens, control characters, probes of other users.
import { describe, expect, it } from 'vitest';
import { jsonDepth } from './http/json_body';
import { REST, authed, signIn, uniqueIdentity, type Harness } from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

describe('JSON bodies', () => {
  it.each([
    ['0.9 MB of nested arrays', nested(450_000), 413, 'Request body is too large'],
    [
      '75,000 keys',
      '{' + Array.from({ length: 75_000 }, (_, i) => `"k${i}":1`).join(',') + '}',
      413,
      'Request body is too large',
    ],
    [
      'a 9 KB sign-in',
      JSON.stringify({ phone: '+77011234567', email: 'a@b.kz', name: 'x'.repeat(9000) }),
      413,
      'Request body is too large',
    ],
    ['a small body nested 100 deep', nested(100), 400, 'The JSON body is nested too deeply'],
    [
      'an object nested 9 deep',
      '{"phone":' + '{"a":'.repeat(8) + '1' + '}'.repeat(9),
      400,
      'The JSON body is nested too deeply',
    ],
  ])('refuse %s before any route reads it', async (_what, payload, status, message) => {
    const res = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/verify`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('still take a sign-in with brackets inside its texts', async () => {
    const id = uniqueIdentity();
    const res = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      payload: { ...id, name: '[[[[[[[[[[{{{{{{{{{{ "\\" ]', asDriver: true },
    });
    expect(res.statusCode).toBe(204);
  });

  it.each([
    ['{}', 1],
    ['{"a":[1,{"b":2}]}', 3],
    ['"[[[["', 0],
    ['["\\"[[[["]', 1],
    [nested(9), -1],
  ])('count the depth of %s', (text, depth) => {
    expect(jsonDepth(text, 8)).toBe(depth);
  });
});
