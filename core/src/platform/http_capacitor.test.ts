/*
 * Drives CapacitorHttpTransport through a plugin held in memory, so both sides of the bridge can
 * be checked without a device. A request is turned into plugin options, which the fake records;
 * the fake's answer then runs through the real decoding and comes back as status and data, or as a
 * TransportError. The option tests share one fake and one transport, so each reads the last
 * recorded call right after its own request. The reply tests build a fresh transport for each
 * case. The mapping from native exceptions to error kinds is also tested directly, as a pure
 * function.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import { OrderView } from '../models';
import { TransportError } from './http';
import { CapacitorHttpTransport, classifyNativeError, type NativeHttp } from './http_capacitor';

/** Stands in for the native plugin: records calls, answers or rejects as told. */
class FakeNativeHttp implements NativeHttp {
  readonly calls: HttpOptions[] = [];
  constructor(private readonly answer: (o: HttpOptions) => CapResponse) {}
  /**
   * The call is recorded before the answer is worked out, so it stays visible even when the answer
   * throws. Being async, the method turns such a throw into a rejected promise, which is how a
   * plugin failure reaches the transport.
   */
  async request(o: HttpOptions): Promise<CapResponse> {
    this.calls.push(o);
    return this.answer(o);
  }
}

/**
 * Without a content type the headers are empty, so the transport finds no JSON type and leaves the
 * body as text.
 */
const reply = (status: number, data: unknown, ct?: string): CapResponse => ({
  status,
  data,
  headers: ct ? { 'Content-Type': ct } : {},
  url: '',
});

/**
 * The code goes on the Error as an extra property because classifyNativeError looks for it there
 * before it falls back on the message.
 */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('CapacitorHttpTransport request options', () => {
  const fake = new FakeNativeHttp(() => reply(204, ''));
  const t = new CapacitorHttpTransport({ plugin: fake });

  // The comparison covers the whole options object, so a stray data or dataType with a value would
  // fail it. The boolean false must reach the URL as the word "false" and not be dropped as an
  // empty value.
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

  // The key z comes before a, which shows that members are not sorted, and the null member is kept
  // in the text.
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

  // 0xff and 0xd8 are not valid text in UTF-8, and 0x00 is a zero byte, so the part only matches
  // if each byte becomes exactly one character before base64. The last byte, 0x41, is the "A" in
  // the expected string.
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

  // The two values differ so that swapping the connect and read limits would show.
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
  const get = (res: CapResponse) =>
    new CapacitorHttpTransport({ plugin: new FakeNativeHttp(() => res) }).request({
      method: 'GET',
      url: 'https://h',
    });

  // A plain JSON.parse would yield the number 15000 and the trailing ".0" would be lost, so the
  // amount has to survive decoding as written.
  it('reads amounts as the backend wrote them, as the browser does', async () => {
    const body = '{"id":7,"status":"ACCEPTED","tankTonnes":8,"priceAmount":15000.0,"currency":"KZT"}';
    const { data } = await get(reply(200, body, 'application/json; charset=utf-8'));
    expect(OrderView.fromJson(data).priceAmountText).toBe('15000.0');
  });

  // The content type alone picks the decoding; the status plays no part, as the 401 and 404 rows
  // show. Blank JSON bodies give undefined, while the JSON text null stays null, so callers can
  // tell the two apart.
  it.each([
    ['an object', reply(200, '{"a":1}', 'application/json; charset=utf-8'), { a: 1 }],
    ['an empty JSON body', reply(404, '', 'application/json'), undefined],
    ['a JSON body of blanks', reply(204, ' \n', 'application/json'), undefined],
    ['text/json', reply(200, '[1,2]', 'text/json'), [1, 2]],
    ['a +json type', reply(400, '{"message":"m"}', 'application/problem+json'), { message: 'm' }],
    ['a JSON string, escapes decoded', reply(400, '"Say \\"hi\\""', 'application/json'), 'Say "hi"'],
    ['an array', reply(200, '[{"id":1}]', 'application/json'), [{ id: 1 }]],
    ['a JSON string', reply(401, '"Unauthorized"', 'application/json'), 'Unauthorized'],
    ['a JSON number with an exponent', reply(200, '1e3', 'application/json'), 1000],
    ['JSON null', reply(200, 'null', 'application/json'), null],
    ['plain text as it is', reply(404, 'Not here\n', 'text/plain'), 'Not here\n'],
    ['an unknown type as text', reply(200, '{"a":1}', 'application/octet-stream'), '{"a":1}'],
    ['no content type', reply(200, 'x'), 'x'],
    [
      'header case ignored',
      { status: 200, data: '{"a":2}', headers: { 'content-type': 'text/json' }, url: '' },
      { a: 2 },
    ],
  ])('%s', async (_name, res, data) => {
    expect((await get(res)).data).toEqual(data);
  });

  // A status did arrive in these cases, yet the request rejects, because a body declared as JSON
  // must parse. The row with 1e400 also breaks off after the comma, so it fails whatever is made
  // of the number.
  it.each<[string, string, number, string]>([
    ['a truncated object', '{"id":1,"sta', 200, 'application/json; charset=utf-8'],
    ['an HTML error page', '<html>\n<body>Bad gateway</body>\n</html>\n', 502, 'application/json'],
    ['a bare word', 'Unauthorized', 401, 'application/json'],
    ['an unterminated string', '"abc', 200, 'application/json'],
    ['a string with a raw quote inside', '"a"b"', 400, 'application/json'],
    ['a number out of range inside an object', '{"id":1e400,', 200, 'application/json'],
    ['an unclosed object in text/json', '{', 200, 'text/json'],
  ])('%s fails as unknown', async (_n, body, status, ct) => {
    // The catch turns the rejection into a value; had the request resolved, err would be a plain
    // reply and the class check would fail.
    const err = await get(reply(status, body, ct)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind: 'unknown' });
  });

  // The check for text comes before the content type is looked at, so even an object that is
  // already parsed is refused.
  it('a body that is not text fails as unknown rather than passing unread', async () => {
    const err = await get(reply(200, { a: 1 }, 'application/json')).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'unknown' });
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

describe('classifyNativeError', () => {
  // Order matters here. A socket time-out is split by whether its message mentions connecting.
  // "unexpected end of stream" is a connection error under IOException but unknown under
  // ProtocolException, whose code is tested before any message. Without a code, as in the plain
  // Error row, the message decides alone.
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
  // The value is passed on as the text '12', not as a number; turning it into seconds is left to
  // retryAfterSeconds.
  it('hands over the Retry-After header whatever its case', async () => {
    const t = new CapacitorHttpTransport({
      plugin: new FakeNativeHttp(() => ({
        status: 429,
        data: '{"message":"wait"}',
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
