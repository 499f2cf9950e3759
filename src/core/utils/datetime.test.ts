import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatActivityTime, localDateTime, parseApiDate, parseApiDateTime, todayYmd } from './datetime.ts';

// Run in a zone east of UTC so that a reader that mixes up UTC and local time shows it.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Local calendar fields of a date, or null. */
function fields(d: Date | null): string | null {
  if (!d) return null;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

describe('parseApiDateTime', () => {
  it.each([
    ['2024-03-05', '2024-03-05 00:00:00.000'],
    ['  2024-03-05  ', '2024-03-05 00:00:00.000'],
    ['2024-03-05 09:07:30', '2024-03-05 09:07:30.000'],
    // zone-less ISO keeps its fields as written, read as local time
    ['2024-03-05T09:07:30', '2024-03-05 09:07:30.000'],
    ['2024-03-05T09:07', '2024-03-05 09:07:00.000'],
    ['2024-03-05 09:07:30.987', '2024-03-05 09:07:30.000'],
    // a zone designator: the UTC wall clock becomes the local wall clock
    ['2024-05-01T08:30:00Z', '2024-05-01 08:30:00.000'],
    ['2024-05-01T08:30:00+08:00', '2024-05-01 00:30:00.000'],
    ['2024-05-01T02:30:00+0800', '2024-04-30 18:30:00.000'],
    ['2024-05-01T23:30:00-02:00', '2024-05-02 01:30:00.000'],
    ['2024-05-01T08:30:00.123456Z', '2024-05-01 08:30:00.000'],
    // out-of-range fields carry over like calendar arithmetic
    ['2024-02-30', '2024-03-01 00:00:00.000'],
    ['0099-01-02', '0099-01-02 00:00:00.000'],
  ])('%s', (text, expected) => {
    expect(fields(parseApiDateTime(text))).toBe(expected);
  });

  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['2024/03/05'],
    ['2024-3-5'],
    ['yesterday'],
    ['2024-03-05T'],
    [12345],
  ])('rejects %j', (value) => {
    expect(parseApiDateTime(value)).toBeNull();
  });

  // A valid spelling, but beyond the range a date can hold: no reader gives an invalid date.
  it.each([
    ['275761-01-01'],
    ['275760-09-14T00:00:00'],
    ['-271822-01-01T00:00:00Z'],
    ['+275760-09-13T10:00:00Z'],
  ])('rejects the out-of-range %j', (value) => {
    expect(parseApiDateTime(value)).toBeNull();
    expect(parseApiDate(value)).toBeNull();
  });

  it('reads a Date passed in as the same local date-time', () => {
    expect(fields(parseApiDateTime(localDateTime(2024, 3, 5, 9, 7, 30)))).toBe('2024-03-05 09:07:30.000');
  });
});

describe('parseApiDate', () => {
  it.each([
    ['2024-03-05', '2024-03-05 00:00:00.000'],
    // the first ten characters decide the day, whatever the zone after them says
    ['2024-03-05T23:30:00Z', '2024-03-05 00:00:00.000'],
    ['2024-03-05 23:59:59', '2024-03-05 00:00:00.000'],
    ['2024-02-30', '2024-03-01 00:00:00.000'],
    ['2024-13-01', '2025-01-01 00:00:00.000'],
    ['0012-01-01xx', '0012-01-01 00:00:00.000'],
  ])('%s', (text, expected) => {
    expect(fields(parseApiDate(text))).toBe(expected);
  });

  it.each([[null], ['2024/03/05'], ['2024-3-5'], ['2024-03-0x'], ['abcdefghijk'], ['']])(
    'rejects %j',
    (value) => {
      expect(parseApiDate(value)).toBeNull();
    },
  );
});

describe('todayYmd and formatActivityTime', () => {
  it('uses the local calendar day', () => {
    vi.useFakeTimers();
    // 2024-03-05 01:00 in Shanghai is still 4 March in UTC
    vi.setSystemTime(new Date('2024-03-04T17:00:00Z'));
    expect(todayYmd()).toBe('2024-03-05');
  });

  it.each([
    ['a time earlier today', '2024-03-05 09:07:00', '09:07'],
    ["today's date without a time", '2024-03-05', '00:00'],
    ['yesterday evening', '2024-03-04 21:00:00', '昨天'],
    ['yesterday just after midnight', '2024-03-04T00:01:00', '昨天'],
    ['the day before yesterday', '2024-03-03 23:59:59', '2024-03-03'],
    ['tomorrow', '2024-03-06 08:00:00', '2024-03-06'],
    ['UTC text that falls on today', '2024-03-05T01:00:00Z', '01:00'],
    ['unreadable short text', 'n/a', 'n/a'],
    ['unreadable long text', 'not a date at all', 'not a date'],
    ['null', null, ''],
  ])('%s', (_name, value, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(localDateTime(2024, 3, 5, 12, 0, 0));
    expect(formatActivityTime(value)).toBe(expected);
  });
});
