import { describe, expect, it } from 'vitest';
import { dayHeight, listWindow, type ListMetrics } from './ledger_list_window.ts';

// round figures: a day of n rows is 20 + n × 100 − 10 high, days 30 apart
const m: ListMetrics = { headerPx: 12, headerGapPx: 8, rowPx: 90, rowGapPx: 10, dayGapPx: 30 };

/** What a window renders, as "day:from-to", and whether the paddings keep the list's height. */
function rendered(rowCounts: number[], top: number, bottom: number) {
  const w = listWindow(rowCounts, m, top, bottom);
  const renderedPx = w.days.reduce(
    (sum, d, i) =>
      sum +
      (i > 0 ? m.dayGapPx : 0) +
      m.headerPx +
      m.headerGapPx +
      d.rowsBeforePx +
      (d.to - d.from) * m.rowPx +
      (d.to - d.from - 1) * m.rowGapPx +
      d.rowsAfterPx,
    0,
  );
  return {
    days: w.days.map((d) => `${d.group}:${d.from}-${d.to}`),
    before: w.beforePx,
    heightKept: w.beforePx + renderedPx + w.afterPx === w.totalPx,
  };
}

describe('the window of the day list', () => {
  it('measures a day as its header, the gap and its rows', () => {
    expect([dayHeight(1, m), dayHeight(3, m)]).toEqual([110, 310]);
    expect(listWindow([1, 3], m, 0, 0).totalPx).toBe(110 + 30 + 310);
  });

  it.each([
    // one long day: only the rows that meet the band
    ['the top of one long day', [2000], 0, 500, ['0:0-5'], 0],
    ['the middle of one long day', [2000], 100_020, 100_520, ['0:1000-1005'], 0],
    ['the end of one long day', [2000], 199_500, 200_100, ['0:1994-2000'], 0],
    // a band that ends inside a header still renders that day's first row with it
    ['a band that catches only a header', [1, 3], 0, 150, ['0:0-1', '1:0-1'], 0],
    // a band that starts below a day's rows skips the whole day, padding included
    ['days above the band', [1, 1, 2], 300, 400, ['2:0-1'], 280],
    ['a band past the end', [1, 1], 5000, 6000, [], 250],
    ['days without rows', [0, 2, 0, 1], 0, 10_000, ['1:0-2', '3:0-1'], 0],
  ])('%s', (_case, rowCounts, top, bottom, days, before) => {
    const w = rendered(rowCounts, top, bottom);
    expect(w).toEqual({ days, before, heightKept: true });
  });

  it('keeps the list height whatever part is rendered', () => {
    const rowCounts = [3, 0, 40, 1, 7, 120, 2];
    const total = listWindow(rowCounts, m, 0, 0).totalPx;
    for (let top = 0; top < total; top += 137) {
      expect(rendered(rowCounts, top, top + 844).heightKept, `band at ${top}`).toBe(true);
    }
  });
});
