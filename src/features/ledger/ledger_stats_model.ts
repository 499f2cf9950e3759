import { formatMoney, parseDecimal } from '../../core/utils/format.ts';

/** Which kind of entry the statistics show. */
export type LedgerDetailKind = 'expense' | 'income';

export const ledgerDetailKinds: readonly LedgerDetailKind[] = ['expense', 'income'];

export function ledgerKindWord(kind: LedgerDetailKind): string {
  return kind === 'expense' ? '支出' : '收入';
}

/** The service's entry type of the kind: 2 expense, 1 income. */
export function ledgerKindType(kind: LedgerDetailKind): number {
  return kind === 'expense' ? 2 : 1;
}

type StringMap = Record<string, unknown>;

const isMap = (value: unknown): value is StringMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const mapOf = (value: unknown): StringMap => (isMap(value) ? value : {});
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const numberOf = (value: unknown) =>
  value === null || value === undefined ? 0 : (parseDecimal(String(value)) ?? 0);

/** A reply's list under `key`; anything but a list reads as empty. */
export function replyList(reply: unknown, key: string): unknown[] {
  const value = mapOf(reply)[key];
  return Array.isArray(value) ? value : [];
}

/** What one drawing of the trend line needs. */
export interface TrendSeries {
  /** y of each point, in point order (x = index) */
  values: number[];
  labels: string[];
  points: StringMap[];
  /** the label step: n / 6 rounded up, 1..100 */
  step: number;
  /** top of the value axis */
  yMax: number;
}

export function trendSeries(points: readonly unknown[], kind: LedgerDetailKind): TrendSeries {
  const maps = points.map(mapOf);
  const values = maps.map((p) => numberOf(p[kind]));
  const labels = maps.map((p) => textOf(p.label));
  const largest = values.reduce((m, v) => Math.max(m, v), 0);
  const step = Math.min(100, Math.max(1, Math.ceil(maps.length / 6)));
  return { values, labels, points: maps, step, yMax: (largest <= 0 ? 1 : largest) * 1.15 };
}

/** The bucket label shown under index i: only every step-th one and the last. */
export function trendAxisLabel(series: TrendSeries, i: number): string {
  const n = series.labels.length;
  if (!Number.isInteger(i) || i < 0 || i >= n) return '';
  return i % series.step === 0 || i === n - 1 ? series.labels[i]! : '';
}

/** A value-axis label: "1.5k" from 1000 up, else a whole number. */
export function trendValueLabel(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(1)}k` : String(Math.round(value));
}

/** How far (in points, horizontally) a touch may be from a point to show its read-out. */
export const trendTouchSlopPx = 10;

/**
 * The point a touch at `pointerX` shows: the nearest of `pointXs` (the points' x on screen)
 * when it lies within `slop` horizontally, else null (no read-out).
 */
export function trendTouchedIndex(
  pointerX: number,
  pointXs: readonly number[],
  slop: number = trendTouchSlopPx,
): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  pointXs.forEach((x, i) => {
    const distance = Math.abs(pointerX - x);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return bestDistance <= slop ? best : null;
}

/** The read-out of a touched bucket, one line each. */
export function trendTooltipLines(series: TrendSeries, x: number, kind: LedgerDetailKind): string[] {
  const i = Math.round(x);
  const point = i >= 0 && i < series.points.length ? series.points[i]! : {};
  const lines: string[] = [];
  const label = textOf(point.label);
  if (label !== '') lines.push(label);
  const type = ledgerKindType(kind);
  let sum = 0;
  const categories = Array.isArray(point.categories) ? point.categories : [];
  for (const entry of categories) {
    if (!isMap(entry) || Math.trunc(numberOf(entry.type)) !== type) continue;
    const amount = numberOf(entry.amount);
    const name = entry.category === null || entry.category === undefined ? '未分类' : String(entry.category);
    lines.push(`${name}  ¥${formatMoney(amount)}`);
    sum += amount;
  }
  if (lines.length >= 2) lines.push(`合计  ¥${formatMoney(sum)}`);
  else lines.push(`${ledgerKindWord(kind)} ¥${formatMoney(series.values[i] ?? 0)}`);
  return lines;
}

/** One category share row. */
export interface CategoryShareRow {
  category: string;
  /** the raw "amount" value */
  amount: unknown;
  percent: number;
  /** against the largest category, 0..1 */
  fraction: number;
}

export function categoryShareRows(items: readonly unknown[]): CategoryShareRow[] {
  const rows = items.filter(isMap);
  const amounts = rows.map((r) => numberOf(r.amount));
  const largest = amounts.reduce((m, v) => Math.max(m, v), 0);
  const base = largest <= 0 ? 1 : largest;
  return rows.map((r, i) => ({
    category: r.category === null || r.category === undefined ? '未分类' : String(r.category),
    amount: r.amount,
    percent: typeof r.percent === 'number' ? r.percent : numberOf(r.percent),
    fraction: Math.min(1, Math.max(0, amounts[i]! / base)),
  }));
}
