// HttpTransport over fetch, for the browser and the WebView.
//
// Time-outs: a browser never tells when the connection is made, so the connect
// and receive limits cannot be told apart. One deadline of both together (25 s
// by default) runs from the start of the request to the response headers; when
// it fires the request is aborted and reported as "receiveTimeout", since the
// request left and no answer came back. No reply that both limits would accept
// is cut short; a hanging connect is reported late (25 s, not 10 s) and under
// the receive kind. The native adapter (http_capacitor) keeps the two exact.
// A browser does not tell when the upload ends either, so a request with a
// body gets a further SEND_ALLOWANCE_MS for every whole SEND_ALLOWANCE_BYTES it
// carries (a poor mobile uplink), lest a photo upload on a weak network be cut off.
// After the headers, reading the body is cut off when no data arrives for the
// receive time-out, so a stalled body never hangs the caller. Any failure once
// the headers are in (a stall, a reset in the middle of the body) is "unknown":
// the connection and receive kinds speak of the time before the headers.
//
// Redirects: GET and HEAD follow them as the browser does (the browser's own
// limit applies, not 5). POST uses redirect "manual" so that a 3xx reply counts
// as an answer; browsers hide such a reply behind an opaque response of status
// 0, which is reported as 302 with no data.
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportTimeouts,
} from './http';
import { decodeBody, withQuery } from './http_codec';

export interface FetchTransportOptions extends TransportTimeouts {
  /** The fetch to call; the global one by default (looked up per request). */
  fetch?: typeof fetch;
}

export const SEND_ALLOWANCE_BYTES = 16 * 1024;
export const SEND_ALLOWANCE_MS = 1000;

/** Status reported for a redirect that the browser hides (opaque redirect). */
export const OPAQUE_REDIRECT_STATUS = 302;

export class FetchHttpTransport implements HttpTransport {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly fetchFn: typeof fetch | undefined;

  constructor(opts: FetchTransportOptions = {}) {
    this.connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.fetchFn = opts.fetch;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctl = new AbortController();
    let timedOut = false;
    let headersIn = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, ms);
    };
    const fail = (e: unknown): TransportError => {
      if (e instanceof TransportError) return e;
      if (headersIn) return new TransportError('unknown', e);
      if (timedOut) return new TransportError('receiveTimeout', e);
      // fetch rejects with a TypeError for refused, reset, DNS and CORS failures alike.
      if (e instanceof TypeError) return new TransportError('connectionError', e);
      return new TransportError('unknown', e);
    };

    const follows = req.method === 'GET' || req.method === 'HEAD';
    const headers: Record<string, string> = { ...req.headers };
    let body: BodyInit | undefined;
    let bodyBytes = 0;
    if (req.form) {
      const fd = new FormData();
      for (const p of req.form) {
        fd.append(p.field, new Blob([new Uint8Array(p.bytes)], { type: p.contentType }), p.fileName);
        bodyBytes += p.bytes.length;
      }
      body = fd; // the browser writes the content type with its boundary
    } else if (req.body) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.body);
      bodyBytes = body.length;
    }

    const sendAllowanceMs = Math.floor(bodyBytes / SEND_ALLOWANCE_BYTES) * SEND_ALLOWANCE_MS;
    arm(this.connectTimeoutMs + this.receiveTimeoutMs + sendAllowanceMs);
    try {
      const fetchFn = this.fetchFn ?? globalThis.fetch;
      const res = await fetchFn(withQuery(req.url, req.query), {
        method: req.method,
        headers,
        body,
        redirect: follows ? 'follow' : 'manual',
        signal: ctl.signal,
      });
      headersIn = true;
      if (res.type === 'opaqueredirect') {
        return { status: OPAQUE_REDIRECT_STATUS, data: undefined };
      }
      const bytes = await readAll(res, () => arm(this.receiveTimeoutMs));
      const reply: HttpResponse = {
        status: res.status,
        data: decodeBody(res.headers.get('content-type'), bytes),
      };
      const retryAfter = res.headers.get('retry-after');
      if (retryAfter !== null) reply.retryAfter = retryAfter;
      return reply;
    } catch (e) {
      throw fail(e);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readAll(res: Response, onProgress: () => void): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    onProgress();
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
