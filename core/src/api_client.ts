// The one client of the backend's REST interface: URL, "Auth" header, the
// status and failure rules, and every operation the driver app calls.
import { AppConfig } from './config';
import { asList, asObject } from './json';
import { FALLBACK_LANGUAGE, isAppLanguage } from './l10n/app_localizations';
import { TRANSPORT_MESSAGE_LANGUAGE, connectionFailureText } from './l10n/connection_failure';
import { AppUser, AuthResult, DriverProfileInfo, Earnings, Offer, OrderView, RatingSummary } from './models';
import {
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type QueryValue,
  type TransportErrorKind,
} from './platform/http';
import { retryAfterSeconds } from './platform/http_codec';
import { createDefaultTransport } from './platform/http_default';

/**
 * A failed call; `message` is the text shown to the driver as it stands. `retryAfterSeconds`
 * is how long the backend asked to wait before trying again, when its refusal said so.
 */
export class ApiException extends Error {
  /** The reply's status when the backend answered; null when it was never reached. */
  readonly status: number | null;

  constructor(
    message: string,
    status: number | null = null,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The backend could not be reached at all (no network, time-out): nothing was decided. The
 * message stays the transport's Russian text; `shownText` is what the driver reads, in the
 * language the app showed when the request was made.
 */
export class ApiConnectionException extends ApiException {
  readonly shownText: string;

  constructor(
    readonly kind: TransportErrorKind,
    language: string | null = null,
  ) {
    super(connectionFailureText(TRANSPORT_MESSAGE_LANGUAGE, kind));
    this.name = 'ApiConnectionException';
    this.shownText = connectionFailureText(isAppLanguage(language) ? language : FALLBACK_LANGUAGE, kind);
  }
}

/**
 * Whether the same request may be sent again later with a chance of another answer: the backend
 * was not reached, or it was too busy or failing to decide (time-out, rate limit, 5xx).
 */
export function mayRetry(error: unknown): boolean {
  if (error instanceof ApiConnectionException) return true;
  if (!(error instanceof ApiException) || error.status === null) return false;
  return error.status === 408 || error.status === 429 || error.status >= 500;
}

type Parser<T> = (data: unknown) => T;
type JsonBody = Record<string, unknown>;

const REST_PATH = '/orvel/rest';
const PLATFORM = 'ANDROID';

function listOf<T>(what: string, item: (e: unknown) => T): Parser<T[]> {
  return (data) => asList(data, what, item);
}

/** Origin + "/orvel/rest" + path, with doubled "/" after the scheme collapsed. */
export function restUrl(origin: string, path: string): string {
  const full = origin + REST_PATH + path;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)(.*)$/s.exec(full);
  return m ? m[1] + m[2].replace(/\/{2,}/g, '/') : full.replace(/\/{2,}/g, '/');
}

export class ApiClient {
  readonly _http: HttpTransport;
  /** The signed-in driver's token; set and cleared by the session only. */
  token: string | null = null;
  /** The language the app shows ("ru" or "en"); sent as Accept-Language so the backend's messages match. */
  language: string | null = null;

  constructor(
    http: HttpTransport = ApiClient._buildHttp(),
    private readonly baseUrl: () => string = () => AppConfig.baseUrl,
  ) {
    this._http = http;
  }

  /**
   * A client of the same backend and transport that always sends `token`, whoever signs in
   * later; its language follows this one's.
   */
  forToken(token: string): ApiClient {
    const language = (): string | null => this.language;
    return new (class extends ApiClient {
      override _opts(): Record<string, string> {
        const headers: Record<string, string> = { Auth: token };
        const lang = language();
        if (lang !== null) headers['Accept-Language'] = lang;
        return headers;
      }
    })(this._http, this.baseUrl);
  }

  static _buildHttp(): HttpTransport {
    return createDefaultTransport();
  }

  // ---- request functions ----

  /** Per-request headers; read at each request so a new token or language applies at once. */
  _opts(): Record<string, string> {
    const headers: Record<string, string> = this.token !== null ? { Auth: this.token } : {};
    if (this.language !== null) headers['Accept-Language'] = this.language;
    return headers;
  }

  private _request(
    method: HttpRequest['method'],
    path: string,
    body?: JsonBody,
    query?: Record<string, QueryValue>,
  ) {
    const req: HttpRequest = { method, url: restUrl(this.baseUrl(), path), headers: this._opts() };
    if (body) req.body = body;
    if (query) req.query = query;
    return () => this._http.request(req);
  }

  async _send(thunk: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await thunk();
    } catch (e) {
      if (e instanceof TransportError) {
        throw new ApiConnectionException(e.kind, this.language);
      }
      throw e;
    }
  }

  async _get<T>(path: string, parse: Parser<T>): Promise<T> {
    const reply = await this._send(this._request('GET', path));
    if (reply.status < 400) return parse(reply.data);
    this._fail(reply);
  }

