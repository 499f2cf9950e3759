/*
 * Pins the texts and numbers that the formatters give for amounts, dates and file sizes, including
 * input they cannot read. Amounts are checked both as display text and as integer cents, with
 * attention to rounding and to refused exponents. The date cases run in a fixed time zone, set
 * before the tests and restored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decimalToCents,
  formatDate,
  formatFileSize,
  formatMoney,
  formatMoneyCents,
  formatRecordTime,
  formatRequestDate,
  parseDecimal,
} from './format.ts';

/**
 * A zone west of UTC exposes date-only text read as UTC: "2024-03-05" would become 19:00 on 4
 * March in New York.
 */
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('formatMoney', () => {
  // Rounding can change more than the last digit: 999.999 carries into a new thousands group, and
  // -0.001 becomes zero and loses its minus sign.
  it.each<[unknown, string]>([
    [null, '0.00'],
    [undefined, '0.00'],
    [1234.5, '1,234.50'],
    ['1234567', '1,234,567.00'],
    [-8, '-8.00'],
    [0, '0.00'],
    ['0.5', '0.50'],
    ['.5', '0.50'],
    [' 12.3 ', '12.30'],
    [999.999, '1,000.00'],
    // halves round away from zero on the decimal text, not on the binary double
    [1.005, '1.01'],
    ['2.675', '2.68'],
    ['-2.675', '-2.68'],
    ['-0.001', '0.00'],
    [123456789012.34, '123,456,789,012.34'],
    ['1e3', '1,000.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    // not a number: the text comes back unchanged
    ['abc', 'abc'],
    ['', ''],
    ['12abc', '12abc'],
    ['1,000', '1,000'],
    [Number.NaN, 'NaN'],
    [true, 'true'],
  ])('%j gives %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it('groups integer cents the same way', () => {
    expect(formatMoneyCents(123456789)).toBe('1,234,567.89');
    expect(formatMoneyCents(-5)).toBe('-0.05');
    expect(formatMoneyCents(0n)).toBe('0.00');
  });
});

describe('strict decimal readers', () => {
  // Columns are the input, the parsed number and the cents. Both readers refuse the same inputs
  // with null. Cents round once from the full value, so 0.0049 gives 0 while 0.005 gives 1.
  it.each<[unknown, number | null, number | null]>([
    ['12', 12, 1200],
    ['12.34', 12.34, 1234],
    ['-3.5', -3.5, -350],
    ['+7', 7, 700],
    ['.5', 0.5, 50],
    ['5.', 5, 500],
    [' 8 ', 8, 800],
    ['12.345', 12.345, 1235],
    ['0.005', 0.005, 1],
    ['-0.005', -0.005, -1],
    ['0.0049', 0.0049, 0],
    ['1e2', 100, 10000],
    [19.99, 19.99, 1999],
    [0.1 + 0.2, 0.30000000000000004, 30],
    ['', null, null],
    ['  ', null, null],
    ['.', null, null],
    ['12abc', null, null],
    ['1,000', null, null],
    ['0x10', null, null],
    ['Infinity', null, null],
    ['1e999', null, null],
    // an exponent no amount can carry is refused at once, before any exact arithmetic
    ['0e99999999', null, null],
    ['0e999999999', null, null],
    ['1e-99999999', null, null],
    ['0e400', 0, 0],
    [Number.POSITIVE_INFINITY, null, null],
    [null, null, null],
    [true, null, null],
    [{}, null, null],
  ])('%j', (value, number, cents) => {
    expect(parseDecimal(value)).toBe(number);
    expect(decimalToCents(value)).toBe(cents);
  });
});

describe('date texts', () => {
  // A zone in the text does not shift the clock to New York: 13:45:10Z still shows 13:45.
  // Unreadable text falls back to its first ten characters for dates, but to an empty text for
  // times.
  it.each<[string, unknown, string]>([
    ['formatDate', '2024-03-05 10:20:30', '2024-03-05'],
    ['formatDate', '2024-03-05T23:30:00Z', '2024-03-05'],
    ['formatDate', '2024-02-30', '2024-03-01'],
    ['formatDate', 'n/a', 'n/a'],
    ['formatDate', 'not a date at all', 'not a date'],
    ['formatDate', '  n/a', '  n/a'],
    ['formatDate', null, ''],
    // beyond the range a date can hold: the fallback text, never "NaN"
    ['formatDate', '275761-01-01', '275761-01-'],
    ['formatRecordTime', '275761-01-01T10:00:00', ''],
    ['formatRecordTime', '+275760-09-13T10:00:00Z', ''],
    ['formatRequestDate', '2024-03-05T10:20:30Z', '2024.03.05'],
    ['formatRequestDate', '2024-03-05', '2024.03.05'],
    ['formatRequestDate', '2024-3-5', '2024.3.5'],
    ['formatRequestDate', 'some-odd-text', 'some.odd.t'],
    ['formatRequestDate', null, ''],
    ['formatRecordTime', '2024-03-05 09:07:00', '09:07'],
    ['formatRecordTime', '2024-03-05', '00:00'],
    ['formatRecordTime', '2024-03-05T21:45:10', '21:45'],
    ['formatRecordTime', '2024-03-05T13:45:10Z', '13:45'],
    ['formatRecordTime', '', ''],
    ['formatRecordTime', null, ''],
    ['formatRecordTime', 'later', ''],
  ])('%s(%j) gives %j', (fn, value, expected) => {
    const f = { formatDate, formatRequestDate, formatRecordTime }[fn] as (v: unknown) => string;
    expect(f(value)).toBe(expected);
  });
});

describe('formatFileSize', () => {
  // The unit and the decimals follow the unrounded size: 102,399 bytes is just under 100 KB and
  // keeps its decimal as "100.0 KB", while 1,048,575 bytes stays in KB and shows "1024 KB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_399, '100.0 KB'],
    [102_400, '100 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [104_857_599, '100.0 MB'],
    [157_286_400, '150 MB'],
  ])('%d bytes', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe('amount texts with huge exponents', () => {
  it('gives up at once instead of building a giant number', () => {
    // The time limit is part of the check, since expanding such an exponent into digits could give
    // the right answer and still freeze the caller.
    const started = performance.now();
    expect(formatMoney('0e999999999')).toBe('0e999999999');
    expect(formatMoney('-0E+99999999999999999999')).toBe('-0E+99999999999999999999');
    expect(decimalToCents('1.5e-999999999')).toBeNull();
    expect(performance.now() - started).toBeLessThan(200);
  });
});
