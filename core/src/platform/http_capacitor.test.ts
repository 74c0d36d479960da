import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import { TransportError } from './http';
import { CapacitorHttpTransport, classifyNativeError, type NativeHttp } from './http_capacitor';

/** Stands in for the native plugin: records calls, answers or rejects as told. */
class FakeNativeHttp implements NativeHttp {
  readonly calls: HttpOptions[] = [];
  constructor(private readonly answer: (o: HttpOptions) => CapResponse) {}
  async request(o: HttpOptions): Promise<CapResponse> {
    this.calls.push(o);
    return this.answer(o);
  }
}

const reply = (status: number, data: unknown, ct?: string): CapResponse => ({
  status,
  data,
  headers: ct ? { 'Content-Type': ct } : {},
  url: '',
});

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('CapacitorHttpTransport request options', () => {
  const fake = new FakeNativeHttp(() => reply(204, ''));
  const t = new CapacitorHttpTransport({ plugin: fake });

  it('GET: time-outs, query, headers, redirects followed, text response', async () => {
    await t.request({
      method: 'GET',
      url: 'https://h/p',
      headers: { Auth: 'tok' },
      query: { online: false },
    });
    expect(fake.calls.at(-1)).toEqual({
      url: 'https://h/p?online=false',
      method: 'GET',
      headers: { Auth: 'tok' },
      connectTimeout: 10_000,
      readTimeout: 15_000,
      disableRedirects: false,
      responseType: 'text',
    });
  });

  it('POST with a body: JSON text in member order, no redirects', async () => {
    await t.request({ method: 'POST', url: 'https://h/p', body: { z: 1, a: null } });
    const o = fake.calls.at(-1)!;
    expect(o.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(o.data).toBe('{"z":1,"a":null}');
    expect(o.disableRedirects).toBe(true);
  });

  it('POST without a body carries no data and no content type', async () => {
    await t.request({ method: 'POST', url: 'https://h/p' });
    const o = fake.calls.at(-1)!;
    expect(o.data).toBeUndefined();
    expect(o.headers).toEqual({});
  });

  it('a form goes as native form data with base64 file parts', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x41]);
    await t.request({
      method: 'POST',
      url: 'https://h/p',
      form: [{ field: 'file', fileName: 'p.jpg', contentType: 'image/jpeg', bytes }],
    });
    const o = fake.calls.at(-1)!;
    expect(o.dataType).toBe('formData');
    expect(o.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
    expect(o.data).toEqual([
      {
        key: 'file',
        value: btoa('\xff\xd8\x00A'),
        type: 'base64File',
        contentType: 'image/jpeg',
        fileName: 'p.jpg',
      },
    ]);
  });

  it('uses the time-outs it was given', async () => {
    const f = new FakeNativeHttp(() => reply(200, ''));
    await new CapacitorHttpTransport({ plugin: f, connectTimeoutMs: 1, receiveTimeoutMs: 2 }).request({
      method: 'GET',
      url: 'https://h',
    });
    expect(f.calls[0]).toMatchObject({ connectTimeout: 1, readTimeout: 2 });
  });
});

describe('CapacitorHttpTransport replies', () => {
  it.each([
    ['natively parsed JSON', reply(200, { a: 1 }, 'application/json; charset=utf-8'), { a: 1 }],
    ['an empty JSON body', reply(404, '', 'application/json'), undefined],
    ['text/json parsed here', reply(200, '[1,2]', 'text/json'), [1, 2]],
    ['+json parsed here', reply(400, '{"message":"m"}', 'application/problem+json'), { message: 'm' }],
    ['plain text', reply(404, 'Not here', 'text/plain'), 'Not here'],
    ['no content type', reply(200, 'x'), 'x'],
    [
      'header case ignored',
      { status: 200, data: '{"a":2}', headers: { 'content-type': 'text/json' }, url: '' },
      { a: 2 },
    ],
  ])('%s', async (_name, res, data) => {
    const t = new CapacitorHttpTransport({ plugin: new FakeNativeHttp(() => res) });
    expect((await t.request({ method: 'GET', url: 'https://h' })).data).toEqual(data);
  });

  it('malformed JSON in a type parsed here is a transport failure', async () => {
    const t = new CapacitorHttpTransport({ plugin: new FakeNativeHttp(() => reply(200, '{', 'text/json')) });
    await expect(t.request({ method: 'GET', url: 'https://h' })).rejects.toMatchObject({ kind: 'unknown' });
  });

  it('a rejection of the plugin becomes a TransportError', async () => {
    const t = new CapacitorHttpTransport({
      plugin: {
        request: () => Promise.reject(nativeError('ConnectException', 'Failed to connect to /10.0.2.2:8080')),
      },
    });
    const err = await t.request({ method: 'GET', url: 'https://h' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'connectionError' });
  });
});