  async _post<T>(path: string, body: JsonBody, parse: Parser<T>): Promise<T> {
    const reply = await this._send(this._request('POST', path, body));
    if (reply.status < 400) return parse(reply.data);
    this._fail(reply);
  }

  async _postVoid(path: string, body?: JsonBody, query?: Record<string, QueryValue>): Promise<void> {
    const reply = await this._send(this._request('POST', path, body, query));
    if (reply.status >= 400) this._fail(reply);
  }

  _fail(reply: HttpResponse): never {
    const data = reply.data;
    const wait = retryAfterSeconds(reply.retryAfter, Date.now());
    if (typeof data === 'string' && data !== '') throw new ApiException(data, reply.status, wait);
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const message: unknown = (data as Record<string, unknown>).message;
      const text = message == null ? '' : typeof message === 'string' ? message : JSON.stringify(message);
      // A blank message would show the driver nothing; the status says more.
      if (text.trim() !== '') throw new ApiException(text, reply.status, wait);
    }
    throw new ApiException('Ошибка ' + reply.status, reply.status, wait);
  }

  async _upload(path: string, bytes: Uint8Array, fileName: string): Promise<void> {
    const req: HttpRequest = {
      method: 'POST',
      url: restUrl(this.baseUrl(), path),
      headers: this._opts(),
      form: [{ field: 'file', fileName, contentType: 'image/jpeg', bytes }],
    };
    const reply = await this._send(() => this._http.request(req));
    if (reply.status >= 400) this._fail(reply);
  }

  // ---- account ----

  requestOtp(phone: string, email: string, name: string | null = null): Promise<void> {
    return this._postVoid('/auth/otp/request', { phone, name, email, asDriver: true });
  }

  verifyOtp(phone: string, code: string, email: string, name: string | null = null): Promise<AuthResult> {
    return this._post('/auth/otp/verify', { phone, code, name, email, asDriver: true }, AuthResult.fromJson);
  }

  getMe(): Promise<AppUser> {
    return this._get('/me', AppUser.fromJson);
  }

  registerDeviceToken(token: string): Promise<void> {
    return this._postVoid('/me/device-token', { token, platform: PLATFORM });
  }

  deleteDeviceToken(token: string): Promise<void> {
    return this._postVoid('/me/device-token/delete', undefined, { token });
  }

  // ---- driver's work ----

  getOffers(): Promise<Offer[]> {
    return this._get('/driver/offers', listOf('offers', Offer.fromJson));
  }

  acceptOffer(id: number): Promise<void> {
    return this._postVoid('/driver/offers/' + id + '/accept');
  }

  setOnline(online: boolean): Promise<void> {
    return this._postVoid('/driver/online', undefined, { online });
  }

  getDriverActiveOrders(): Promise<OrderView[]> {
    return this._get('/driver/active-orders', listOf('active orders', OrderView.fromJson));
  }

  getDriverOrders(): Promise<OrderView[]> {
    return this._get('/driver/orders', listOf('orders', OrderView.fromJson));
  }

  getOrder(id: number): Promise<OrderView> {
    return this._get('/order/' + id, OrderView.fromJson);
  }

  updateOrderStatus(id: number, action: string): Promise<void> {
    return this._postVoid('/driver/order/' + id + '/' + action);
  }

  uploadOrderPhoto(id: number, kind: string, bytes: Uint8Array, fileName: string): Promise<void> {
    return this._upload('/driver/order/' + id + '/photo/' + kind, bytes, fileName);
  }

  uploadKyc(kind: string, bytes: Uint8Array, fileName: string): Promise<void> {
    return this._upload('/driver/kyc/' + kind, bytes, fileName);
  }

  driverOnboard(plate: string, tankCapacityM3: number): Promise<void> {
    return this._postVoid('/driver/onboard', { tankCapacityM3, plate });
  }

  getEarnings(): Promise<Earnings> {
    return this._get('/driver/earnings', Earnings.fromJson);
  }

  /** Null when the driver has no profile yet (204, or no data at all). */
  async getDriverProfile(): Promise<DriverProfileInfo | null> {
    const reply = await this._send(this._request('GET', '/driver/profile'));
    if (reply.status === 204) return null;
    if (reply.data === undefined || reply.data === null) return null;
    if (reply.status >= 400) this._fail(reply);
    return DriverProfileInfo.fromJson(asObject(reply.data, 'DriverProfileInfo'));
  }

  rate(orderId: number, stars: number, comment: string | null = null): Promise<void> {
    return this._postVoid('/rating', { orderId, stars, comment });
  }

  getRatingSummary(userId: number): Promise<RatingSummary> {
    return this._get('/rating/user/' + userId, RatingSummary.fromJson);
  }
}
