/*
 * Tests the ledger area over real HTTP against one FakeApp that listens on a loopback port for the
 * whole run and is reset before each test. Requests go through call, which returns status and
 * payload; data adds a check for 200, and book posts a transaction through data. The control
 * helper uses the separate control path to seed, clear or inspect state. A few date and cost
 * helpers are also imported and called directly.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeApp, serverPort } from '../app.ts';
import {
  dayNumber,
  ledgerFixtureUserId,
  localYmd,
  monthlyCostCents,
  registerLedger,
  ymdOfDay,
} from './ledger.ts';

// Plain JSON (no payload key) against the ledger area; a token is simply the user id.
const fake = new FakeApp({ testMode: true });
// Just the ledger area is registered, so the token check below has to be supplied by the test.
registerLedger(fake);
// 'u77' signs in as user '77'; a token without the leading u gives null.
fake.verifyAccessToken = (token) => (token.startsWith('u') ? token.slice(1) : null);
let base = '';
let server: Server;

// Port 0 lets the system pick a free port, so the base address is known only once the server
// listens.
beforeAll(async () => {
  server = await fake.listen(0);
  base = `http://127.0.0.1:${serverPort(server)}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Runs before the beforeEach hooks of the inner describe blocks, so their bookings land on freshly
// reset state.
beforeEach(() => fake.reset());

type Json = Record<string, unknown>;

/**
 * Sends a request as the given user, 77 by default, and returns failures as a status instead of
 * throwing, which lets tests check 400 and 404.
 */
async function call(method: string, path: string, body?: unknown, user = '77'): Promise<[number, Json]> {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer u${user}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  // Successful replies are unwrapped from their data field; when that is absent or null the whole
  // reply is returned, which keeps an error's message readable.
  return [res.status, (json.data ?? json) as Json];
}

async function data(method: string, path: string, body?: unknown, user = '77'): Promise<Json> {
  const [status, json] = await call(method, path, body, user);
  // The reply is passed as the assertion message, so an unexpected refusal shows its reason in the
  // test output.
  expect(status, JSON.stringify(json)).toBe(200);
  return json;
}

/**
 * Control calls go outside /api/v1, carry no token and return the reply as it is, without
 * unwrapping or a status check.
 */
