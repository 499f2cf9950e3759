import { initialDay, initialMonth } from '../../core/widgets/chinese_date_picker_logic.ts';
import { localDateTime, ymd } from '../../core/utils/datetime.ts';

/** The statistics periods in their order; the value is the "period" query value of the service. */
export const ledgerStatsPeriods = ['week', 'month', 'year'] as const;
export type LedgerStatsPeriod = (typeof ledgerStatsPeriods)[number];
export const LedgerStatsPeriod = { week: 'week', month: 'month', year: 'year' } as const satisfies Record<
  LedgerStatsPeriod,
  LedgerStatsPeriod
>;

/** The period's text form, "LedgerStatsPeriod.week" and so on. */
export function ledgerStatsPeriodText(period: LedgerStatsPeriod): string {
  return `LedgerStatsPeriod.${period}`;
}

/** Local midnight of a date. */
export function ledgerDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The first day of the date's month (local midnight). */
export function ledgerMonthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The last day of the date's month (day 0 of the following month). */
export function ledgerMonthEnd(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0);
}

/**
 * The first day of the month that year-month wheels bounded by min..max show for `month`: the
 * month itself, or the nearest bound when it lies outside. "确定" without a turn gives this.
 */
export function ledgerMonthWithin(month: Date, min: Date, max: Date): Date {
  const m = initialMonth(month, min, max);
  return localDateTime(m.year, m.month, 1);
}

/** The day that date wheels bounded by min..max show for `day` (the nearest bound outside). */
export function ledgerDayWithin(day: Date, min: Date, max: Date): Date {
  const d = initialDay(day, min, max);
  return localDateTime(d.year, d.month, d.day);
}

export function ledgerMonthFromParam(date: Date): string {
  return ymd(ledgerMonthStart(date));
}

export function ledgerMonthToParam(date: Date): string {
  return ymd(ledgerMonthEnd(date));
}

/** The month as "yyyy-MM" (the budget list's month). */
export function ledgerMonthParam(date: Date): string {
  return ymd(date).slice(0, 7);
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The detail anchor for a month: today when it is the current month, else the month's first day. */
export function ledgerAnchorFor(month: Date, now: Date): Date {
  return sameMonth(month, now) ? ledgerDay(now) : ledgerMonthStart(month);
}

/** The first and last day (both included, local midnight) of the period around the anchor. */
export function ledgerPeriodRange(period: LedgerStatsPeriod, anchor: Date): { start: Date; end: Date } {
  const y = anchor.getFullYear();
  const m = anchor.getMonth();
  const d = anchor.getDate();
  switch (period) {
    case 'year':
      return { start: new Date(y, 0, 1), end: new Date(y, 11, 31) };
    case 'month':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 0) };
    case 'week': {
      // Monday is 1 and Sunday 7
      const weekday = anchor.getDay() === 0 ? 7 : anchor.getDay();
      const start = new Date(y, m, d - (weekday - 1));
      return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6) };
    }
  }
}

const monthDay = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`;

/** The title of the period: "2025年", "2025年3月" or "3月3日 – 3月9日". */
export function ledgerPeriodTitle(period: LedgerStatsPeriod, anchor: Date): string {
  switch (period) {
    case 'year':
      return `${anchor.getFullYear()}年`;
    case 'month':
      return `${anchor.getFullYear()}年${anchor.getMonth() + 1}月`;
    case 'week': {
      const { start, end } = ledgerPeriodRange('week', anchor);
      return `${monthDay(start)} \u2013 ${monthDay(end)}`;
    }
  }
}
