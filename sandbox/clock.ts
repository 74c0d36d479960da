/** Milliseconds since the epoch; injected so tests can move time by hand. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  constructor(private ms: number = Date.UTC(2026, 0, 15, 9, 0, 0)) {}

  now(): number {
    return this.ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }
}

// Every list reply writes the same few times over and over.
const isoTimes = new Map<number, string>();

export function isoTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  let text = isoTimes.get(ms);
  if (text === undefined) {
    text = new Date(ms).toISOString();
    if (isoTimes.size >= 10_000) isoTimes.clear();
    isoTimes.set(ms, text);
  }
  return text;
}

/**
 * ISO 8601 in the sandbox's own zone, with its offset written out ("2026-01-15T14:00:00.000+05:00"),
 * so a client that reads the offset gets the same moment as one that reads UTC.
 */
export function isoTimeWithOffset(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  const at = new Date(ms);
  const offset = -at.getTimezoneOffset();
  const local = new Date(ms + offset * 60_000).toISOString().slice(0, -1);
  const abs = Math.abs(offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${local}${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