async function control(name: string, body: Json = {}): Promise<Json> {
  const res = await fetch(`${base}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as Json;
}

/**
 * Type 1 is income and type 2 expense; the amount is a decimal string, and the day may carry a
 * time.
 */
async function book(type: number, amount: string, category: string, day: string) {
  return data('POST', '/ledger/transactions', { type, amount, category, note: '', occurred_at: day });
}

const items = (reply: Json) => reply.items as Json[];

describe('fake ledger: transactions and validation', () => {
  it('needs a signed-in user and keeps users apart', async () => {
    // Sent with plain fetch because call always adds an Authorization header.
    const res = await fetch(`${base}/api/v1/ledger/categories`);
    expect(res.status).toBe(401);
    await book(2, '5.00', '餐饮', '2025-03-01');
    expect(items(await data('GET', '/ledger/transactions?page=1&size=10'))).toHaveLength(1);
    expect(items(await data('GET', '/ledger/transactions?page=1&size=10', undefined, '78'))).toEqual([]);
  });

  // Each row breaks one rule. A missing amount is treated like an empty one, '1e3' is refused
  // although Number() would read it as 1000, and 2025-02-30 has the right shape but is no real
  // day.
  it.each([
    [{ type: 2, amount: 'abc', occurred_at: '2025-03-01' }, '金额格式有误'],
    [{ type: 2, amount: '', occurred_at: '2025-03-01' }, '金额格式有误'],
    [{ type: 2, occurred_at: '2025-03-01' }, '金额格式有误'],
    [{ type: 2, amount: '0', occurred_at: '2025-03-01' }, '金额必须大于0'],
    [{ type: 2, amount: '-3.00', occurred_at: '2025-03-01' }, '金额必须大于0'],
    [{ type: 2, amount: '1.234', occurred_at: '2025-03-01' }, '金额最多保留两位小数'],
    [{ type: 2, amount: '1e3', occurred_at: '2025-03-01' }, '金额格式有误'],
    [{ type: 2, amount: '100000000.01', occurred_at: '2025-03-01' }, '金额超出范围'],
    [{ type: 3, amount: '1.00', occurred_at: '2025-03-01' }, '收支类型有误'],
    [{ type: 2, amount: '1.00', occurred_at: '2025-02-30' }, '日期格式有误'],
  ])('refuses %j with 400 %s', async (body, message) => {
    // The row is spread last over valid defaults, so only the field under test can cause the
    // refusal, and a field left out of the row, such as amount, stays out.
    const [status, reply] = await call('POST', '/ledger/transactions', {
      category: '餐饮',
      note: '',
      ...body,
    });
    expect([status, reply.message]).toEqual([400, message]);
  });

  it('lists a range newest first, pages, updates and deletes', async () => {
    const a = await book(2, '12.5', '餐饮', '2025-03-02');
    const b = await book(1, '100', '工资', '2025-03-31 09:00:00');
    await book(2, '7.00', '交通', '2025-04-01');
    // Amounts come back with two decimals. A day sent without a time is given one, matched loosely
    // here because its value is not the point.
    expect([a.amount, a.occurred_at, a.account]).toEqual([
      '12.50',
      expect.stringMatching(/^2025-03-02 /),
      '现金',
    ]);
    const march = items(
      await data('GET', '/ledger/transactions?page=1&size=10&from=2025-03-01&to=2025-03-31'),
    );
    // The end day is inclusive: the entry at 09:00 on 31 March is found with to=2025-03-31, while
    // the one on 1 April is not.
    expect(march.map((t) => t.id)).toEqual([b.id, a.id]);
    expect(march[0]!.occurred_at).toBe('2025-03-31 09:00:00');
    // Pages count from 1, so page 2 of size 1 holds the second newest entry.
    expect(
      items(await data('GET', '/ledger/transactions?page=2&size=1&from=2025-03-01&to=2025-03-31')),
    ).toEqual([march[1]]);

    // Changing only the date keeps the time of day: slice(11) cuts '2025-03-02 ' off the old
    // value, leaving the time that must reappear on 2 April.
    const moved = await data('PUT', `/ledger/transactions/${String(a.id)}`, {
      amount: '20.00',
      occurred_at: '2025-04-02',
    });
    expect([moved.amount, moved.occurred_at]).toEqual([
      '20.00',
      `2025-04-02 ${String(a.occurred_at).slice(11)}`,
    ]);
    expect((await call('PUT', `/ledger/transactions/${String(a.id)}`, { amount: 'x' }))[0]).toBe(400);
    await data('DELETE', `/ledger/transactions/${String(b.id)}`);
    expect((await call('DELETE', `/ledger/transactions/${String(b.id)}`))[0]).toBe(404);
    // Entry a still exists here, so this 404 comes from ownership: another user's entry is
    // answered like one that does not exist.
    expect((await call('DELETE', `/ledger/transactions/${String(a.id)}`, undefined, '78'))[0]).toBe(404);
    // March is empty because b was deleted and a was moved to April.
    expect(
      items(await data('GET', '/ledger/transactions?page=1&size=10&from=2025-03-01&to=2025-03-31')),
    ).toEqual([]);
  });
});

describe('fake ledger: statistics', () => {
  // The amounts are chosen for their edges: expenses from Monday 3 to Sunday 9 March make 30.10 +
  // 9.90 + 60.00 = 100.00, equal to the income, and the 0.01 on 10 March would show up if a week
  // ran one day too long.
  beforeEach(async () => {
    await book(2, '30.10', '餐饮', '2025-03-03'); // Monday
    await book(2, '9.90', '餐饮', '2025-03-03');
    await book(2, '60.00', '购物', '2025-03-09'); // Sunday
    await book(1, '100.00', '工资', '2025-03-05');
    await book(2, '0.01', '交通', '2025-03-10'); // next week
    await book(2, '5.00', '餐饮', '2025-12-31');
  });

  it('sums a range exactly, with month_balance and balance alike', async () => {
    const week = await data('GET', '/ledger/stats/summary?from=2025-03-03&to=2025-03-09');
    expect(week).toMatchObject({
      income: '100.00',
      expense: '100.00',
      balance: '0.00',
      month_balance: '0.00',
    });
    const empty = await data('GET', '/ledger/stats/summary?from=2024-01-01&to=2024-01-31');
    expect(empty).toMatchObject({ income: '0.00', expense: '0.00', month_balance: '0.00' });
    // A range whose start lies after its end is refused, and so is a date without zero padding.
    expect((await call('GET', '/ledger/stats/summary?from=2025-03-09&to=2025-03-03'))[0]).toBe(400);
    expect((await call('GET', '/ledger/stats/summary?from=2025-3-1&to=2025-03-03'))[0]).toBe(400);
  });

  it('gives one trend point per day of a week or month and per month of a year', async () => {
    const week = await data('GET', '/ledger/stats/trend?period=week&from=2025-03-03&to=2025-03-09');
    const points = week.points as Json[];
    expect(points.map((p) => p.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // The two Monday entries of the same category merge into one row, 30.10 + 9.90 = 40.00.
    expect(points[0]).toEqual({
      label: '周一',
      date: '2025-03-03',
      income: '0.00',
      expense: '40.00',
      categories: [{ type: 2, category: '餐饮', amount: '40.00' }],
    });
    // Days without entries still yield a point with zero amounts, so the series has no gaps.
    expect(points.map((p) => p.expense)).toEqual(['40.00', '0.00', '0.00', '0.00', '0.00', '0.00', '60.00']);

    const month = await data('GET', '/ledger/stats/trend?period=month&from=2025-02-01&to=2025-02-28');
    expect((month.points as Json[]).map((p) => p.label).slice(0, 3)).toEqual(['1日', '2日', '3日']);
    // February 2025 has 28 days, and each gets its point.
    expect(month.points).toHaveLength(28);

    const year = await data('GET', '/ledger/stats/trend?period=year&from=2025-01-01&to=2025-12-31');
    const months = year.points as Json[];
    expect(months.map((p) => p.label)).toEqual([...Array(12).keys()].map((i) => `${i + 1}月`));
    // The whole of March now counts, including the entry on the 10th: 100.00 + 0.01 = 100.01.
    expect(months[2]).toMatchObject({ income: '100.00', expense: '100.01' });
    // Income rows come before expense rows, and within a type the larger amount comes first.
    expect(months[2]!.categories).toEqual([
      { type: 1, category: '工资', amount: '100.00' },
      { type: 2, category: '购物', amount: '60.00' },
      { type: 2, category: '餐饮', amount: '40.00' },
      { type: 2, category: '交通', amount: '0.01' },
    ]);
    expect(months[11]!.expense).toBe('5.00');
    expect((await call('GET', '/ledger/stats/trend?period=day&from=2025-01-01&to=2025-01-02'))[0]).toBe(400);
  });

  it('shares categories by amount with a percent of the total', async () => {
    const expense = await data(
      'GET',
      '/ledger/stats/category?period=month&type=2&from=2025-03-01&to=2025-03-31',
    );
    // Percentages are rounded shares of 100.01: 60.00 is about 59.994 and gives 60, while 0.01
    // gives 0 but keeps its row.
    expect(expense.items).toEqual([
      { category: '购物', amount: '60.00', percent: 60, count: 1 },
      { category: '餐饮', amount: '40.00', percent: 40, count: 2 },
      { category: '交通', amount: '0.01', percent: 0, count: 1 },
    ]);
    const income = await data(
      'GET',
      '/ledger/stats/category?period=month&type=1&from=2025-03-01&to=2025-03-31',
    );
    expect(income.items).toEqual([{ category: '工资', amount: '100.00', percent: 100, count: 1 }]);
    const none = await data('GET', '/ledger/stats/category?period=year&type=1&from=2024-01-01&to=2024-12-31');
    expect(none.items).toEqual([]);
  });

  it('reports budgets with what was spent in their month and category', async () => {
    await data('PUT', '/ledger/budgets', { month: '2025-03', amount: '80', category: '' });
    await data('PUT', '/ledger/budgets', { month: '2025-03', amount: '30.00', category: '餐饮' });
    await data('PUT', '/ledger/budgets', { month: '2025-04', amount: '50.00', category: '' });
    const march = items(await data('GET', '/ledger/budgets?month=2025-03'));
    // The budget with a blank category is measured against all of the month's expenses, the other
    // against its own category. Percentages may pass 100: 100.01 / 80 gives 125 and 40 / 30 gives
    // 133.3 after rounding.
    expect(march.map((b) => [b.category, b.amount, b.spent, b.percent])).toEqual([
      ['', '80.00', '100.01', 125],
      ['餐饮', '30.00', '40.00', 133.3],
    ]);
    // upsert replaces the month's budget of the same category
    await data('PUT', '/ledger/budgets', { month: '2025-03', amount: '200.00', category: '' });
    const again = items(await data('GET', '/ledger/budgets?month=2025-03'));
    // Replacing a budget keeps its id and place, and its percentage is worked out anew: 100.01 /
    // 200 rounds to 50.
    expect(again.map((b) => [b.id, b.amount, b.percent])).toEqual([
      [march[0]!.id, '200.00', 50],
      [march[1]!.id, '30.00', 133.3],
    ]);
    await data('DELETE', `/ledger/budgets/${String(march[1]!.id)}`);
    expect(items(await data('GET', '/ledger/budgets?month=2025-03'))).toHaveLength(1);
    // Refused in turn: a month beyond 12, a zero amount and a listing without a month.
    expect((await call('PUT', '/ledger/budgets', { month: '2025-13', amount: '1', category: '' }))[0]).toBe(
      400,
    );
    expect((await call('PUT', '/ledger/budgets', { month: '2025-03', amount: '0', category: '' }))[0]).toBe(
      400,
    );
    expect((await call('GET', '/ledger/budgets'))[0]).toBe(400);
  });
});

describe('fake ledger: categories', () => {
  it('lists the 32 built-ins before the own ones and guards names', async () => {
    // Surrounding spaces are trimmed before the name is stored.
    const created = await data('POST', '/ledger/categories', { name: ' 宵夜 ', kind: 2 });
    expect(created).toMatchObject({ name: '宵夜', kind: 2, builtin: false });
    const list = items(await data('GET', '/ledger/categories'));
    // The 32 built-ins fill indexes 0 to 31, so the new category sits at index 32.
    expect(list).toHaveLength(33);
    expect(list[1]).toEqual({ id: 2, name: '餐饮', kind: 2, builtin: true, icon: 'food' });
    expect(list[21]).toMatchObject({ name: '工资', kind: 1, income_only: true });
    expect(list[32]).toMatchObject({ name: '宵夜', builtin: false });
    // The kind differs from that of the built-in 餐饮, yet the name alone makes it a duplicate.
    expect((await call('POST', '/ledger/categories', { name: '餐饮', kind: 0 }))[1].message).toBe(
      '分类已存在',
    );
    expect((await call('POST', '/ledger/categories', { name: '  ', kind: 0 }))[1].message).toBe(
      '请输入分类名称',
    );
    expect((await call('POST', '/ledger/categories', { name: '新', kind: 5 }))[0]).toBe(400);
    expect((await call('DELETE', '/ledger/categories/2'))[1].message).toBe('内置分类不能删除');
    await data('DELETE', `/ledger/categories/${String(created.id)}`);
    expect(items(await data('GET', '/ledger/categories'))).toHaveLength(32);
  });
});

describe('fake ledger: subscriptions', () => {
  it('computes monthly costs, due states, counts, and renews by one cycle', async () => {
    // Shifts the fake clock to 10:00 local time on 29 January 2025 (months count from 0). It must
    // come before today is read, as the due dates below are relative to it.
    fake.clockOffsetMs = new Date(2025, 0, 29, 10).getTime() - Date.now(); // 29 January 2025
    const today = localYmd(fake.now());
    // Goes through day numbers so that offsets cross month ends correctly: 200 days ahead needs no
    // calendar arithmetic here.
    const inDays = (n: number) => ymdOfDay(dayNumber(today) + n);
    // Extra fields are spread last and can override the defaults, as active: false does below.
    const make = (name: string, amount: string, cycle: string, next: string, extra: Json = {}) =>
      data('POST', '/ledger/subscriptions', {
        name,
        amount,
        cycle,
        next_billing_at: next,
        remind_days: 3,
        ...extra,
      });
    const monthly = await make('爱奇艺', '25.00', 'monthly', '2025-01-31');
    await make('Keep', '12.00', 'weekly', inDays(0));
    await make('网盘', '75.00', 'quarterly', inDays(-3));
    await make('音乐', '88.00', 'yearly', inDays(200));
    await make('视频', '30.00', 'monthly', inDays(-20), { active: false });

    const list = await data('GET', '/ledger/subscriptions');
    const byName = Object.fromEntries(items(list).map((s) => [s.name, s]));
    // From 29 to 31 January is 2 days, within the 3 reminder days, so it is due soon.
    expect(byName['爱奇艺']).toMatchObject({
      days_until: 2,
      due_soon: true,
      overdue: false,
      monthly_cost: '25.00',
    });
    // Weekly cost is spread over a year: 12.00 * 52 / 12 = 52.00. A payment due today counts as
    // due soon, not overdue.
    expect(byName.Keep).toMatchObject({ days_until: 0, due_soon: true, monthly_cost: '52.00' });
    // Once the date has passed, overdue replaces due_soon. A quarter is three months, so 75.00 / 3
    // = 25.00.
    expect(byName['网盘']).toMatchObject({
      days_until: -3,
      overdue: true,
      due_soon: false,
      monthly_cost: '25.00',
    });
    expect(byName['音乐']).toMatchObject({ days_until: 200, due_soon: false, monthly_cost: '7.33' });
    // An inactive subscription still reports overdue, but it is left out of the totals below.
    expect(byName['视频']).toMatchObject({ active: false, overdue: true, due_soon: false });
    // The total is 25.00 + 52.00 + 25.00 + 7.33 = 109.33, without the inactive 30.00. The due
    // count is 3 although only two entries have due_soon set, because the overdue one is counted
    // too.
    expect(list).toMatchObject({ monthly_total: '109.33', active_count: 4, due_soon_count: 3 });
    expect(byName['爱奇艺']!.next_billing_at).toBe('2025-01-31 00:00:00');

    // a billing day of the 31st keeps coming back after a short month
    const renew = () => data('POST', `/ledger/subscriptions/${String(monthly.id)}/renew`, {});
    // The second renewal shows that the original day is remembered: stepping a month from 28
    // February alone would give 28 March.
    expect((await renew()).next_billing_at).toBe('2025-02-28 00:00:00');
    expect((await renew()).next_billing_at).toBe('2025-03-31 00:00:00');

    // Fields left out of an update keep their values, here the name.
    const edited = await data('PUT', `/ledger/subscriptions/${String(monthly.id)}`, {
      cycle: 'yearly',
      active: false,
    });
    expect(edited).toMatchObject({ cycle: 'yearly', active: false, name: '爱奇艺' });
    expect((await call('PUT', `/ledger/subscriptions/${String(monthly.id)}`, { cycle: 'daily' }))[0]).toBe(
      400,
    );
    expect(
      (
        await call('POST', '/ledger/subscriptions', {
          name: ' ',
          amount: '1',
          cycle: 'monthly',
          next_billing_at: today,
        })
      )[0],
    ).toBe(400);
    await data('DELETE', `/ledger/subscriptions/${String(monthly.id)}`);
    expect((await call('POST', `/ledger/subscriptions/${String(monthly.id)}/renew`, {}))[0]).toBe(404);
  });

  // Results are whole cents: 100 / 3 becomes 33 and 8800 / 12 becomes 733.
  it.each([
    [1200, 'weekly', 5200],
    [2500, 'monthly', 2500],
    [7500, 'quarterly', 2500],
    [100, 'quarterly', 33],
    [8800, 'yearly', 733],
  ] as const)('%i cents %s cost %i cents a month', (cents, cycle, monthly) => {
    expect(monthlyCostCents(cents, cycle)).toBe(monthly);
  });
});

describe('fake ledger: fixture data and control', () => {
  it('seeds the fixture user with consistent months of data and nothing in the future', async () => {
    const user = ledgerFixtureUserId;
    const today = localYmd(fake.now());
    const month = today.slice(0, 7);
    // The large page size is meant to bring the user's whole ledger back in one reply.
    const all = items(await data('GET', '/ledger/transactions?page=1&size=1000', undefined, user));
    expect(all.length).toBeGreaterThan(30);
    // Dates are zero-padded with the year first, so comparing them as strings follows calendar
    // order.
    expect(all.every((t) => String(t.occurred_at).slice(0, 10) <= today)).toBe(true);
    // A full timestamp sorts after its own bare date, so an entry created on the day it occurred
    // passes as well.
    expect(all.every((t) => String(t.created_at) >= String(t.occurred_at).slice(0, 10))).toBe(true);
    // Together with the check above, a differing day means the entry was recorded after it
    // occurred.
    expect(all.some((t) => String(t.created_at).slice(0, 10) !== String(t.occurred_at).slice(0, 10))).toBe(
      true,
    );

    const from = `${month}-01`;
    const inMonth = all.filter((t) => String(t.occurred_at).slice(0, 10) >= from);
    // Rounding removes floating-point error: 0.29 * 100 gives 28.999999999999996, which must count
    // as 29 cents.
    const cents = (t: Json) => Math.round(Number(t.amount) * 100);
    const expense = inMonth.filter((t) => t.type === 2).reduce((s, t) => s + cents(t), 0);
    const summary = await data('GET', `/ledger/stats/summary?from=${from}&to=${today}`, undefined, user);
    // Compares the server's sum with one made from the listed entries. Ending the range at today
    // loses nothing, since no entry lies in the future.
    expect(Math.round(Number(summary.expense) * 100)).toBe(expense);
    const budgets = items(await data('GET', `/ledger/budgets?month=${month}`, undefined, user));
    // The budget covers the whole month and the summary stops today; they agree for the same
    // reason.
    expect(budgets[0]).toMatchObject({ category: '', spent: summary.expense });
    const subs = await data('GET', '/ledger/subscriptions', undefined, user);
    expect(subs).toMatchObject({ active_count: 5, due_soon_count: 3 });
    // The 32 built-ins plus three categories of the user's own.
    expect(items(await data('GET', '/ledger/categories', undefined, user))).toHaveLength(35);
  });

  it('clears, reseeds, adds backfilled entries and dumps a user', async () => {
    // Sent without a user id, and the fixture user's entries must be gone afterwards.
    await control('ledger/clear');
    expect(
      items(await data('GET', '/ledger/transactions?page=1&size=10', undefined, ledgerFixtureUserId)),
    ).toEqual([]);
    // Unlike the public calls in these tests, this control sets created_at itself, which makes an
    // entry recorded three days late possible.
    const added = await control('ledger/add-transactions', {
      userId: '77',
      items: [
        {
          type: 2,
          amount: '8.00',
          category: '餐饮',
          occurred_at: '2025-03-01',
          created_at: '2025-03-04 08:00:00',
        },
      ],
    });
    expect(added.ids).toHaveLength(1);
    const dump = await control('ledger/dump', { userId: '77' });
    // A bare date given through the control is stored at 12:00:00, and the supplied created_at is
    // kept unchanged.
    expect(dump.transactions).toEqual([
      expect.objectContaining({ occurred_at: '2025-03-01 12:00:00', created_at: '2025-03-04 08:00:00' }),
    ]);
    // Seeding also works for a user other than the fixture one, and its reply gives the number of
    // transactions, not a list.
    const seeded = await control('ledger/seed', { userId: '77' });
    expect(seeded.transactions).toBeGreaterThan(30);
  });
});
