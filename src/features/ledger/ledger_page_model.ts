import { formatMoneyCents } from '../../core/utils/format.ts';
import { localDateTime, parseApiDate, valueText, ymd } from '../../core/utils/datetime.ts';
import { ledgerDay } from './ledger_period.ts';
import type { LedgerTransactionRecord } from './ledger_repository.ts';
import { ledgerAmountCents, ledgerTransactionType } from './ledger_records.ts';

/**
 * What the ledger page computes itself: the filter, the grouping of a month's entries by day,
 * the day lines and the two date helpers shared with the calendar and the entry form. Amounts
 * are added as integer cents.
 */

export type TxFilter = 'all' | 'income' | 'expense';

export const txFilters: readonly { value: TxFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'income', label: '仅收入' },
  { value: 'expense', label: '仅支出' },
];

export function isJsonRecord(value: unknown): value is LedgerTransactionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function matchesFilter(record: LedgerTransactionRecord, filter: TxFilter): boolean {
  if (filter === 'all') return true;
  return (ledgerTransactionType(record) === 1) === (filter === 'income');
}

export interface DateGroup {
  /** local midnight */
  readonly date: Date;
  /** the day's records in list order */
  readonly items: LedgerTransactionRecord[];
  readonly incomeCents: number;
  readonly expenseCents: number;
}

/** net of a day in cents: income minus expense */
export function groupNetCents(group: DateGroup): number {
  return group.incomeCents - group.expenseCents;
}

/**
 * The records by local calendar day of "occurred_at", newest day first; within a day in list
 * order. Records whose day cannot be read are left out.
 */
export function groupByDate(records: readonly LedgerTransactionRecord[]): DateGroup[] {
  const byDay = new Map<number, { date: Date; items: LedgerTransactionRecord[] }>();
  for (const record of records) {
    const parsed = parseApiDate(record.occurred_at);
    if (!parsed || Number.isNaN(parsed.getTime())) continue;
    const date = ledgerDay(parsed);
    const key = date.getTime();
    let group = byDay.get(key);
    if (!group) {
      group = { date, items: [] };
      byDay.set(key, group);
    }
    group.items.push(record);
  }
  return [...byDay.values()]
    .sort((a, b) => b.date.getTime() - a.date.getTime())
    .map(({ date, items }) => {
      let incomeCents = 0;
      let expenseCents = 0;
      for (const item of items) {
        if (ledgerTransactionType(item) === 1) incomeCents += ledgerAmountCents(item.amount);
        else expenseCents += ledgerAmountCents(item.amount);
      }
      return { date, items, incomeCents, expenseCents };
    });
}

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "M月d日" */
export function monthDayLabel(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "y年M月" */
export function yearMonthLabel(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}

/** "今日 · M月d日", "昨日 · M月d日", else "M月d日 星期X". */
export function groupLabel(date: Date, now: Date = new Date()): string {
  const today = ledgerDay(now);
  // the calendar day before, not 24 hours before: a day may be 23 or 25 hours long
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (date.getTime() === today.getTime()) return `今日 · ${monthDayLabel(date)}`;
  if (date.getTime() === yesterday.getTime()) return `昨日 · ${monthDayLabel(date)}`;
  return `${monthDayLabel(date)} ${weekdays[date.getDay()]}`;
}

/** The figure of a day: its net when not negative, else its total expense. */
export function groupStat(group: DateGroup, hidden: boolean): string {
  if (hidden) return '****';
  const net = groupNetCents(group);
  if (net >= 0) return `结余: +¥${formatMoneyCents(net)}`;
  return `支出: ¥${formatMoneyCents(group.expenseCents)}`;
}

const ymdPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The date of a "yyyy-MM-dd…" value: its first ten characters at local midnight; when they are
 * not such a date (or the text is shorter), the current moment.
 */
export function parseYmd(value: unknown, now: () => Date = () => new Date()): Date {
  const text = value === null || value === undefined ? '' : valueText(value);
  if (text.length >= 10) {
    const match = ymdPattern.exec(text.slice(0, 10));
    if (match) return localDateTime(Number(match[1]), Number(match[2]), Number(match[3]));
  }
  return now();
}

/** "yyyy-MM-dd" of a local date. */
export function formatYmd(date: Date): string {
  return ymd(date);
}
