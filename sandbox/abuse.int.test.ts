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

describe('sign-in codes against a stranger who knows the e-mail', () => {
  const request = (body: object, remoteAddress: string) =>
    h.app.inject({ method: 'POST', url: `${REST}/auth/otp/request`, payload: body, remoteAddress });
  const verify = (body: object, remoteAddress: string) =>
    h.app.inject({ method: 'POST', url: `${REST}/auth/otp/verify`, payload: body, remoteAddress });
  const OWNER_AT = '10.1.1.1';
  const STRANGER_AT = '10.6.6.6';

  async function ownerWithCode() {
    const id = uniqueIdentity('owner');
    const body = { ...id, name: null, asDriver: true };
    expect((await request(body, OWNER_AT)).statusCode).toBe(204);
    return { body, code: h.mail.messagesFor(id.email)[0].code };
  }

  it('cannot replace the owner’s code by asking one for another phone', async () => {
    const { body, code } = await ownerWithCode();
    h.clock.advance(31_000);
    const other = { ...body, phone: '+77019999999' };
    expect((await request(other, STRANGER_AT)).statusCode).toBe(204);
    const strangers = h.mail.messagesFor(body.email)[0].code;
    // The stranger's code is bound to his phone and is no use with the owner's.
    if (strangers !== code)
      expect((await verify({ ...body, code: strangers }, OWNER_AT)).statusCode).toBe(400);
    expect((await verify({ ...body, code }, OWNER_AT)).statusCode).toBe(200);
  });

  it('lets the owner who mistyped his phone ask again for the right one', async () => {
    const { body, code } = await ownerWithCode();
    h.clock.advance(31_000);
    const corrected = { ...body, phone: '+77019999998' };
    expect((await request(corrected, OWNER_AT)).statusCode).toBe(204);
    const second = h.mail.messagesFor(body.email)[0].code;
    expect((await verify({ ...corrected, code: second }, OWNER_AT)).statusCode).toBe(200);
    // Signing in spends every code of the e-mail.
    expect((await verify({ ...body, code }, OWNER_AT)).statusCode).toBe(400);
  });

  it('does not let a stranger’s wrong guesses spend the owner’s code', async () => {
    const { body, code } = await ownerWithCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await verify({ ...body, code: wrong }, STRANGER_AT)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    // Spent for the stranger, right code or not.
    expect((await verify({ ...body, code }, STRANGER_AT)).statusCode).toBe(429);
    expect((await verify({ ...body, code }, OWNER_AT)).statusCode).toBe(200);
  });

  it('answers a wrong phone exactly as a wrong code, and counts it', async () => {
    const { body } = await ownerWithCode();
    const replies: string[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await verify({ ...body, phone: `+7702${1000000 + i}`, code: '123456' }, STRANGER_AT);
      replies.push(`${res.statusCode} ${res.json().message}`);
    }
    expect(replies.slice(0, 10)).toEqual(Array(10).fill('400 Wrong code'));
    expect(replies.slice(10)).toEqual(Array(2).fill('429 Too many wrong codes. Try again in 60 min.'));
    // One wrong phone tried again and again runs out as a wrong code does.
    const again: number[] = [];
    for (let i = 0; i < 5; i++) {
      again.push((await verify({ ...body, phone: '+77029999999', code: '123456' }, '10.7.7.7')).statusCode);
    }
    expect(again).toEqual([400, 400, 400, 400, 429]);
  });
});
