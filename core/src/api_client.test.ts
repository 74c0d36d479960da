/*
 * Checks ApiClient's own rules without a network: how URLs are joined, which headers go out, how
 * transport failures and refusals become exceptions, and which errors may be retried.
 * ScriptedTransport takes the place of the real transport, returning a prepared outcome and
 * recording each request. Tests that need a client create a new one, so no token or language
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiConnectionException, ApiException, mayRetry, restUrl } from './api_client';
import { FetchHttpTransport } from './platform/http_fetch';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './platform/http';

/** Answers every request with the given outcome and keeps the requests. */
class ScriptedTransport implements HttpTransport {
  /**
   * Kept in call order, so a test can compare several requests as one list.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * The outcome is a function so that each request gets its own promise; a rejected promise
   * created in advance could be reported as unhandled before anyone awaits it.
   */
  constructor(private readonly outcome: () => Promise<HttpResponse>) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the outcome is produced, so a request that fails is kept too.
    this.requests.push(req);
    return this.outcome();
  }
}

describe('restUrl', () => {
  it.each([
    ['https://api.orvel.kz', '/me', 'https://api.orvel.kz/orvel/rest/me'],
    ['https://api.orvel.kz/', '/me', 'https://api.orvel.kz/orvel/rest/me'],
    ['http://10.0.2.2:8080//', '//driver//offers', 'http://10.0.2.2:8080/orvel/rest/driver/offers'],
    ['http://h/base', '/order/5', 'http://h/base/orvel/rest/order/5'],
  ])('%s + %s', (origin, path, url) => {
    expect(restUrl(origin, path)).toBe(url);
  });
});

describe('ApiException', () => {
  it('its text form is the message alone', () => {
    const e = new ApiException('Ошибка 500');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('Ошибка 500');
    // Error's own toString would give "ApiException: Ошибка 500"; the override keeps the class
    // name out of text shown to the driver.
    expect(String(e)).toBe('Ошибка 500');
    expect(`${e}`).toBe('Ошибка 500');
  });
});

