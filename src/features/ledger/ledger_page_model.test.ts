/*
 * Checks the ledger page's pure helpers: grouping by day, day figures and labels, the type filter
 * and date parsing. The current time is passed in wherever a result depends on it, and the block
 * on clock changes also sets its own time zone and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatYmd,
  groupByDate,
  groupLabel,
  groupStat,
  matchesFilter,
  parseYmd,
  type DateGroup,
} from './ledger_page_model.ts';

const tx = (id: number, occurred: unknown, type: unknown, amount: unknown) => ({
  id,
  occurred_at: occurred,
  type,
  amount,
});

describe('groupByDate', () => {
  it('puts days newest first and keeps the list order within a day', () => {
    const groups = groupByDate([
      tx(1, '2025-03-05 09:00:00', 2, '1'),
      tx(2, '2025-03-07', 2, '1'),
      tx(3, '2025-03-05T20:00:00', 2, '1'),
      tx(4, 'not a date', 2, '1'),
      tx(5, '2025-03-06', 2, '1'),
    ]);
    expect(groups.map((g) => formatYmd(g.date))).toEqual(['2025-03-07', '2025-03-06', '2025-03-05']);
    expect(groups[2]!.items.map((r) => r.id)).toEqual([1, 3]);
    expect(groups.flatMap((g) => g.items).some((r) => r.id === 4)).toBe(false);
  });

  it('sums income and expense exactly; the type code may come as text', () => {
    const [day] = groupByDate([
      tx(1, '2025-03-05', 1, '0.1'),
      tx(2, '2025-03-05', 1, 0.2),
      tx(3, '2025-03-05', '1', '5'),
      tx(4, '2025-03-05', 2, 'junk'),
      tx(5, '2025-03-05', '2', '0.07'),
      tx(6, '2025-03-05', 'income', '3'),
    ]);
    // 10 + 20 + 500 cents, the text "1" counting as income. The expense of 307 is 0 for "junk", 7
    // for "0.07" and 300 for the type "income", which is not the code 1.
    expect(day!.incomeCents).toBe(530);
    expect(day!.expenseCents).toBe(307);
  });
});

describe('groupStat', () => {
  const group = (incomeCents: number, expenseCents: number): DateGroup => ({
    date: new Date(2025, 2, 5),
    items: [],
    incomeCents,
    expenseCents,
  });
  // In the second case the net is -2000, so the full expense of ¥30.00 is shown, not the
  // difference. A net of exactly zero still counts as a balance.
  it.each([
    [10000, 3000, '结余: +¥70.00'],
    [1000, 3000, '支出: ¥30.00'],
    [3000, 3000, '结余: +¥0.00'],
    [0, 123456, '支出: ¥1,234.56'],
  ])('income %i, expense %i shows %j', (income, expense, text) => {
    expect(groupStat(group(income, expense), false)).toBe(text);
  });
  it('is masked while amounts are hidden', () => {
    expect(groupStat(group(1, 2), true)).toBe('****');
  });
});

describe('groupLabel across a change of clocks', () => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Going back 24 hours from midnight on 10 March lands at 23:00 on 8 March, so a fixed-length day
  // would miss "yesterday" here.
  it.each([
    // clocks went forward on 9 March 2025 (a 23-hour day) and back on 2 November (25 hours);
    // [today and hour, the day shown, its label]
    ['2025-03-10 08', '2025-03-09', '昨日 · 3月9日'],
    ['2025-03-10 08', '2025-03-08', '3月8日 星期六'],
    ['2025-11-03 08', '2025-11-02', '昨日 · 11月2日'],
    ['2025-11-02 23', '2025-11-01', '昨日 · 11月1日'],
  ])('on %s, %s is %j', (now, day, label) => {
    // dates are made here, in the zone set above
    const [y, m, d, h] = now.split(/[- ]/).map(Number) as [number, number, number, number];
    expect(groupLabel(parseYmd(day), new Date(y, m - 1, d, h))).toBe(label);
  });
});

describe('groupLabel', () => {
  const now = new Date(2025, 2, 5, 0, 30);
  it.each([
    [new Date(2025, 2, 5), '今日 · 3月5日'],
    [new Date(2025, 2, 4), '昨日 · 3月4日'],
    [new Date(2025, 2, 3), '3月3日 星期一'],
    [new Date(2024, 11, 29), '12月29日 星期日'],
  ])('%s is %j', (date, label) => {
    expect(groupLabel(date, now)).toBe(label);
  });
});

describe('filter', () => {
  it.each([
    ['all', 2, true],
    ['income', 1, true],
    ['income', '1', true],
    ['expense', '1', false],
    ['income', 'x', false],
    ['expense', undefined, true],
    ['expense', 1, false],
  ] as const)('%s with type %j passes: %s', (filter, type, passes) => {
    expect(matchesFilter({ type }, filter)).toBe(passes);
  });
});

describe('parseYmd and formatYmd', () => {
  // The time of day is not midnight, so the fallback can be told from a parsed date. "2025-3-7" is
  // too short, while "garbage-text" is long enough but fails the pattern.
  const now = new Date(2025, 5, 1, 13, 14);
  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07 23:59:59', new Date(2025, 2, 7)],
    ['2025-3-7', now],
    ['garbage-text', now],
    [null, now],
  ])('%j gives %s', (value, date) => {
    expect(parseYmd(value, () => now)).toEqual(date);
  });
  it('pads year, month and day', () => {
    expect(formatYmd(new Date(2025, 2, 7))).toBe('2025-03-07');
    const early = new Date(2025, 0, 1);
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so year 33 has to be set
    // afterwards.
    early.setFullYear(33);
    expect(formatYmd(early)).toBe('0033-01-01');
  });
});
