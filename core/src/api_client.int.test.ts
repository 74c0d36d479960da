/*
 * Runs ApiClient through NodeHttpTransport against an HTTP server started for the tests, so URLs,
 * headers, body bytes, redirects and time-outs are checked on real connections. Server, transport
 * and client are created once and shared; before each test the server is reset and the token
 * cleared. A typical test registers a handler for a method and path, calls an operation, then
 * checks the returned value, the error, or the request the server recorded. Tests that need other
 * time-outs or another address build their own client and close what they opened.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import { AuthResult, DriverProfileInfo, OrderView } from './models';
import { NodeHttpTransport } from './platform/http_node';
import {
  closedPort,
  sendJson,
  sendText,
  startSilentServer,
  startTestServer,
  type Handler,
  type TestServer,
} from './platform/http_test_server';

let server: TestServer;
let http: NodeHttpTransport;
let api: ApiClient;
const REST = '/orvel/rest';

beforeAll(async () => {
  server = await startTestServer();
  http = new NodeHttpTransport();
  // The origin is passed as a function because ApiClient asks for it at each request, so it is
  // read from the running server and not copied here.
  api = new ApiClient(http, () => server.origin);
});
afterAll(async () => {
  await http.close();
  await server.close();
});
beforeEach(() => {
  // The POST redirect test expects the record to hold exactly one request, so requests from
  // earlier tests must not remain in it.
  server.reset();
  // Some tests set a token on the shared client. Left in place, it would add an "Auth" header to
  // later requests and break the test that expects none.
  api.token = null;
});

/**
 * The void operator drops the value returned by end(), so the arrow function yields nothing to the
 * server.
 */
const noContent: Handler = (_r, res) => void res.writeHead(204).end();
/**
 * The newest recorded request. After a followed redirect that would be the second request, so the
 * redirect tests look at the whole list or the result instead.
 */
const last = () => server.received[server.received.length - 1];

