// Encoding and decoding shared by the HTTP adapters, so they agree byte for byte.
import { decodeJson } from '../json';
import { TransportError, type FormFile, type QueryValue } from './http';

/** The URL with its query parameters URL-encoded (booleans as "true"/"false"). */
export function withQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

/** "application/json", "text/json" and every "+json" subtype. */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const subtype = mediaType.slice(slash + 1);
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** JSON by content type (empty body: undefined), else UTF-8 text with malformed sequences replaced. */
export function decodeBody(contentType: string | null | undefined, bytes: Uint8Array): unknown {
  const text = utf8.decode(bytes);
  return isJsonContentType(contentType) ? decodeJsonText(text) : text;
}

export function decodeJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return decodeJson(text);
  } catch (e) {
    throw new TransportError('unknown', e);
  }
}

export function encodeJsonBody(body: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

export function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return '----orvel' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// As browsers do: quotes and line breaks in names must not end the header value.
function quoted(s: string): string {
  return s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** A multipart/form-data body of file parts. */
export function encodeMultipart(parts: readonly FormFile[], boundary: string): Uint8Array {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    chunks.push(
      enc.encode(
        `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="${quoted(p.field)}"; filename="${quoted(p.fileName)}"\r\n` +
          `Content-Type: ${p.contentType}\r\n\r\n`,
      ),
      p.bytes,
      enc.encode('\r\n'),
    );
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Case-insensitive header lookup; several values are joined as HTTP does. */
export function headerValue(
  headers: Record<string, string | string[] | undefined>,
  name: string,
): string | null {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === wanted && v !== undefined) return Array.isArray(v) ? v.join(', ') : v;
  }
  return null;
}

/**
 * A Retry-After value as whole seconds from `nowMs`: delta-seconds or an HTTP date (a date
 * already past is 0). Null when absent or unreadable.
 */
export function retryAfterSeconds(value: string | null | undefined, nowMs: number): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const s = Number(text);
    return Number.isSafeInteger(s) ? s : null;
  }
  // An HTTP date always names its weekday and zone; a bare number or word is no date.
  if (!/^[A-Za-z]{3},/.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - nowMs) / 1000));
}
