/*
 * Checks the date rules of the ledger's statistics on fixed local dates, so the results don't
 * depend on the day the tests run. Tables of cases feed an anchor through the range, title and
 * parameter functions and compare the results as "yyyy-MM-dd" text. The rest covers which day a
 * selected month is anchored on, and how a month or day outside the bounds of the wheels is pulled
 * back to the nearest bound.
 */
import { describe, expect, it } from 'vitest';
import { ymd } from '../../core/utils/datetime.ts';
import {
  ledgerDayWithin,
  ledgerMonthWithin,
  ledgerAnchorFor,
  ledgerMonthFromParam,
  ledgerMonthParam,
  ledgerMonthToParam,
  ledgerPeriodRange,
  ledgerPeriodTitle,
  ledgerStatsPeriods,
  ledgerStatsPeriodText,
  type LedgerStatsPeriod,
} from './ledger_period.ts';

/** A local date-time from "yyyy-MM-dd" and an optional "HH:mm". */
function at(text: string, time = '00:00'): Date {
  // Dates in the tables count months from 1 while the Date constructor counts from 0, hence m - 1
  // below.
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, h, mi);
}

describe('ledgerPeriodRange and ledgerPeriodTitle', () => {
  // Each row gives period, anchor, first day, last day and title. For 2025-01-01, a Wednesday, the
  // week start is day 1 - (3 - 1) = -1 of January, which Date rolls back to 2024-12-30. The month
  // rows for 2000 and 1900 hold the century rule: only the first has a 29 February.
  it.each<[LedgerStatsPeriod, string, string, string, string]>([
    // weeks run Monday to Sunday
    ['week', '2025-03-05', '2025-03-03', '2025-03-09', '3月3日 – 3月9日'],
    ['week', '2025-03-03', '2025-03-03', '2025-03-09', '3月3日 – 3月9日'], // a Monday starts its own week
    ['week', '2025-03-09', '2025-03-03', '2025-03-09', '3月3日 – 3月9日'], // a Sunday ends it
    ['week', '2025-01-01', '2024-12-30', '2025-01-05', '12月30日 – 1月5日'], // across the year
    ['week', '2026-01-04', '2025-12-29', '2026-01-04', '12月29日 – 1月4日'],
    ['week', '2024-03-01', '2024-02-26', '2024-03-03', '2月26日 – 3月3日'], // across a leap February
    ['week', '2025-03-01', '2025-02-24', '2025-03-02', '2月24日 – 3月2日'],
    ['month', '2024-02-17', '2024-02-01', '2024-02-29', '2024年2月'],
    ['month', '2025-02-28', '2025-02-01', '2025-02-28', '2025年2月'],
    ['month', '2000-02-10', '2000-02-01', '2000-02-29', '2000年2月'],
    ['month', '1900-02-10', '1900-02-01', '1900-02-28', '1900年2月'],
    ['month', '2025-12-31', '2025-12-01', '2025-12-31', '2025年12月'],
    ['year', '2024-07-15', '2024-01-01', '2024-12-31', '2024年'],
    ['year', '2025-01-01', '2025-01-01', '2025-12-31', '2025年'],
  ])('%s around %s is %s..%s, titled %s', (period, anchor, start, end, title) => {
    // Both ends of the day must give the same range, as the anchor's time of day plays no part.
    for (const time of ['00:00', '23:59']) {
      const range = ledgerPeriodRange(period, at(anchor, time));
      expect([ymd(range.start), ymd(range.end)]).toEqual([start, end]);
      expect([range.start.getHours(), range.end.getHours()]).toEqual([0, 0]);
      expect(ledgerPeriodTitle(period, at(anchor, time))).toBe(title);
    }
  });

  it('names the periods in their order', () => {
    expect(ledgerStatsPeriods).toEqual(['week', 'month', 'year']);
    expect(ledgerStatsPeriodText('week')).toBe('LedgerStatsPeriod.week');
  });
});

describe('month parameters and the anchor rule', () => {
  it.each([
    ['2025-12-15', '2025-12-01', '2025-12-31', '2025-12'],
    ['2024-02-29', '2024-02-01', '2024-02-29', '2024-02'],
    ['2023-02-01', '2023-02-01', '2023-02-28', '2023-02'],
    ['2025-04-30', '2025-04-01', '2025-04-30', '2025-04'],
  ])('%s: from %s to %s, month %s', (day, from, to, month) => {
    expect(ledgerMonthFromParam(at(day, '18:30'))).toBe(from);
    expect(ledgerMonthToParam(at(day, '18:30'))).toBe(to);
    expect(ledgerMonthParam(at(day))).toBe(month);
  });

  // "Current" means the same year and month as now, so March 2024 seen from March 2025 still gets
  // its first day.
  it('anchors the current month on today and any other month on its first day', () => {
    const now = at('2025-03-18', '21:45');
    expect(ymd(ledgerAnchorFor(at('2025-03-01'), now))).toBe('2025-03-18');
    expect(ledgerAnchorFor(at('2025-03-01'), now).getHours()).toBe(0);
    expect(ymd(ledgerAnchorFor(at('2025-02-01'), now))).toBe('2025-02-01');
    expect(ymd(ledgerAnchorFor(at('2024-03-01'), now))).toBe('2024-03-01');
  });
});

describe('what bounded wheels show', () => {
  const min = new Date(2000, 0, 1);
  const max = new Date(2026, 11, 1);
  // Only year and month count, and the result falls on the 1st: December 2027 is past the bound
  // and shows as 2026-12-01.
  it.each([
    ['a month inside', new Date(2025, 4, 1), '2025-05-01'],
    ['a month after the latest', new Date(2027, 11, 1), '2026-12-01'],
    ['a month in the latest year, after it', new Date(2027, 2, 15), '2026-12-01'],
    ['a month before the earliest', new Date(1999, 6, 1), '2000-01-01'],
  ])('%s', (_case, month, shown) => {
    expect(ymd(ledgerMonthWithin(month, min, max))).toBe(shown);
  });

  // Here the upper bound is a day, 2026-12-26, so 4 January 2027 lands on the 26th and not on the
  // month's end.
  it.each([
    [new Date(2026, 11, 20), '2026-12-20'],
    [new Date(2027, 0, 4), '2026-12-26'],
    [new Date(1999, 0, 4), '2000-01-01'],
  ])('the day %s shows as %s', (day, shown) => {
    expect(ymd(ledgerDayWithin(day, min, new Date(2026, 11, 26)))).toBe(shown);
  });
});