/**
 * What the Android plugin hands back for a body: its text read line by line (line ends
 * normalised, the last one dropped), and for JSON types its own parse, which answers a string
 * literal with its content (quotes stripped, escapes kept) and a body that does not parse
 * with the text itself.
 */
function androidReply(status: number, body: string, ct: string, withLength = true): CapResponse {
  const text = body
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
  const t = text.trim();
  let data: unknown = text;
  if (ct.includes('application/json')) {
    if (t === 'null') data = null;
    else if (t === 'true' || t === 'false') data = t === 'true';
    else if (t === '') data = '';
    else if (/^".*"$/.test(t)) data = t.slice(1, -1);
    else if (/^-?\d+(\.\d+)?$/.test(t)) data = Number(t);
    else {
      try {
        const v: unknown = JSON.parse(t);
        if (typeof v === 'object' && v !== null) data = v;
      } catch {
        data = text;
      }
    }
  }
  const headers: Record<string, string> = { 'Content-Type': ct };
  if (withLength) headers['Content-Length'] = String(new TextEncoder().encode(body).length);
  return { status, data, headers, url: '' };
}

describe('CapacitorHttpTransport with the Android JSON parse', () => {
  const json = 'application/json; charset=utf-8';
  const get = (res: CapResponse) =>
    new CapacitorHttpTransport({ plugin: new FakeNativeHttp(() => res) }).request({
      method: 'GET',
      url: 'https://h',
    });

  it.each<[string, string, number, boolean]>([
    ['a truncated object', '{"id":1,"sta', 200, true],
    ['a truncated object, no length', '{"id":1,"sta', 200, false],
    ['an HTML error page', '<html>\n<body>Bad gateway</body>\n</html>\n', 502, true],
    ['an HTML error page, no length', '<html>\n<body>Bad gateway</body>\n</html>\n', 502, false],
    ['a bare word', 'Unauthorized', 401, true],
    ['an unterminated string', '"abc', 200, true],
    ['a string with a raw quote inside', '"a"b"', 400, false],
    ['a number out of range inside an object', '{"id":1e400,', 200, true],
  ])('%s fails as unknown', async (_n, body, status, withLength) => {
    const err = await get(androidReply(status, body, json, withLength)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'unknown' });
  });

  it.each<[string, string, number, boolean, unknown]>([
    ['an object', '{"message":"Нет"}', 400, true, { message: 'Нет' }],
    ['an array', '[{"id":1}]', 200, false, [{ id: 1 }]],
    ['a string, escapes decoded', '"Say \\"hi\\""', 400, true, 'Say "hi"'],
    ['a string without length', '"Unauthorized"', 401, false, 'Unauthorized'],
    ['a number with an exponent', '1e3', 200, true, 1000],
    ['null', 'null', 200, true, null],
    ['an empty body', '', 404, true, undefined],
  ])('%s is decoded', async (_n, body, status, withLength, data) => {
    expect(await get(androidReply(status, body, json, withLength))).toEqual({ status, data });
  });
});

describe('classifyNativeError', () => {
  it.each([
    [
      nativeError('SocketTimeoutException', 'failed to connect to h/1.2.3.4 (port 443) after 10000ms'),
      'connectionTimeout',
    ],
    [nativeError('SocketTimeoutException', 'connect timed out'), 'connectionTimeout'],
    [nativeError('SocketTimeoutException', 'timeout'), 'receiveTimeout'],
    [nativeError('SocketTimeoutException', 'Read timed out'), 'receiveTimeout'],
    [nativeError('ConnectException', 'Failed to connect'), 'connectionError'],
    [nativeError('UnknownHostException', 'Unable to resolve host "h"'), 'connectionError'],
    [nativeError('SocketException', 'Connection reset'), 'connectionError'],
    [nativeError('IOException', 'unexpected end of stream on http://h/...'), 'connectionError'],
    [nativeError('ProtocolException', 'unexpected end of stream'), 'unknown'],
    [nativeError('SSLHandshakeException', 'Trust anchor not found'), 'unknown'],
    [nativeError('JSONException', 'bad'), 'unknown'],
    [new Error('Read timed out'), 'receiveTimeout'],
    ['weird', 'unknown'],
  ])('%o → %s', (e, kind) => {
    expect(classifyNativeError(e)).toBe(kind);
  });
});

describe('CapacitorHttpTransport replies', () => {
  it('hands over the Retry-After header whatever its case', async () => {
    const t = new CapacitorHttpTransport({
      plugin: new FakeNativeHttp(() => ({
        status: 429,
        data: { message: 'wait' },
        headers: { 'Content-Type': 'application/json', 'retry-after': '12' },
        url: '',
      })),
    });
    expect(await t.request({ method: 'POST', url: 'https://h/p' })).toEqual({
      status: 429,
      data: { message: 'wait' },
      retryAfter: '12',
    });
  });
});
