// The Node and fetch adapters against one real server: both must agree.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TransportError, type HttpRequest, type HttpTransport, type TransportTimeouts } from './http';
import { FetchHttpTransport, OPAQUE_REDIRECT_STATUS, SEND_ALLOWANCE_BYTES } from './http_fetch';
import { classifyNodeError, MAX_REDIRECTS, NodeHttpTransport } from './http_node';
import { closedPort, sendJson, sendText, startTestServer, type TestServer } from './http_test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const adapters: [string, (t?: TransportTimeouts) => HttpTransport & { close?: () => Promise<void> }][] = [
  ['NodeHttpTransport', (t) => new NodeHttpTransport(t)],
  ['FetchHttpTransport', (t) => new FetchHttpTransport(t)],
];

async function kindOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(TransportError);
  return (e as TransportError).kind;
}

describe.each(adapters)('%s', (_name, make) => {
  let t: ReturnType<typeof make>;
  beforeAll(() => {
    t = make();
  });
  afterAll(async () => {
    await t.close?.();
  });
  const url = (path: string) => server.origin + path;
  const last = () => server.received[server.received.length - 1];

  it.each<[string, (res: import('node:http').ServerResponse) => void, number, unknown]>([
    ['JSON', (res) => sendJson(res, 200, { a: [1, 2.5], b: null }), 200, { a: [1, 2.5], b: null }],
    ['JSON with a charset', (res) => sendJson(res, 201, [1], 'application/json; charset=utf-8'), 201, [1]],
    ['text/json', (res) => sendJson(res, 200, 'x', 'text/json'), 200, 'x'],
    [
      'a +json type',
      (res) => sendJson(res, 400, { message: 'm' }, 'application/problem+json'),
      400,
      { message: 'm' },
    ],
    ['an empty JSON body', (res) => sendText(res, 404, '', 'application/json'), 404, undefined],
    ['plain text', (res) => sendText(res, 500, 'Сбой'), 500, 'Сбой'],
    ['HTML', (res) => sendText(res, 200, '<p>', 'text/html'), 200, '<p>'],
    ['no body', (res) => void res.writeHead(204).end(), 204, ''],
    [
      'malformed UTF-8',
      (res) => void res.writeHead(200, { 'content-type': 'text/plain' }).end(Buffer.from([0x41, 0xc3])),
      200,
      'A\uFFFD',
    ],
  ])('decodes %s', async (_n, answer, status, data) => {
    server.on('GET', '/r', (_r, res) => answer(res));
    expect(await t.request({ method: 'GET', url: url('/r') })).toEqual({ status, data });
  });

  it('hands over a Retry-After header as sent, and nothing when there is none', async () => {
    server.on(
      'POST',
      '/r',
      (_r, res) =>
        void res
          .writeHead(429, { 'content-type': 'application/json', 'Retry-After': '27' })
          .end('{"message":"wait"}'),
    );
    server.on('GET', '/r', (_r, res) => sendJson(res, 200, {}));
    expect(await t.request({ method: 'POST', url: url('/r') })).toEqual({
      status: 429,
      data: { message: 'wait' },
      retryAfter: '27',
    });
    expect(await t.request({ method: 'GET', url: url('/r') })).not.toHaveProperty('retryAfter');
  });

  it('JSON that does not parse fails as unknown', async () => {
    server.on('GET', '/r', (_r, res) => sendText(res, 200, '<html>', 'application/json'));
    expect(await kindOf(t.request({ method: 'GET', url: url('/r') }))).toBe('unknown');
  });

  it('sends headers, query and a JSON body in member order with its exact length', async () => {
    server.on('POST', '/p', (_r, res) => void res.writeHead(204).end());
    const req: HttpRequest = {
      method: 'POST',
      url: url('/p'),
      headers: { Auth: 'tok' },
      query: { online: false, q: 'a b&é' },
      body: { z: 'й', a: null, m: [1] },
    };
    await t.request(req);
    const r = last();
    expect(r.url).toBe('/p?online=false&q=a%20b%26%C3%A9');
    expect(r.headers.auth).toBe('tok');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.body.toString()).toBe('{"z":"й","a":null,"m":[1]}');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  it('a POST without a body carries no content type', async () => {
    server.on('POST', '/p', (_r, res) => void res.writeHead(204).end());
    await t.request({ method: 'POST', url: url('/p') });
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().body.length).toBe(0);
  });

  it('sends a form as multipart/form-data', async () => {
    server.on('POST', '/u', (_r, res) => void res.writeHead(204).end());
    const bytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x00, 0xd9]);
    await t.request({
      method: 'POST',
      url: url('/u'),
      form: [{ field: 'file', fileName: 'proof.jpg', contentType: 'image/jpeg', bytes }],
    });
    const r = last();
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(r.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    const body = r.body.toString('latin1');
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="proof.jpg"\r\n');
    expect(body).toContain(
      'Content-Type: image/jpeg\r\n\r\n' + Buffer.from(bytes).toString('latin1') + '\r\n',
    );
    expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  it('a POST does not follow a redirect; the 3xx is the answer', async () => {
    server.on('POST', '/p', (_r, res) => void res.writeHead(302, { location: '/q' }).end());
    const res = await t.request({ method: 'POST', url: url('/p') });
    expect(res.status).toBe(302);
    expect(server.received.map((r) => r.url)).toEqual(['/p']);
  });

  it('a GET follows redirects', async () => {
    server.on('GET', '/a', (_r, res) => void res.writeHead(301, { location: '/b' }).end());
    server.on('GET', '/b', (_r, res) => void res.writeHead(307, { location: `${server.origin}/c` }).end());
    server.on('GET', '/c', (_r, res) => sendJson(res, 200, { ok: true }));
    expect(await t.request({ method: 'GET', url: url('/a') })).toEqual({ status: 200, data: { ok: true } });
  });

  it('a refused connection is connectionError', async () => {
    const port = await closedPort();
    expect(await kindOf(t.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).toBe(
      'connectionError',
    );
  });

  it('a reset before the headers is connectionError', async () => {
    server.on('GET', '/reset', (_r, res) => res.socket?.destroy());
    expect(await kindOf(t.request({ method: 'GET', url: url('/reset') }))).toBe('connectionError');
  });

  it('no headers in time is receiveTimeout', async () => {
    server.on('GET', '/silent', () => {});
    const quick = make({ connectTimeoutMs: 100, receiveTimeoutMs: 200 });
    try {
      expect(await kindOf(quick.request({ method: 'GET', url: url('/silent') }))).toBe('receiveTimeout');
    } finally {
      await quick.close?.();
    }
  });

  it('a body that stalls after the headers fails as unknown after the receive time-out, not a hang', async () => {
    server.on('GET', '/stall', (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
    });
    const quick = make({ connectTimeoutMs: 100, receiveTimeoutMs: 300 });
    try {
      expect(await kindOf(quick.request({ method: 'GET', url: url('/stall') }))).toBe('unknown');
    } finally {
      await quick.close?.();
    }
  });

  it.each([
    ['with a stated length', { 'content-length': '100' }],
    ['in chunks', {}],
  ])('a reset in the middle of the body %s is unknown, not connectionError', async (_n, length) => {
    server.on('GET', '/cut', (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json', ...length });
      res.write('{"a":', () => setTimeout(() => res.socket?.resetAndDestroy(), 20));
    });
    expect(await kindOf(t.request({ method: 'GET', url: url('/cut') }))).toBe('unknown');
  });
});

describe('NodeHttpTransport specifics', () => {
  it(`follows at most ${MAX_REDIRECTS} redirects, then fails as unknown`, async () => {
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      server.on('GET', `/r${i}`, (_r, res) => void res.writeHead(302, { location: `/r${i + 1}` }).end());
    }
    server.on('GET', `/r${MAX_REDIRECTS}`, (_r, res) => sendJson(res, 200, 'arrived'));
    const t = new NodeHttpTransport();
    try {
      expect((await t.request({ method: 'GET', url: `${server.origin}/r0` })).data).toBe('arrived');
      server.on('GET', '/r-1', (_r, res) => void res.writeHead(302, { location: '/r0' }).end());
      expect(await kindOf(t.request({ method: 'GET', url: `${server.origin}/r-1` }))).toBe('unknown');
    } finally {
      await t.close();
    }
  });

  const err = (code: string, extra: object = {}) => Object.assign(new Error(code), { code }, extra);
  it.each<[unknown, string]>([
    [err('UND_ERR_CONNECT_TIMEOUT'), 'connectionTimeout'],
    [err('UND_ERR_HEADERS_TIMEOUT'), 'receiveTimeout'],
    [err('UND_ERR_BODY_TIMEOUT'), 'receiveTimeout'],
    [err('ECONNREFUSED'), 'connectionError'],
    [err('ECONNRESET'), 'connectionError'],
    [err('UND_ERR_SOCKET'), 'connectionError'],
    [new AggregateError([err('ECONNREFUSED'), err('ECONNREFUSED')]), 'connectionError'],
    [new TypeError('fetch failed', { cause: err('ENOTFOUND') }), 'connectionError'],
    [err('ERR_TLS_CERT_ALTNAME_INVALID'), 'unknown'],
    [new Error('what'), 'unknown'],
    ['text', 'unknown'],
  ])('classifies %o as %s', (e, kind) => {
    expect(classifyNodeError(e)).toBe(kind);
  });
});

describe('FetchHttpTransport specifics', () => {
  it('reports a redirect the browser hides (status 0) as 302 with no data', async () => {
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
    } as unknown as Response;
    const calls: RequestInit[] = [];
    const t = new FetchHttpTransport({
      fetch: async (_u, init) => {
        calls.push(init ?? {});
        return opaque;
      },
    });
    expect(await t.request({ method: 'POST', url: 'https://h/p' })).toEqual({
      status: OPAQUE_REDIRECT_STATUS,
      data: undefined,
    });
    expect(calls[0].redirect).toBe('manual');
  });

  it('waits connect plus receive time-out for the headers before giving up', async () => {
    server.on('GET', '/late', (_r, res) => {
      setTimeout(() => sendJson(res, 200, 'late'), 300);
    });
    // 300 ms is past either limit alone but within both together.
    const t = new FetchHttpTransport({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    expect((await t.request({ method: 'GET', url: `${server.origin}/late` })).data).toBe('late');
  });

  it('gives a large upload more time, as it cannot see the upload end', async () => {
    server.on('POST', '/big', (_r, res) => {
      setTimeout(() => void res.writeHead(204).end(), 500);
    });
    const t = new FetchHttpTransport({ connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    const bytes = new Uint8Array(2 * SEND_ALLOWANCE_BYTES);
    const form = [{ field: 'file', fileName: 'p.jpg', contentType: 'image/jpeg', bytes }];
    expect((await t.request({ method: 'POST', url: `${server.origin}/big`, form })).status).toBe(204);
  });

  it('any other failure of fetch is unknown', async () => {
    const t = new FetchHttpTransport({ fetch: () => Promise.reject(new RangeError('odd')) });
    expect(await kindOf(t.request({ method: 'GET', url: 'https://h/' }))).toBe('unknown');
  });
});
