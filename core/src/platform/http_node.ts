// HttpTransport for Node (tests, scripts) over undici, with exact time-outs:
// connect.timeout for the connection, headersTimeout up to the response
// headers, bodyTimeout between body chunks (so a stalled body cannot hang).
// A failure once the headers are in (a stalled body, a reset in the middle of
// it) is "unknown": the other kinds speak of the time before the headers.
import { Agent, request } from 'undici';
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
import {
  decodeBody,
  encodeJsonBody,
  encodeMultipart,
  headerValue,
  randomBoundary,
  withQuery,
} from './http_codec';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class NodeHttpTransport implements HttpTransport {
  private readonly agent: Agent;

  constructor(opts: TransportTimeouts = {}) {
    const receive = opts.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.agent = new Agent({
      connect: { timeout: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS },
      headersTimeout: receive,
      bodyTimeout: receive,
    });
  }

  /** Closes pooled connections; pending requests are failed. */
  async close(): Promise<void> {
    await this.agent.destroy();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    let body: Uint8Array | undefined;
    if (req.form) {
      const boundary = randomBoundary();
      body = encodeMultipart(req.form, boundary);
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    } else if (req.body) {
      body = encodeJsonBody(req.body);
      headers['content-type'] = 'application/json';
    }
    if (body) headers['content-length'] = String(body.length);

    const follows = req.method === 'GET' || req.method === 'HEAD';
    let url = withQuery(req.url, req.query);
    let headersIn = false;
    try {
      for (let redirects = 0; ; redirects++) {
        headersIn = false;
        const res = await request(url, { method: req.method, headers, body, dispatcher: this.agent });
        headersIn = true;
        const location = headerValue(res.headers, 'location');
        if (follows && REDIRECT_STATUSES.has(res.statusCode) && location !== null) {
          await res.body.dump();
          if (redirects === MAX_REDIRECTS)
            throw new TransportError('unknown', new Error('too many redirects'));
          url = new URL(location, url).toString();
          continue;
        }
        const bytes = new Uint8Array(await res.body.arrayBuffer());
        const reply: HttpResponse = {
          status: res.statusCode,
          data: decodeBody(headerValue(res.headers, 'content-type'), bytes),
        };
        const retryAfter = headerValue(res.headers, 'retry-after');
        if (retryAfter !== null) reply.retryAfter = retryAfter;
        return reply;
      }
    } catch (e) {
      if (e instanceof TransportError) throw e;
      throw new TransportError(headersIn ? 'unknown' : classifyNodeError(e), e);
    }
  }
}

const CONNECTION_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function codesOf(e: unknown, depth = 0): string[] {
  if (typeof e !== 'object' || e === null || depth > 3) return [];
  const out: string[] = [];
  if ('code' in e && typeof e.code === 'string') out.push(e.code);
  if ('cause' in e) out.push(...codesOf(e.cause, depth + 1));
  if ('errors' in e && Array.isArray(e.errors)) for (const x of e.errors) out.push(...codesOf(x, depth + 1));
  return out;
}

/** undici's and Node's error codes to the transport's kinds. */
export function classifyNodeError(e: unknown): TransportErrorKind {
  const codes = codesOf(e);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) return 'connectionTimeout';
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT') || codes.includes('UND_ERR_BODY_TIMEOUT'))
    return 'receiveTimeout';
  if (codes.some((c) => CONNECTION_FAILURES.has(c))) return 'connectionError';
  return 'unknown';
}
