// What one hostile client tries against everyone else: bodies built to stall the parser, lockouts
// of a stranger's sign-in, floods of device tokens, control characters, probes of other users.
import { describe, expect, it } from 'vitest';
import { jsonDepth } from './http/json_body';
import { DISPATCHER_CSP, inlineHashes } from './http/security_headers';
import { DISPATCHER_PAGE } from './dispatcher_page';
import {
  ALMATY,
  REST,
  authed,
  createOrder,
  fakeJpeg,
  setPosition,
  signIn,
  uniqueIdentity,
  type Harness,
} from './testing/harness';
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

describe('reply headers', () => {
  const DATA = "default-src 'none'; frame-ancestors 'none'";

  it('keep the dispatcher page out of frames and run only its own script and style', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/sandbox/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-security-policy': DISPATCHER_CSP,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    expect(DISPATCHER_CSP).toContain("frame-ancestors 'none'");
    expect(DISPATCHER_CSP).not.toContain('unsafe-inline');
    for (const tag of ['script', 'style'] as const) {
      expect(inlineHashes(DISPATCHER_PAGE, tag)).toHaveLength(1);
      expect(DISPATCHER_CSP).toContain(inlineHashes(DISPATCHER_PAGE, tag)[0]);
    }
  });

  it('mark REST, the dispatcher data and stored photos as data never kept by a cache', async () => {
    const d = await signIn(h);
    const api = authed(h, d.token);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    const order = await createOrder(h, {
      onlyDriverId: d.userId,
      pickupLat: ALMATY.lat,
      pickupLng: ALMATY.lng,
    });
    await api.post(`/driver/offers/${order.id}/accept`);
    expect((await api.upload(`/driver/order/${order.id}/photo/start`, fakeJpeg())).statusCode).toBe(204);
    const id = uniqueIdentity();
    const replies = [
      await api.get('/me'),
      await api.get('/driver/offers'),
      await h.app.inject({ method: 'GET', url: `${REST}/me` }),
      await h.app.inject({ method: 'POST', url: `${REST}/auth/otp/request`, payload: { ...id, name: null } }),
      await h.app.inject({ method: 'GET', url: `/sandbox/outbox?email=${encodeURIComponent(id.email)}` }),
      await h.app.inject({ method: 'GET', url: `/sandbox/orders/${order.id}/photos/start` }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 401, 204, 200, 200]);
    for (const r of replies) {
      expect(r.headers).toMatchObject({
        'content-security-policy': DATA,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
      });
    }
    expect(replies[5].headers['content-type']).toBe('image/jpeg');
  });

  it('let tiles be cached but not sniffed', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/tiles/1/0/0.png' });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': DATA,
      'cache-control': 'public, max-age=86400',
    });
  });
});
