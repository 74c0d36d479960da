import { badRequest } from '../http/http_error';

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}$/;

/** The e-mail address is the account's identity: trimmed and lower-cased. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_RE.test(email)) throw badRequest('Enter a valid e-mail address');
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
  const name = raw.trim();
  return name === '' ? null : name.slice(0, 100);
}