describe('ApiClient over a scripted transport', () => {
  it.each(['connectionTimeout', 'receiveTimeout', 'connectionError', 'unknown'] as const)(
    'a %s failure becomes the Russian connection message',
    async (kind) => {
      const api = new ApiClient(
        new ScriptedTransport(() => Promise.reject(new TransportError(kind))),
        () => 'http://h',
      );
      // The catch turns the rejection into a value; if the call succeeded, the returned user would
      // fail the instance check.
      const err = await api.getMe().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiException);
      expect(String(err)).toBe(`Нет соединения с сервером (${kind})`);
    },
  );

  it('a connection failure carries the kind and the language the app showed at the request', async () => {
    const api = new ApiClient(
      new ScriptedTransport(() => Promise.reject(new TransportError('connectionError'))),
      () => 'http://h',
    );
    // The language changes shownText alone; message stays Russian whatever the app shows.
    api.language = 'en';
    const err = await api.getOffers().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiConnectionException);
    expect(err).toMatchObject({
      kind: 'connectionError',
      message: 'Нет соединения с сервером (connectionError)',
      shownText: 'No connection to the server (connectionError)',
    });
  });

  it('an error that is not the transport’s passes unchanged', async () => {
    const own = new RangeError('boom');
    const api = new ApiClient(new ScriptedTransport(() => Promise.reject(own)), () => 'http://h');
    // toBe compares identity: _send must rethrow the very same object and wrap nothing but a
    // TransportError.
    await expect(api.setOnline(true)).rejects.toBe(own);
  });

  it('reads the base URL and the token for each request', async () => {
    let origin = 'http://a';
    const http = new ScriptedTransport(() => Promise.resolve({ status: 204, data: undefined }));
    const api = new ApiClient(http, () => origin);
    api.token = 't1';
    await api.acceptOffer(3);
    // Both values change between two calls on one client, so an origin or token remembered from
    // the first call would show up in the second request. With no token and no language the
    // headers are empty.
    origin = 'http://b';
    api.token = null;
    await api.acceptOffer(4);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      ['http://a/orvel/rest/driver/offers/3/accept', { Auth: 't1' }],
      ['http://b/orvel/rest/driver/offers/4/accept', {}],
    ]);
  });

  it('sends the app language as Accept-Language on every request, uploads too', async () => {
    const http = new ScriptedTransport(() => Promise.resolve({ status: 204, data: undefined }));
    const api = new ApiClient(http, () => 'http://a');
    api.language = 'ru';
    await api.requestOtp('+77010000000', 'a@b.kz');
    api.token = 't1';
    // Uploads build their request in _upload and not in _request, so their headers need a check of
    // their own.
    await api.uploadKyc('licence', new Uint8Array([1]), 'l.jpg');
    api.language = 'en';
    await api.setOnline(true);
    expect(http.requests.map((r) => r.headers)).toEqual([
      { 'Accept-Language': 'ru' },
      { Auth: 't1', 'Accept-Language': 'ru' },
      { Auth: 't1', 'Accept-Language': 'en' },
    ]);
  });

  // _fail throws from three places, for a text body, for an object's message and for neither; each
  // case takes one of them, and the waiting time must be attached in all three.
  it.each([
    [
      'a JSON message',
      { message: 'Wait 27 s before requesting a new code.' },
      'Wait 27 s before requesting a new code.',
    ],
    ['a text body', 'Slow down', 'Slow down'],
    ['no body', undefined, 'Ошибка 429'],
  ])('a refusal with Retry-After and %s carries how long to wait', async (_n, data, message) => {
    const api = new ApiClient(
      new ScriptedTransport(() => Promise.resolve({ status: 429, data, retryAfter: '27' })),
      () => 'http://h',
    );
    const err = await api.requestOtp('+77010000000', 'a@b.kz').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message, retryAfterSeconds: 27 });
  });

  it('a refusal without a readable Retry-After says nothing of waiting', async () => {
    // Neither an absent header nor the word "later" gives a time; the result must be null, not
    // zero or NaN.
    for (const retryAfter of [undefined, 'later']) {
      const api = new ApiClient(
        new ScriptedTransport(() => Promise.resolve({ status: 429, data: { message: 'm' }, retryAfter })),
        () => 'http://h',
      );
      const err = await api.requestOtp('+77010000000', 'a@b.kz').catch((e: unknown) => e);
      expect(err).toMatchObject({ message: 'm', retryAfterSeconds: null });
    }
  });

  it('in a browser its default transport is the fetch one', () => {
    // Nothing is sent; the check is on which transport the constructor's default argument
    // produced.
    expect(new ApiClient()._http).toBeInstanceOf(FetchHttpTransport);
  });
});

describe('mayRetry', () => {
  // A lost connection has a null status, so mayRetry must test for ApiConnectionException before
  // it looks at the status. 503 and 429 allow a retry; 403 and 409 are decisions that repeating
  // would not change, and a TypeError is not an ApiException at all.
  it.each([
    ['a lost connection', new ApiConnectionException('receiveTimeout'), true],
    ['a failing backend', new ApiException('Ошибка 503', 503), true],
    ['a rate limit', new ApiException('Too many requests', 429), true],
    ['a refusal', new ApiException('Driver profile not verified.', 403), false],
    ['a conflict', new ApiException('Order already taken', 409), false],
    ['a reply of the wrong shape', new TypeError('expected a list'), false],
  ])('%s: %s', (_name, error, retry) => {
    expect(mayRetry(error)).toBe(retry);
  });

  it('a failure reply carries its status', async () => {
    const api = new ApiClient(
      new ScriptedTransport(() => Promise.resolve({ status: 503, data: '' })),
      () => 'http://h',
    );
    const err = await api.setOnline(false).catch((e: unknown) => e);
    // The empty string is not used as a message, so the text falls back to the status; the status
    // itself must survive because mayRetry decides by it.
    expect(err).toMatchObject({ message: 'Ошибка 503', status: 503 });
  });
});
