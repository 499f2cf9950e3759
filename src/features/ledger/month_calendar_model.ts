import { parseApiDate } from '../../core/utils/datetime.ts';
import { ledgerDay } from './ledger_period.ts';
import type { LedgerTransactionRecord } from './ledger_repository.ts';
import { isJsonRecord, parseYmd } from './ledger_page_model.ts';

/** A day cell of the month calendar. */
export interface CalendarDayCell {
  readonly day: number;
  readonly recorded: boolean;
  readonly backfilled: boolean;
  readonly isToday: boolean;
  readonly isFuture: boolean;
}

export interface MonthCalendarModel {
  /** empty cells before day 1 (weeks start on Monday) */
  readonly blanks: number;
  readonly days: CalendarDayCell[];
  readonly recordedCount: number;
  readonly backfilledCount: number;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** An entry recorded on another calendar day than the day it belongs to. */
export function isBackfilledTx(record: LedgerTransactionRecord, day: Date): boolean {
  const created = parseApiDate(record.created_at);
  if (!created || Number.isNaN(created.getTime())) return false;
  return !sameDay(created, day);
}

/** The grid of `month` (its 1st) with the days that have entries among `records`. */
export function monthCalendar(
  month: Date,
  records: readonly unknown[],
  now: Date = new Date(),
): MonthCalendarModel {
  const recorded = new Set<number>();
  const backfilled = new Set<number>();
  for (const item of records) {
    if (!isJsonRecord(item)) continue;
    const d = parseYmd(item.occurred_at, () => now);
    if (d.getFullYear() !== month.getFullYear() || d.getMonth() !== month.getMonth()) continue;
    recorded.add(d.getDate());
    if (isBackfilledTx(item, d)) backfilled.add(d.getDate());
  }
  const today = ledgerDay(now);
  const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const firstWeekday = new Date(month.getFullYear(), month.getMonth(), 1).getDay() || 7;
  const days: CalendarDayCell[] = [];
  for (let i = 1; i <= count; i++) {
    const date = new Date(month.getFullYear(), month.getMonth(), i);
    days.push({
      day: i,
      recorded: recorded.has(i),
      backfilled: backfilled.has(i),
      isToday: date.getTime() === today.getTime(),
      isFuture: date.getTime() > today.getTime(),
    });
  }
  return { blanks: firstWeekday - 1, days, recordedCount: recorded.size, backfilledCount: backfilled.size };
}

/** "已记 n 天", with " · 补录 m 天" when some days were backfilled. */
export function calendarHeaderText(model: MonthCalendarModel): string {
  const base = `已记 ${model.recordedCount} 天`;
  return model.backfilledCount === 0 ? base : `${base} · 补录 ${model.backfilledCount} 天`;
}
