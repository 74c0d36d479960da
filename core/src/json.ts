// Typed readers of decoded JSON. Absent and null members read alike (as null);
// a member of the wrong type throws a TypeError naming its key.

export type JsonObject = Readonly<Record<string, unknown>>;

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

function wrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(v)}`);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The decoded data as an object, or a TypeError naming what was being read. */
export function asObject(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new TypeError(`${what}: expected an object, got ${describe(json)}`);
  return json;
}

/** A list of records, built element by element; one bad element fails the list. */
export function asList<T>(json: unknown, what: string, item: (e: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError(`${what}: expected an array, got ${describe(json)}`);
  return json.map((e, i) => {
    if (!isObject(e)) throw new TypeError(`${what}[${i}]: expected an object, got ${describe(e)}`);
    return item(e);
  });
}

function member(o: JsonObject, key: string): unknown {
  const v = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
  return v === undefined ? null : v;
}

function required<T>(key: string, v: T | null): T {
  if (v === null) throw new TypeError(`"${key}": required member is missing`);
  return v;
}

/** A JSON number; one too large for a 64-bit float (1e400 decodes as Infinity) is no number. */
function finite(key: string, v: unknown): number {
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  if (!Number.isFinite(v)) throw new TypeError(`"${key}": expected a finite number, got ${v}`);
  return v;
}

/** Any number, truncated toward zero (7.9 gives 7). */
export function readInt(o: JsonObject, key: string): number | null {
  const v = member(o, key);
  if (v === null) return null;
  return Math.trunc(finite(key, v)) || 0;
}

export function reqInt(o: JsonObject, key: string): number {
  return required(key, readInt(o, key));
}

/** Any number, as a 64-bit float. */
export function readReal(o: JsonObject, key: string): number | null {
  const v = member(o, key);
  if (v === null) return null;
  return finite(key, v);
}

/** Money is kept exactly as received, integer or real. */
export const readMoney = readReal;

export function readText(o: JsonObject, key: string): string | null {
  const v = member(o, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function reqText(o: JsonObject, key: string): string {
  return required(key, readText(o, key));
}

export function readBool(o: JsonObject, key: string): boolean | null {
  const v = member(o, key);
  if (v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function readTextList(o: JsonObject, key: string): readonly string[] | null {
  const v = member(o, key);
  if (v === null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'a list of texts', v);
  return Object.freeze(
    v.map((e, i) => {
      if (typeof e !== 'string') throw wrongType(`${key}[${i}]`, 'a text', e);
      return e;
    }),
  );
}

export function reqTextList(o: JsonObject, key: string): readonly string[] {
  return required(key, readTextList(o, key));
}

export function readObjectList<T>(o: JsonObject, key: string, item: (e: unknown) => T): readonly T[] | null {
  const v = member(o, key);
  if (v === null) return null;
  return Object.freeze(asList(v, `"${key}"`, item));
}

/**
 * A date-time member: whatever its JSON type, its text is parsed leniently as
 * ISO 8601; a text that is no date gives null rather than failing the record.
 * A list or an object is never a date (["2024-01-02"] would read as one as text).
 */
export function readDate(o: JsonObject, key: string): Date | null {
  const v = member(o, key);
  if (v === null || typeof v === 'object') return null;
  return parseIsoDateTime(String(v));
}

// Date, then optionally time (with fraction) and zone; extended or basic form.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:\s?([Zz])|\s?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** ISO 8601 date-time; no zone means local time. Null when the text is no valid date. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  const oh = ohs === undefined ? 0 : Number(ohs);
  const om = oms === undefined ? 0 : Number(oms);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || oh > 23 || om > 59) return null;

  const d = new Date(0);
  if (z === undefined && sign === undefined) {
    // setFullYear keeps years below 100 as they are (the Date constructor does not).
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  const offsetMs = (sign === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  const t = d.getTime() - offsetMs;
  return Number.isNaN(t) ? null : new Date(t);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
