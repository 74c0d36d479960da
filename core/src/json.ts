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

/**
 * A money member as the backend wrote it: an integer as written ("15000"), a real in its
 * shortest form with at least one digit after the point ("15000.0", "15000.5"). Only objects
 * from `decodeJson` remember how a number was written; for others an integral value counts as
 * an integer.
 */
export function readMoneyText(o: JsonObject, key: string): string | null {
  const v = readMoney(o, key);
  return v === null ? null : writtenNumber(v, numberSources.get(o)?.get(key));
}

export function writtenNumber(value: number, source?: string): string {
  const real = source === undefined ? !Number.isInteger(value) : /[.eE]/.test(source);
  if (!real) return source ?? String(value);
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

// How the number members of decoded objects were written, by key (JSON.parse forgets
// whether 15000.0 had a point).
const numberSources = new WeakMap<object, Map<string, string>>();

/**
 * JSON text to values, exactly as JSON.parse gives them (it also checks the text and raises
 * its errors), with the written form of each object's number members kept aside.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!/[.eE]/.test(text)) return value; // no number written as a real: nothing to remember
  try {
    return new SourceReader(text).read();
  } catch {
    // Nesting too deep for the reader: the values are right, only the written forms are lost.
    return value;
  }
}

/** Reads text that JSON.parse has already accepted, so it checks nothing itself. */
class SourceReader {
  private i = 0;
  constructor(private readonly s: string) {}

  read(): unknown {
    this.space();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.word(4, true);
    if (c === 'f') return this.word(5, false);
    if (c === 'n') return this.word(4, null);
    return Number(this.number());
  }

  private word<T>(length: number, v: T): T {
    this.i += length;
    return v;
  }

  private space(): void {
    const s = this.s;
    while (
      this.i < s.length &&
      (s[this.i] === ' ' || s[this.i] === '\t' || s[this.i] === '\n' || s[this.i] === '\r')
    )
      this.i++;
  }

  private number(): string {
    const start = this.i;
    const s = this.s;
    while (this.i < s.length && /[-+0-9.eE]/.test(s[this.i])) this.i++;
    return s.slice(start, this.i);
  }

  private string(): string {
    const s = this.s;
    const start = this.i++;
    let escaped = false;
    while (s[this.i] !== '"') {
      if (s[this.i] === '\\') {
        escaped = true;
        this.i++;
      }
      this.i++;
    }
    this.i++;
    const raw = s.slice(start, this.i);
    return escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.space();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.read());
      this.space();
      if (this.s[this.i++] === ']') return out;
    }
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const sources = new Map<string, string>();
    this.i++;
    this.space();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.space();
      this.i++; // ':'
      this.space();
      let v: unknown;
      if (/[-0-9]/.test(this.s[this.i])) {
        const written = this.number();
        v = Number(written);
        sources.set(key, written);
      } else {
        v = this.read();
        sources.delete(key);
      }
      // As JSON.parse: "__proto__" is an ordinary own member; a repeated key keeps its last value.
      Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
      this.space();
      if (this.s[this.i++] === '}') break;
    }
    if (sources.size > 0) numberSources.set(out, sources);
    return out;
  }
}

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
