// HttpTransport over the app's native HTTP plugin (Android), which has real
// connect and read time-outs (the read one restarts with every read, so it also
// stops a stalled body). Redirects of GET and HEAD follow the platform's own
// limit. Bodies are handed over already encoded (JSON as a text keeps the
// members in order; the native side would reorder a map), and replies come back
// as text, decoded here by the same reader as in the browser: Capacitor's own
// plugin parses JSON replies natively, which loses how numbers were written
// (15000.0 arrives as 15000).
import { registerPlugin, type HttpOptions, type HttpResponse as CapResponse } from '@capacitor/core';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportErrorKind,
  type TransportTimeouts,
} from './http';
import { decodeJsonText, headerValue, isJsonContentType, withQuery } from './http_codec';

/** Capacitor's HTTP options in, a reply whose `data` is the body's text out. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<CapResponse>;
}

/** The app's own plugin in the Android project (TextHttpPlugin): every body as text. */
const TextHttp = registerPlugin<NativeHttp>('OrvelHttp');

export interface CapacitorTransportOptions extends TransportTimeouts {
  /** The native plugin; replaced in tests. */
  plugin?: NativeHttp;
}

export class CapacitorHttpTransport implements HttpTransport {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly plugin: NativeHttp;

  constructor(opts: CapacitorTransportOptions = {}) {
    this.connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.plugin = opts.plugin ?? TextHttp;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let res: CapResponse;
    try {
      res = await this.plugin.request(this.options(req));
    } catch (e) {
      throw new TransportError(classifyNativeError(e), e);
    }
    // Throws a TransportError for a JSON reply that does not parse.
    const reply: HttpResponse = { status: res.status, data: decodeNativeText(res) };
    const retryAfter = headerValue(res.headers ?? {}, 'retry-after');
    if (retryAfter !== null) reply.retryAfter = retryAfter;
    return reply;
  }

  /** The plugin call for one request (exported through the class for tests). */
  options(req: HttpRequest): HttpOptions {
    const follows = req.method === 'GET' || req.method === 'HEAD';
    const o: HttpOptions = {
      url: withQuery(req.url, req.query),
      method: req.method,
      headers: { ...req.headers },
      connectTimeout: this.connectTimeoutMs,
      readTimeout: this.receiveTimeoutMs,
      // A 3xx reply to a POST is an answer, not something to follow.
      disableRedirects: !follows,
      responseType: 'text',
    };
    if (req.form) {
      // The native side writes the parts and chooses the boundary.
      o.headers = { ...o.headers, 'Content-Type': 'multipart/form-data' };
      o.dataType = 'formData';
      o.data = req.form.map((p) => ({
        key: p.field,
        value: toBase64(p.bytes),
        type: 'base64File',
        contentType: p.contentType,
        fileName: p.fileName,
      }));
    } else if (req.body) {
      o.headers = { ...o.headers, 'Content-Type': 'application/json' };
      o.data = JSON.stringify(req.body);
    }
    return o;
  }
}

/**
 * The reply's text as the other adapters decode a body: JSON by content type (an
 * empty body gives no data), otherwise the text itself. Anything but a text
 * means the reply did not come from the plugin as agreed.
 */
export function decodeNativeText(res: CapResponse): unknown {
  const text: unknown = res.data;
  if (typeof text !== 'string') throw new TransportError('unknown', new TypeError('reply body is not text'));
  return isJsonContentType(headerValue(res.headers ?? {}, 'content-type')) ? decodeJsonText(text) : text;
}

const CONNECTION_FAILURES = new Set([
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'EOFException',
]);

/** The plugin rejects with the Java exception's simple name as code and its message. */
export function classifyNativeError(e: unknown): TransportErrorKind {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (code === 'SocketTimeoutException' || (!code && /timed? ?out|timeout/i.test(message))) {
    // Android: "failed to connect to … after 10000ms" / "connect timed out" vs "timeout" / "Read timed out".
    return /connect/i.test(message) ? 'connectionTimeout' : 'receiveTimeout';
  }
  // Raised while reading a body that ended early ("unexpected end of stream"): the
  // headers had come, so this is no failure to connect.
  if (code === 'ProtocolException') return 'unknown';
  if (CONNECTION_FAILURES.has(code)) return 'connectionError';
  if (
    /unexpected end of stream|connection reset|connection refused|broken pipe|socket (is )?closed|stream was reset/i.test(
      message,
    )
  ) {
    return 'connectionError';
  }
  return 'unknown';
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}
