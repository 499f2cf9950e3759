/*
 * Checks the pickers' calendar rules as plain functions, without rendering wheels. The bounds
 * carry times of day and fall mid-month, so the cases also show that only the calendar month or
 * day counts.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../utils/datetime.ts';
import {
  clampDay,
  clampMonth,
  daysInMonth,
  monthAfterYearMove,
  monthRange,
} from './chinese_date_picker_logic.ts';

describe('month choice', () => {
  const min = localDateTime(2023, 3, 20, 10, 0);
  const max = localDateTime(2025, 10, 5, 23, 59);

  // Only the first and last year are cut short; 2024 lies between them and offers all twelve
  // months.
  it.each([
    [2023, 3, 12],
    [2024, 1, 12],
    [2025, 1, 10],
  ])('offers in %d the months %d to %d', (year, first, last) => {
    expect(monthRange(year, min, max)).toEqual({ first, last });
  });

  // Year and month are compared together: January 2030 goes to October 2025 although 1 is less
  // than 10.
  it.each([
    [2023, 2, { year: 2023, month: 3 }],
    [2023, 3, { year: 2023, month: 3 }],
    [2022, 12, { year: 2023, month: 3 }],
    [2025, 10, { year: 2025, month: 10 }],
    [2025, 11, { year: 2025, month: 10 }],
    [2030, 1, { year: 2025, month: 10 }],
  ])('keeps %d-%d inside the range', (year, month, expected) => {
    expect(clampMonth(year, month, min, max)).toEqual(expected);
  });

  it('moves the month into the new year range', () => {
    expect(monthAfterYearMove({ year: 2024, month: 11 }, 2025, min, max)).toEqual({ year: 2025, month: 10 });
    expect(monthAfterYearMove({ year: 2024, month: 1 }, 2023, min, max)).toEqual({ year: 2023, month: 3 });
  });
});

describe('day choice', () => {
  const min = localDateTime(2000, 1, 10, 12, 0);
  const max = localDateTime(2026, 12, 16, 15, 30);

  // Day 0 of the following month is the last day of the wanted one, December included. 1900 is a
  // common year and 2000 a leap year.
  it.each([
    [2024, 2],
    [2023, 2],
    [2024, 12],
    [1900, 2],
    [2000, 2],
  ])('knows the length of %d-%d', (year, month) => {
    expect(daysInMonth(year, month)).toBe(new Date(Date.UTC(year, month, 0)).getUTCDate());
  });

  // The day is cut to its month before the bounds are compared, so 2023-2-31 gives the 28th and
  // does not spill into March.
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['a day inside', [2024, 2, 29], [2024, 2, 29]],
    ['a day past the month', [2023, 2, 31], [2023, 2, 28]],
    // days are compared, not times: the earliest and latest days themselves can be chosen
    ['the earliest day', [2000, 1, 10], [2000, 1, 10]],
    ['the latest day', [2026, 12, 16], [2026, 12, 16]],
    ['before the earliest', [2000, 1, 9], [2000, 1, 10]],
    ['after the latest', [2026, 12, 20], [2026, 12, 16]],
    // a day years after the latest goes to the latest day, not to January of its year
    ['years after the latest', [2030, 1, 1], [2026, 12, 16]],
    ['years before the earliest', [1990, 12, 31], [2000, 1, 10]],
  ])('%s', (_name, [y, m, d], expected) => {
    const r = clampDay(y, m, d, min, max);
    expect([r.year, r.month, r.day]).toEqual(expected);
  });
});
