/** Formats a date with `Intl` in one locale. */
export type DateFormatter = (at: Date, options: Intl.DateTimeFormatOptions) => string;

export const intlKazakh: DateFormatter = (at, options) =>
  new Intl.DateTimeFormat('kk-KZ', options).format(at);

const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short' };

/** Short weekday names by `Date.getDay()`, as the Kazakh locale data has them. */
const WEEKDAYS = ['жс', 'дс', 'сс', 'ср', 'бс', 'жм', 'сб'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export interface KazakhDates {
  /** "05.03.2025, 14:07" in the device's local time. */
  dateTime(at: Date): string;
  /** "ср" */
  weekdayShort(at: Date): string;
}

/**
 * Kazakh dates through `Intl`. Some engines claim Kazakh but lack its data and answer with the
 * root locale's ("Mon", "2025-03-03 09:05"): their answer for a known day is checked once, and
 * without the data the same texts are written here.
 */
export function kazakhDates(format: DateFormatter = intlKazakh): KazakhDates {
  let hasData: boolean | null = null;
  const trusted = (): boolean => {
    if (hasData === null) {
      const monday = new Date(2025, 2, 3, 9, 5);
      try {
        hasData = format(monday, WEEKDAY) === 'дс' && format(monday, DATE_TIME) === '03.03.2025, 09:05';
      } catch {
        hasData = false;
      }
    }
    return hasData;
  };
  return {
    dateTime: (at) =>
      trusted()
        ? format(at, DATE_TIME)
        : `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}, ` +
          `${two(at.getHours())}:${two(at.getMinutes())}`,
    weekdayShort: (at) => (trusted() ? format(at, WEEKDAY) : WEEKDAYS[at.getDay()]),
  };
}
