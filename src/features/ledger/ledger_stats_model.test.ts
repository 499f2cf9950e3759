/*
 * Vitest cases for the plain functions that turn service data into what the trend chart and the
 * category share rows display. The trend cases build a series from loose points, then ask for axis
 * labels or read-out lines from that same series. Malformed input is mixed in on purpose, since
 * these functions must answer with zeros, blanks or skipped rows instead of throwing. The touch
 * cases work on bare pixel positions and need no series.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryShareRows,
  trendAxisLabel,
  trendSeries,
  trendTooltipLines,
  trendTouchedIndex,
  trendValueLabel,
} from './ledger_stats_model.ts';

const points = (n: number) => Array.from({ length: n }, (_, i) => ({ label: String(i), expense: 0 }));

describe('trend series', () => {
  it('reads each point value of the kind, counting unreadable ones as 0', () => {
    const s = trendSeries(
      [{ expense: '12.5', income: 3 }, { expense: 'abc' }, {}, 'not a point', { expense: 40, label: 'd' }],
      'expense',
    );
    expect(s.values).toEqual([12.5, 0, 0, 0, 40]);
    expect(s.labels).toEqual(['', '', '', '', 'd']);
    // The axis top is the largest value plus 15%: 40 × 1.15 = 46, compared loosely because of
    // floating point.
    expect(s.yMax).toBeCloseTo(46);
    // With nothing above 0 the largest counts as 1, so the axis keeps a height.
    expect(trendSeries([{ expense: 0 }, { expense: 0 }], 'expense').yMax).toBeCloseTo(1.15);
  });

  it.each([
    [7, 2, [0, 2, 4, 6]],
    [12, 2, [0, 2, 4, 6, 8, 10, 11]],
    [30, 5, [0, 5, 10, 15, 20, 25, 29]],
    [31, 6, [0, 6, 12, 18, 24, 30]],
  ])('with %i points labels every %i-th bucket and the last', (n, step, shown) => {
    const s = trendSeries(points(n), 'expense');
    expect(s.step).toBe(step);
    // Runs i from -1 to n, one index beyond each end, so a label outside the data would show up in
    // the list.
    const labelled = Array.from({ length: n + 2 }, (_, i) => i - 1).filter(
      (i) => trendAxisLabel(s, i) !== '',
    );
    expect(labelled).toEqual(shown);
  });

  it('writes value labels from 1000 up in thousands', () => {
    expect([0, 250, 999, 1000, 1500, 12000].map(trendValueLabel)).toEqual([
      '0',
      '250',
      '999',
      '1.0k',
      '1.5k',
      '12.0k',
    ]);
  });
});

describe('trend read-out', () => {
  const s = trendSeries(
    [
      {
        label: '12月1日',
        expense: 30,
        categories: [
          { type: 2, category: '餐饮', amount: '30' },
          { type: 1, category: '工资', amount: 500 },
        ],
      },
      { expense: 8.5, categories: [{ type: '2', amount: 8.5 }] },
      { label: '12月3日', expense: 12, categories: [{ type: 1, category: '工资', amount: 1 }] },
      {
        label: '12月4日',
        expense: 20,
        categories: [
          { type: 2, category: '交通', amount: 5 },
          { type: 2, category: '购物', amount: 15 },
        ],
      },
    ],
    'expense',
  );

  // 2.6 rounds to index 3, and 9 lies past the end, so it reads as an empty point with value 0.
  // The closing line is a 合计 sum once two lines exist; with fewer it is the series value, as at x
  // 1, where a missing label leaves one category line.
  it.each([
    [0, ['12月1日', '餐饮  ¥30.00', '合计  ¥30.00']],
    [1, ['未分类  ¥8.50', '支出 ¥8.50']],
    [2, ['12月3日', '支出 ¥12.00']],
    [2.6, ['12月4日', '交通  ¥5.00', '购物  ¥15.00', '合计  ¥20.00']],
    [9, ['支出 ¥0.00']],
  ])('at x %s', (x, lines) => {
    expect(trendTooltipLines(s, x, 'expense')).toEqual(lines);
  });
});

describe('category share rows', () => {
  it('scales the bars to the largest category, not to the percentages', () => {
    const rows = categoryShareRows([
      { category: '餐饮', amount: '300', percent: 10 },
      { category: '交通', amount: 150, percent: 80 },
      { amount: '50' },
      42,
    ]);
    // Fractions divide by the largest amount, 300, and the bare 42 is dropped because it is no
    // object.
    expect(rows.map((r) => [r.category, r.fraction, r.percent])).toEqual([
      ['餐饮', 1, 10],
      ['交通', 0.5, 80],
      ['未分类', 50 / 300, 0],
    ]);
    // The divisor falls back to 1 here, which avoids 0 / 0.
    expect(categoryShareRows([{ category: 'x', amount: 0 }])[0]!.fraction).toBe(0);
  });
});

describe('trendTouchedIndex', () => {
  // The default slop of 10 is inclusive: 110 is 10 away from 100 and hits, 111 is 11 away and
  // misses.
  const xs = [50, 100, 150];
  it.each([
    [100, 1],
    [110, 1],
    [90, 1],
    [111, null],
    [125, null],
    [141, 2],
    [40, 0],
    [39, null],
    [500, null],
  ])('a touch at x %i shows point %s', (x, index) => {
    expect(trendTouchedIndex(x, xs)).toBe(index);
  });

  it('shows nothing without points', () => {
    expect(trendTouchedIndex(0, [])).toBeNull();
  });
});
