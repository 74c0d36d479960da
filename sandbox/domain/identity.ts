import { badRequest } from '../http/http_error';

/**
 * Control characters (C0, DEL, C1), line and paragraph separators and the direction overrides
 * and isolates: none belongs in a name, a plate or an address, and each can disguise text on a
 * console or a dispatcher's screen.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
export const NOT_PLAIN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** The text unchanged; 400 when it holds a character of NOT_PLAIN. */
export function plainText<T extends string | null | undefined>(raw: T): T {
  if (typeof raw === 'string' && NOT_PLAIN.test(raw))
    throw badRequest('The text contains characters that are not allowed');
  return raw;
}

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}$/;

/** The e-mail address is the account's identity: trimmed and lower-cased. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_RE.test(email) || NOT_PLAIN.test(email))
    throw badRequest('Enter a valid e-mail address');
  return email;
}

/** "+7 (701) 123-45-67" → "+77011234567"; 10 to 15 digits. */
export function normalizePhone(raw: string): string {
  const compact = raw.trim().replace(/[\s\-().]/g, '');
  if (!/^\+?\d{10,15}$/.test(compact)) throw badRequest('Enter a valid phone number');
  return compact.startsWith('+') ? compact : `+${compact}`;
}

export function normalizeName(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  const name = plainText(raw).trim();
  return name === '' ? null : name.slice(0, 100);
}
