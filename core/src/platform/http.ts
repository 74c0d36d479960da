/** One HTTP exchange as the REST client needs it; every status resolves. */
export type QueryValue = string | number | boolean;

export interface FormFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  /** Absolute URL without query. */
  url: string;
  headers?: Record<string, string>;
  query?: Record<string, QueryValue>;
  /** Sent as UTF-8 JSON with "application/json" and an exact length. */
  body?: Record<string, unknown>;
  /** Sent as multipart/form-data. */
  form?: FormFile[];
}

export interface HttpResponse {
  status: number;
  /** JSON for JSON content types (undefined when the body is empty), else the body as text. */
  data: unknown;
  /** The reply's Retry-After header as sent, when it has one: how long the backend asks to wait. */
  retryAfter?: string;
}

export type TransportErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'unknown';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    override readonly cause?: unknown,
  ) {
    super(`transport failure: ${kind}`);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  /** Resolves for every status; rejects only with a TransportError. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface TransportTimeouts {
  /** Establishing the connection; default 10 s. */
  connectTimeoutMs?: number;
  /** From the end of sending to the response headers; default 15 s. */
  receiveTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 15_000;
