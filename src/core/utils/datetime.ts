/**
 * Readers for the service's date texts and the date texts derived from them.
 *
 * The service sends dates loosely: "2024-03-05", "2024-03-05 10:20:30", ISO texts with or
 * without a zone, sometimes a number. The built-in parsers do not fit (`Date.parse` reads a
 * zone-less date as UTC but a zone-less date-time as local time, `new Date(y, m, d)` maps
 * years 0–99 to the 1900s), so every text is matched here explicitly and every result is
 * built field by field as a local date-time. None of these functions throws.
 */

/** The value as text, the way a loosely typed reply would print it. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? 'Invalid Date'
      : `${ymd(value)} ${hm(value)}:${pad(value.getSeconds(), 2)}`;
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * A local date-time from calendar fields. Fields outside their range carry over as calendar
 * arithmetic does (month 13 is January of the next year, 30 February is 1 or 2 March), and
 * years below 100 stay what they are.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return d;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function readInt(text: string): number | null {
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : null;
}

/** Splits a text into user-visible characters by code point, so no surrogate pair is cut. */
function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length < count ? text : chars.slice(0, count).join('');
}

/** The value's text when shorter than 10 characters, else its first 10: the fallback of the date lines. */
export function leadingDateText(value: unknown): string {
  return firstChars(valueText(value), 10);
}

/**
 * A local date at midnight. The first ten characters "y-m-d" decide the date whatever follows
 * them, so "2024-03-05T23:30:00Z" is 5 March 2024 in every time zone.
 */
export function parseApiDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = valueText(value).trim();
  if (text.length >= 10) {
    const parts = text.slice(0, 10).split('-');
    if (parts.length === 3) {
      const [y, m, d] = parts.map(readInt);
      if (y !== null && y !== undefined && m !== null && m !== undefined && d !== null && d !== undefined) {
        return validDate(localDateTime(y, m, d));
      }
    }
  }
  return parseApiDateTime(value);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_BLANK_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/**
 * ISO 8601 date-time: "T" or a blank between date and time, seconds and their fractions
 * optional, and an optional zone: Z, or a sign with hours and optional minutes.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * A local date-time. Zone-less texts keep their fields as written; a text with a zone is
 * brought to UTC and its UTC wall-clock fields become the local fields (so
 * "2024-05-01T08:30:00+08:00" gives 00:30 local time). Fractions of a second are dropped.
 */
export function parseApiDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = valueText(value).trim();
  if (text === '') return null;

  let m = DATE_ONLY.exec(text);
  if (m) return validDate(localDateTime(Number(m[1]), Number(m[2]), Number(m[3])));
  m = DATE_BLANK_TIME.exec(text);
  if (m) {
    return validDate(
      localDateTime(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])),
    );
  }
  m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const zoned = m[7] !== undefined || m[8] !== undefined;
  if (!zoned) return validDate(localDateTime(year, month, day, hour, minute, second));

  const offsetMinutes =
    m[8] === undefined
      ? 0
      : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + (m[10] === undefined ? 0 : Number(m[10])));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  if (Number.isNaN(utc.getTime())) return null;
  return validDate(
    localDateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    ),
  );
}

/** The date, or null when its fields lie outside the range a date can hold. */
function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** "yyyy-MM-dd" (or another separator) of a local date. */
export function ymd(date: Date, separator = '-'): string {
  return [pad(date.getFullYear(), 4), pad(date.getMonth() + 1, 2), pad(date.getDate(), 2)].join(separator);
}

/** "HH:mm" of a local date-time, 24-hour clock. */
export function hm(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today's local date as "yyyy-MM-dd". */
export function todayYmd(): string {
  return ymd(new Date());
}

/** The time line of feeds: "HH:mm" for today, "昨天" for the day 24 hours back, else "yyyy-MM-dd". */
export function formatActivityTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  const date = parseApiDateTime(value);
  if (!date) return leadingDateText(value);
  const now = new Date();
  if (sameDay(date, now)) return hm(date);
  if (sameDay(date, new Date(now.getTime() - 86_400_000))) return '昨天';
  return ymd(date);
}