/**
 * Turns a rejection into a plain value for the expectations. Both callbacks go to the same then(),
 * so the error thrown on an unexpected success is not caught by the second one and fails the test;
 * a catch() chained afterwards would return it as if the call had failed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('failure replies', () => {
  // The expected texts follow the order of checks in _fail: a non-empty string body is used as it
  // stands, then an object's "message", then the status. The number 42 is turned into "42" by
  // JSON.stringify, a blank or null message falls through to "Ошибка 400", and the array ['x'] is
  // skipped, giving "Ошибка 409".
  it.each<[string, Handler, string]>([
    [
      '401 {"message":"Unauthorized"}',
      (_r, res) => sendJson(res, 401, { message: 'Unauthorized' }),
      'Unauthorized',
    ],
    ['500 with an empty body', (_r, res) => void res.writeHead(500).end(), 'Ошибка 500'],
    ['500 with an empty JSON body', (_r, res) => sendText(res, 500, '', 'application/json'), 'Ошибка 500'],
    ['404 with plain text', (_r, res) => sendText(res, 404, 'Заказ не найден'), 'Заказ не найден'],
    ['400 object without "message"', (_r, res) => sendJson(res, 400, { error: 'bad' }), 'Ошибка 400'],
    ['400 with "message": null', (_r, res) => sendJson(res, 400, { message: null }), 'Ошибка 400'],
    ['400 with a blank "message"', (_r, res) => sendJson(res, 400, { message: ' ' }), 'Ошибка 400'],
    ['422 with a numeric "message"', (_r, res) => sendJson(res, 422, { message: 42 }), '42'],
    ['409 with a JSON string', (_r, res) => sendJson(res, 409, 'Offer already taken'), 'Offer already taken'],
    ['409 with an array', (_r, res) => sendJson(res, 409, ['x']), 'Ошибка 409'],
    ['403 with empty text', (_r, res) => sendText(res, 403, ''), 'Ошибка 403'],
    [
      '502 with a +json problem',
      (_r, res) => sendJson(res, 502, { message: 'down' }, 'application/problem+json'),
      'down',
    ],
  ])('%s', async (_name, handler, message) => {
    // The same reply is served to a GET and a POST because getMe checks the status in _get and
    // setOnline in _postVoid; both must reach _fail and give the same text.
    server.on('GET', `${REST}/me`, handler);
    server.on('POST', `${REST}/driver/online`, handler);
    for (const call of [api.getMe(), api.setOnline(true)]) {
      const err = await failure(call);
      expect(err).toBeInstanceOf(ApiException);
      // String() goes through the overridden toString, so the text is compared without the class
      // name in front.
      expect(String(err)).toBe(message);
    }
  });
});

describe('transport failures', () => {
  it('a refused connection is connectionError', async () => {
    const port = await closedPort();
    // A separate client is needed to aim at another port; the shared transport can still be used
    // because the address belongs to the client.
    const client = new ApiClient(http, () => `http://127.0.0.1:${port}`);
    expect(String(await failure(client.getOffers()))).toBe('Нет соединения с сервером (connectionError)');
  });

  it('no response headers within the receive time-out is receiveTimeout', async () => {
    server.on('GET', `${REST}/driver/offers`, () => {}); // never answers
    // A transport with its own 300 ms limit keeps the test short and leaves the shared transport's
    // limits unchanged.
    const slow = new NodeHttpTransport({ receiveTimeoutMs: 300 });
    try {
      const err = await failure(new ApiClient(slow, () => server.origin).getOffers());
      expect(String(err)).toBe('Нет соединения с сервером (receiveTimeout)');
    } finally {
      // Closing in finally releases the transport even when an expectation above throws.
      await slow.close();
    }
  });

  it('a connection that is never established is connectionTimeout', async () => {
    // TLS to a server that never answers: the connection is never completed.
    const silent = await startSilentServer();
    // Just the connect limit is shortened. The failure must therefore be reported as
    // connectionTimeout although the port accepts connections, which shows that the TLS handshake
    // counts as part of connecting.
    const slow = new NodeHttpTransport({ connectTimeoutMs: 300 });
    try {
      const err = await failure(new ApiClient(slow, () => `https://127.0.0.1:${silent.port}`).getOffers());
      expect(String(err)).toBe('Нет соединения с сервером (connectionTimeout)');
    } finally {
      await slow.close();
      await silent.close();
    }
  });

  // The status is 200, yet the call fails inside the transport before any parser of the models
  // runs. It therefore ends as a connection failure of kind "unknown", not as a SyntaxError or a
  // TypeError.
  it('a JSON reply that does not parse is unknown', async () => {
    server.on('GET', `${REST}/me`, (_r, res) => sendText(res, 200, '{"id":', 'application/json'));
    expect(String(await failure(api.getMe()))).toBe('Нет соединения с сервером (unknown)');
  });
});

describe('requests', () => {
  it('carry no "Auth" header without a token and the bare token with one', async () => {
    server.on('POST', `${REST}/driver/offers/5/accept`, noContent);
    await api.acceptOffer(5);
    // Node lower-cases the names of incoming headers, so "Auth" is looked up as "auth".
    expect(last().headers).not.toHaveProperty('auth');
    api.token = 'abc.def';
    await api.acceptOffer(5);
    expect(last().headers.auth).toBe('abc.def');
    // The token travels under "Auth" with no scheme word before it; the standard Authorization
    // header must stay unset.
    expect(last().headers.authorization).toBeUndefined();
  });

  // The token "dev-android-a b+c/d=&" holds characters with a meaning in a query. The space must
  // become %20 and not "+", and "+", "/", "=" and "&" become %2B, %2F, %3D and %26, so the value
  // cannot split into further parameters.
  it.each<[string, () => Promise<unknown>, string]>([
    ['setOnline(false)', () => api.setOnline(false), `${REST}/driver/online?online=false`],
    ['setOnline(true)', () => api.setOnline(true), `${REST}/driver/online?online=true`],
    [
      'deleteDeviceToken',
      () => api.deleteDeviceToken('dev-android-a b+c/d=&'),
      `${REST}/me/device-token/delete?token=dev-android-a%20b%2Bc%2Fd%3D%26`,
    ],
  ])('%s sends its query and no body', async (_name, call, url) => {
    // Handlers are registered by path, so "/orvel/rest/driver/online?online=false" is cut to
    // "/orvel/rest/driver/online"; the query is checked afterwards in the recorded URL.
    server.on('POST', url.split('?')[0], noContent);
    await call();
    expect(last()).toMatchObject({ method: 'POST', url });
    expect(last().body.length).toBe(0);
    expect(last().headers['content-type']).toBeUndefined();
  });

  // Bodies are compared as exact text, so the order of keys in ApiClient's object literals
  // matters: driverOnboard takes the plate first but writes tankCapacityM3 first. An omitted name
  // or comment must appear as null; undefined would make JSON.stringify drop the key.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'requestOtp without a name',
      () => api.requestOtp('+77001234567', 'a@b.kz'),
      '/auth/otp/request',
      '{"phone":"+77001234567","name":null,"email":"a@b.kz","asDriver":true}',
    ],
    [
      'requestOtp with a name',
      () => api.requestOtp('+7700', 'a@b.kz', 'Алия'),
      '/auth/otp/request',
      '{"phone":"+7700","name":"Алия","email":"a@b.kz","asDriver":true}',
    ],
    [
      'registerDeviceToken',
      () => api.registerDeviceToken('dev-android-0123456789abcdef01234567'),
      '/me/device-token',
      '{"token":"dev-android-0123456789abcdef01234567","platform":"ANDROID"}',
    ],
    [
      'driverOnboard',
      () => api.driverOnboard('123ABC02', 8),
      '/driver/onboard',
      '{"tankCapacityM3":8,"plate":"123ABC02"}',
    ],
    ['rate without a comment', () => api.rate(12, 5), '/rating', '{"orderId":12,"stars":5,"comment":null}'],
    [
      'rate with a comment',
      () => api.rate(12, 4, 'ok'),
      '/rating',
      '{"orderId":12,"stars":4,"comment":"ok"}',
    ],
  ])('%s posts its JSON body in member order', async (_name, call, path, json) => {
    server.on('POST', REST + path, noContent);
    await call();
    const r = last();
    expect(r.body.toString('utf8')).toBe(json);
    expect(r.headers['content-type']).toBe('application/json');
    // The length counts bytes, not characters: "Алия" has 4 characters but takes 8 bytes in UTF-8,
    // so a length taken from the string would cut the body short.
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(json));
  });

  // The name is not passed, so the default null must show up in the body, between the code and the
  // email.
  it('verifyOtp posts its body and reads the AuthResult', async () => {
    server.on('POST', `${REST}/auth/otp/verify`, (_r, res) =>
      sendJson(res, 200, { token: 'T', userId: 7, roles: ['ROLE_DRIVER'], newUser: false }),
    );
    const auth = await api.verifyOtp('+7700', '123456', 'a@b.kz');
    expect(auth).toBeInstanceOf(AuthResult);
    expect(auth.token).toBe('T');
    expect(last().body.toString()).toBe(
      '{"phone":"+7700","code":"123456","name":null,"email":"a@b.kz","asDriver":true}',
    );
  });

  // Pairs each operation with its method, path and a reply its parser accepts; undefined stands
  // for a 204. The empty objects also show that earnings, rating summary and profile can be read
  // with no field present, since a parser that threw would fail the test.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getMe', () => api.getMe(), 'GET', '/me', { id: 1, phone: 'p', roles: [] }],
    ['getOffers', () => api.getOffers(), 'GET', '/driver/offers', []],
    ['getDriverActiveOrders', () => api.getDriverActiveOrders(), 'GET', '/driver/active-orders', []],
    ['getDriverOrders', () => api.getDriverOrders(), 'GET', '/driver/orders', []],
    ['getOrder', () => api.getOrder(42), 'GET', '/order/42', { id: 42, status: 'ACCEPTED' }],
    ['getEarnings', () => api.getEarnings(), 'GET', '/driver/earnings', {}],
    ['getRatingSummary', () => api.getRatingSummary(9), 'GET', '/rating/user/9', {}],
    ['getDriverProfile', () => api.getDriverProfile(), 'GET', '/driver/profile', {}],
    ['acceptOffer', () => api.acceptOffer(3), 'POST', '/driver/offers/3/accept', undefined],
    [
      'updateOrderStatus',
      () => api.updateOrderStatus(42, 'en-route'),
      'POST',
      '/driver/order/42/en-route',
      undefined,
    ],
    [
      'uploadKyc',
      () => api.uploadKyc('tech-passport', new Uint8Array([1]), 'k.jpg'),
      'POST',
      '/driver/kyc/tech-passport',
      undefined,
    ],
  ])('%s: %s %s', async (_name, call, method, path, reply) => {
    server.on(method, REST + path, (_r, res) =>
      reply === undefined ? noContent(_r, res) : sendJson(res, 200, reply),
    );
    await call();
    expect(last()).toMatchObject({ method, url: REST + path });
  });

  it('uploads one part: "file", the file name, image/jpeg and the bytes', async () => {
    server.on('POST', `${REST}/driver/order/7/photo/complete`, noContent);
    // Bytes such as 0xff are not valid UTF-8 and would be altered if the body were handled as text
    // anywhere on the way, so the comparison below is made on raw buffers.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xd9]);
    api.token = 'tok';
    await api.uploadOrderPhoto(7, 'complete', bytes, 'proof.jpg');
    const r = last();
    // The transport picks the boundary, so it is taken from the request's own header and used to
    // rebuild the expected body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(r.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    expect(r.headers.auth).toBe('tok');
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="proof.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    // Comparing the whole body, from the first delimiter to the closing one, also proves that no
    // second part or extra field is sent.
    const expected = Buffer.concat([
      Buffer.from(head),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(r.body.equals(expected)).toBe(true);
  });
});

describe('success statuses', () => {
  it('204 to an operation without a result succeeds', async () => {
    server.on('POST', `${REST}/driver/order/1/arrived`, noContent);
    await expect(api.updateOrderStatus(1, 'arrived')).resolves.toBeUndefined();
  });

  // ApiClient treats any status below 400 as success, so the 302 resolves. The single recorded URL
  // proves that the transport did not go on to the new location.
  it('302 to a POST is success and is not followed', async () => {
    server.on(
      'POST',
      `${REST}/driver/offers/1/accept`,
      (_r, res) => void res.writeHead(302, { location: `${REST}/elsewhere` }).end(),
    );
    await expect(api.acceptOffer(1)).resolves.toBeUndefined();
    expect(server.received.map((r) => r.url)).toEqual([`${REST}/driver/offers/1/accept`]);
  });

  // The redirect is followed inside the transport, and ApiClient sees just the final 200. Without
  // that, the 302 would pass the status check and its reply would reach the order parser.
  it('a GET follows a redirect', async () => {
    server.on(
      'GET',
      `${REST}/order/3`,
      (_r, res) => void res.writeHead(302, { location: `${REST}/order/3/v2` }).end(),
    );
    server.on('GET', `${REST}/order/3/v2`, (_r, res) => sendJson(res, 200, { id: 3, status: 'ARRIVED' }));
    expect((await api.getOrder(3)).status).toBe('ARRIVED');
  });
});

describe('replies of the wrong shape fail with a TypeError', () => {
  // Each reply has status 200, so _get hands it to the parser. The parser runs outside _send, so
  // its TypeError reaches the caller unwrapped. One bad element is enough to reject a list:
  // tankTonnes as the text "7" is not converted to a number.
  it.each<[string, () => Promise<unknown>, string, Handler]>([
    [
      'HTML where an order was expected',
      () => api.getOrder(1),
      '/order/1',
      (_r, res) => sendText(res, 200, '<html></html>', 'text/html'),
    ],
    [
      'an object where offers were expected',
      () => api.getOffers(),
      '/driver/offers',
      (_r, res) => sendJson(res, 200, { id: 1 }),
    ],
    [
      '"7" as text fails the whole list',
      () => api.getOffers(),
      '/driver/offers',
      (_r, res) => sendJson(res, 200, [{ id: 1 }, { id: 2, tankTonnes: '7' }]),
    ],
    [
      'a list element that is no object',
      () => api.getDriverOrders(),
      '/driver/orders',
      (_r, res) => sendJson(res, 200, [{ id: 1, status: 'ACCEPTED' }, 5]),
    ],
    [
      '"/me" without "phone"',
      () => api.getMe(),
      '/me',
      (_r, res) => sendJson(res, 200, { id: 1, roles: [] }),
    ],
    [
      'an empty JSON body for a record',
      () => api.getEarnings(),
      '/driver/earnings',
      (_r, res) => sendText(res, 200, '', 'application/json'),
    ],
  ])('%s', async (_name, call, path, handler) => {
    server.on('GET', REST + path, handler);
    const err = await failure(call());
    expect(err).toBeInstanceOf(TypeError);
    // The distinction matters to mayRetry, which answers false for a TypeError.
    expect(err).not.toBeInstanceOf(ApiException);
  });

  it('an empty offer list is an empty list', async () => {
    server.on('GET', `${REST}/driver/offers`, (_r, res) => sendJson(res, 200, []));
    expect(await api.getOffers()).toEqual([]);
  });

  it('active orders come back as records in order', async () => {
    server.on('GET', `${REST}/driver/active-orders`, (_r, res) =>
      sendJson(res, 200, [
        { id: 2, status: 'EN_ROUTE' },
        { id: 1, status: 'ACCEPTED' },
      ]),
    );
    const orders = await api.getDriverActiveOrders();
    expect(orders.every((o) => o instanceof OrderView)).toBe(true);
    // The ids are sent as 2, 1 so that sorting by id would be noticed. This line also guards the
    // one above, because every() is true for an empty list.
    expect(orders.map((o) => o.id)).toEqual([2, 1]);
  });
});

describe('getDriverProfile', () => {
  // The check for absent data comes before the check for a failure status, so a 404 with an empty
  // JSON body means "no profile" and not an error. A reply without "documents" yields null for
  // that field, which differs from an empty list.
  it.each<[string, Handler, DriverProfileInfo | null]>([
    ['204', noContent, null],
    ['404 with an empty JSON body', (_r, res) => sendText(res, 404, '', 'application/json'), null],
    ['200 with an empty JSON body', (_r, res) => sendText(res, 200, '', 'application/json'), null],
    [
      '200 with a profile',
      (_r, res) => sendJson(res, 200, { plate: '123ABC02', tankCapacityM3: 8 }),
      new DriverProfileInfo({ plate: '123ABC02', tankCapacityM3: 8, documents: null }),
    ],
    [
      '200 with the documents held',
      (_r, res) => sendJson(res, 200, { plate: null, tankCapacityM3: null, documents: ['licence'] }),
      new DriverProfileInfo({ plate: null, tankCapacityM3: null, documents: ['licence'] }),
    ],
  ])('%s', async (_name, handler, expected) => {
    server.on('GET', `${REST}/driver/profile`, handler);
    expect(await api.getDriverProfile()).toEqual(expected);
  });

  // Here the reply carries data, so the null checks let it pass and the status decides: _fail
  // raises the message or the plain text.
  it.each<[string, Handler, string]>([
    [
      '404 with a message',
      (_r, res) => sendJson(res, 404, { message: 'Профиль не найден' }),
      'Профиль не найден',
    ],
    ['500 with plain text', (_r, res) => sendText(res, 500, 'Internal'), 'Internal'],
  ])('%s raises it', async (_name, handler, message) => {
    server.on('GET', `${REST}/driver/profile`, handler);
    const err = await failure(api.getDriverProfile());
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe(message);
  });

  // An empty array is neither null nor undefined, so it must not count as "no profile"; asObject
  // rejects it.
  it('200 with an array fails with a TypeError', async () => {
    server.on('GET', `${REST}/driver/profile`, (_r, res) => sendJson(res, 200, []));
    expect(await failure(api.getDriverProfile())).toBeInstanceOf(TypeError);
  });
});
