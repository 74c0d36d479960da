// What one hostile client tries against everyone else: bodies built to stall the parser, lockouts
// of a stranger's sign-in, floods of device tokens, control characters, probes of other users.
import { describe, expect, it } from 'vitest';
import { jsonDepth } from './http/json_body';
import { printable, readableLine } from './http/logging';
import { ConsoleOutboxMailSink } from './mail_sink';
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
      const hashes = inlineHashes(DISPATCHER_PAGE, tag);
      expect(hashes.length).toBeGreaterThan(0);
      for (const hash of hashes) expect(DISPATCHER_CSP).toContain(hash);
    }
    expect(inlineHashes('<script type="module">a</script><script>b</script>', 'script')).toHaveLength(2);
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
      });
    }
    // Caches keep answers to GET only: those are marked.
    expect(replies.map((r) => r.headers['cache-control'])).toEqual([
      'no-store',
      'no-store',
      'no-store',
      undefined,
      'no-store',
      'no-store',
    ]);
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

describe('control characters', () => {
  const NOT_ALLOWED = 'The text contains characters that are not allowed';
  const signInBody = (over: object) => ({ ...uniqueIdentity(), name: null, asDriver: true, ...over });

  it.each([
    ['ESC in the e-mail', { email: 'a\u001b[2Kx@test.kz' }, 'Enter a valid e-mail address'],
    ['NUL in the e-mail', { email: 'a\u0000@test.kz' }, 'Enter a valid e-mail address'],
    ['U+202E in the e-mail', { email: 'moc.\u202elive@test.kz' }, 'Enter a valid e-mail address'],
    ['BEL in the name', { name: 'Aidar\u0007' }, NOT_ALLOWED],
    ['U+202E in the name', { name: 'x\u202eevil' }, NOT_ALLOWED],
    ['a line break in the name', { name: 'Aidar\none-time code 424242' }, NOT_ALLOWED],
    ['U+2066 in the name', { name: '\u2066Aidar' }, NOT_ALLOWED],
  ])('refuse %s at sign-in', async (_what, over, message) => {
    for (const route of ['request', 'verify']) {
      const res = await h.app.inject({
        method: 'POST',
        url: `${REST}/auth/otp/${route}`,
        payload: { ...signInBody(over), code: '123456' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    }
  });

  it('still take names and e-mails in any script', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      payload: signInBody({ name: 'Айдар Серікұлы 李' }),
    });
    expect(res.statusCode).toBe(204);
  });

  it.each([
    ['BEL', 'A\u0007B'],
    ['NUL', 'A\u0000B'],
    ['ESC', '\u001b[31m777'],
    ['U+202E', '\u202e777'],
    ['DEL', '777\u007f'],
    ['a C1 control', '777\u009b'],
  ])('refuse %s in the plate', async (_what, plate) => {
    const d = await signIn(h);
    const res = await authed(h, d.token).post('/driver/onboard', { tankCapacityM3: 8, plate });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(NOT_ALLOWED);
    expect((await authed(h, d.token).get('/driver/profile')).statusCode).toBe(204);
  });

  it.each([
    ['the address', { pickupAddress: 'ул. Абая\u202e, 10' }],
    ['the city', { city: 'Almaty\u001b[2K' }],
  ])('refuse control characters in %s of an order', async (_what, over) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/sandbox/orders',
      payload: { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng, ...over },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(NOT_ALLOWED);
  });

  it('give Russian for the refusal', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      headers: { 'accept-language': 'ru' },
      payload: signInBody({ name: 'x\u202e' }),
    });
    expect(res.json().message).toBe('Текст содержит недопустимые символы');
  });
});

describe('console lines', () => {
  it.each([
    ['ESC', 'a\u001b[2K\rone-time code 424242', 'a\\u001b[2K\\u000done-time code 424242'],
    ['BEL and NUL', 'x\u0007\u0000y', 'x\\u0007\\u0000y'],
    ['U+202E', 'moc.\u202eevil', 'moc.\\u202eevil'],
    ['a line break', 'one\ntwo', 'one\\u000atwo'],
    ['plain text in any script', 'Айдар 李 ₸', 'Айдар 李 ₸'],
  ])('show %s escaped', (_what, raw, shown) => {
    expect(printable(raw)).toBe(shown);
  });

  it('never print a raw control character in the mail line or a log line', () => {
    const lines: string[] = [];
    const sink = new ConsoleOutboxMailSink((l) => lines.push(l));
    sink.send({ to: 'a\u001b[2K@x.kz', subject: 's', text: 't', code: '123456', sentAt: '' });
    lines.push(
      readableLine(
        JSON.stringify({ level: 30, time: 0, msg: 'GET /x 400: \u001b]0;t\u0007', who: 'a\u202eb' }),
      ),
    );
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    for (const l of lines) expect(l).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(lines[0]).toBe('[sandbox mail] to a\\u001b[2K@x.kz: one-time code 123456');
  });
});

describe('ratings of other users', () => {
  it('are told only for oneself and for the people on one’s own orders', async () => {
    const d = await signIn(h);
    const other = await signIn(h);
    const api = authed(h, d.token);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    const mine = await createOrder(h, {
      onlyDriverId: d.userId,
      pickupLat: ALMATY.lat,
      pickupLng: ALMATY.lng,
      clientEmail: 'my-client@test.kz',
    });
    await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng, clientEmail: 'not-mine@test.kz' });
    const client = (await api.get(`/order/${mine.id}`)).json().clientId as number;
    const stranger = h.app.sandbox.store.accounts.findByEmail('not-mine@test.kz')?.id as number;
    const status = async (id: number) => (await api.get(`/rating/user/${id}`)).statusCode;
    // Before accepting, the client is nobody to the driver.
    expect(await status(client)).toBe(404);
    expect((await api.post(`/driver/offers/${mine.id}/accept`)).statusCode).toBe(204);
    expect([await status(d.userId), await status(client)]).toEqual([200, 200]);
    const refused = await api.get(`/rating/user/${other.userId}`);
    expect(refused.statusCode).toBe(404);
    // Exactly what an id that does not exist gets.
    expect(refused.json()).toEqual((await api.get('/rating/user/424242')).json());
    expect(await status(stranger)).toBe(404);
  });
});

describe('uploaded photos', () => {
  const sized = (width: number, height: number): Buffer => {
    const jpeg = fakeJpeg();
    jpeg.writeUInt16BE(height, 25);
    jpeg.writeUInt16BE(width, 27);
    return jpeg;
  };

  it.each([
    [12_000, 12_000, 204],
    [1600, 0, 204],
    [12_001, 8, 413],
    [8, 12_001, 413],
    [40_000, 40_000, 413],
  ])('declaring %i × %i pixels get %i', async (width, height, status) => {
    const d = await signIn(h);
    const res = await authed(h, d.token).upload('/driver/kyc/licence', sized(width, height));
    expect(res.statusCode).toBe(status);
    if (status === 413) {
      expect(res.json().message).toBe('The photo is too large (at most 12000 × 12000 pixels)');
      expect(h.app.sandbox.store.docs.submittedKinds(d.userId)).toEqual([]);
    }
  });
});
