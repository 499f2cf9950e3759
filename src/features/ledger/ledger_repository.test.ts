/*
 * Exercises the ledger repository and the page-by-page period reader, mostly against a fake
 * service that is started once and shared by the tests. A test calls the repository, then checks
 * the request the fake recorded, the data a later read returns, or both. The paging edge cases use
 * a small in-memory stub in place of the fake, and the reply-shape cases script the raw reply.
 * Since the fake holds state, it is reset before each test, and the calls inside a test depend on
 * their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { todayYmd } from '../../core/utils/datetime.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { ledgerAmountCents, ledgerRecordId, ledgerSummaryCents } from './ledger_records.ts';
import {
  ledgerRepositoryProvider,
  readPeriodTransactions,
  type LedgerRepository,
  type LedgerTransactionRecord,
} from './ledger_repository.ts';
import { startLedgerFake, type LedgerTestFake } from './ledger_test_fake.ts';

let service: LedgerTestFake;
let repo: LedgerRepository;

beforeAll(async () => {
  service = await startLedgerFake();
});
afterAll(() => service.close());
// Entries, budgets and recorded requests would otherwise carry over, and the exact counts and sums
// below assume a fresh start.
beforeEach(() => {
  service.fake.reset();
  repo = service.container().read(ledgerRepositoryProvider);
});

/**
 * Reads the newest recorded request, so call it right after the awaited operation it is meant to
 * check; another call in between would replace the answer.
 */
const lastRequest = () => service.fake.requests().at(-1)!;

describe('LedgerRepository against the fake service', () => {
  it('creates, lists by month, updates and deletes entries, and the summary follows', async () => {
    // One minute before midnight on the last day of March: the local calendar date must be sent,
    // since a conversion to UTC could move the entry into April in some time zones.
    await repo.create('12.50', '餐饮', '午餐', 2, { occurredAt: new Date(2025, 2, 31, 23, 59) });
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: '/ledger/transactions',
      sealed: true,
      body: {
        type: 2,
        amount: '12.50',
        category: '餐饮',
        note: '午餐',
        account: '现金',
        occurred_at: '2025-03-31',
      },
    });
    await repo.create('8000.00', '工资', '三月工资', 1, { occurredAt: new Date(2025, 2, 10) });
    await repo.create('0.10', '交通', '', 2, { occurredAt: new Date(2025, 2, 10) });
    // Midnight on 1 April is the first moment outside the range, so this entry must be missing
    // from the March list and sums.
    await repo.create('99.00', '购物', '四月', 2, { occurredAt: new Date(2025, 3, 1, 0, 0) });

    const march = await repo.listTransactions('2025-03-01', 100, '2025-03-31');
    expect(lastRequest().query).toEqual({ page: '1', size: '100', from: '2025-03-01', to: '2025-03-31' });
    // Latest day first; the two entries of 10 March come back with the one booked later in front.
    // The index lookups further down rely on this order.
    expect(march.map((t) => [t.category, t.amount, String(t.occurred_at).slice(0, 10)])).toEqual([
      ['餐饮', '12.50', '2025-03-31'],
      ['交通', '0.10', '2025-03-10'],
      ['工资', '8000.00', '2025-03-10'],
    ]);
    // Expense is 1250 + 10 = 1260 cents, and the balance is 800000 − 1260 = 798740.
    expect(ledgerSummaryCents(await repo.summary('2025-03-01', '2025-03-31'))).toEqual({
      income: 800000,
      expense: 1260,
      balance: 798740,
    });

    const lunch = march[0]!;
    await repo.update(ledgerRecordId(lunch.id)!, {
      type: 2,
      amount: '20.00',
      category: '餐饮',
      note: '午餐',
      occurred_at: '2025-03-30',
    });
    // Index 1 is the 0.10 entry of the list read before the update; that earlier array is still
    // used here.
    await repo.delete(ledgerRecordId(march[1]!.id)!);
    const after = await repo.listTransactions('2025-03-01', 100, '2025-03-31');
    expect(after.map((t) => [t.amount, String(t.occurred_at).slice(0, 10)])).toEqual([
      ['20.00', '2025-03-30'],
      ['8000.00', '2025-03-10'],
    ]);
    // Lunch went from 12.50 to 20.00 and the 0.10 entry is gone, so expense is 2000 and the
    // balance 800000 − 2000 = 798000.
    const sums = ledgerSummaryCents(await repo.summary('2025-03-01', '2025-03-31'));
    expect(sums).toEqual({ income: 800000, expense: 2000, balance: 798000 });
    // the month of April was never touched
    expect(ledgerSummaryCents(await repo.summary('2025-04-01', '2025-04-30')).expense).toBe(9900);
  });

  it('books today when no date is given', async () => {
    await repo.create('35.00', '餐饮', '微信支付 自动识别', 2);
    expect((lastRequest().body as Record<string, unknown>).occurred_at).toBe(todayYmd());
    const today = await repo.listTransactions(todayYmd(), 10, todayYmd());
    expect(today.map((t) => ledgerAmountCents(t.amount))).toEqual([3500]);
  });

  it('passes the service failure on unchanged', async () => {
    // The repository does not check the amount, so 'abc' reaches the service. Catching into a
    // value lets the test read the message, which differs from the fallback passed alongside it.
    const error = await repo.create('abc', '餐饮', '', 2).catch((e: unknown) => e);
    expect(userErrorMessage(error, '保存失败')).toBe('金额格式有误');
    // This id is well formed and passes the repository's own id check, so the failure is the
    // service's answer about a record it does not have.
    const missing = await repo.delete('987654').catch((e: unknown) => e);
    expect(userErrorMessage(missing, '删除失败')).toBe('记录不存在');
  });

  it('sends the statistics ranges as local dates and reads shares and the trend', async () => {
    await repo.create('30.00', '餐饮', '', 2, { occurredAt: new Date(2025, 2, 3) });
    await repo.create('10.00', '交通', '', 2, { occurredAt: new Date(2025, 2, 9, 23, 30) });
    // The times 15:00 and 23:59 must vanish from the query: the range is made of whole local days,
    // both ends included, which gives seven points for 3 to 9 March.
    const trend = await repo.trend(new Date(2025, 2, 3, 15), 'week', new Date(2025, 2, 9, 23, 59));
    expect(lastRequest().query).toEqual({ period: 'week', from: '2025-03-03', to: '2025-03-09' });
    expect((trend.points as unknown[]).length).toBe(7);
    const shares = await repo.categoryStats(new Date(2025, 2, 1), 'month', new Date(2025, 2, 31), 2);
    expect(lastRequest().query).toEqual({ period: 'month', type: '2', from: '2025-03-01', to: '2025-03-31' });
    // The shares are of the 40.00 spent in total: 30 / 40 is 75 percent and 10 / 40 is 25.
    expect(shares.items).toEqual([
      expect.objectContaining({ category: '餐饮', amount: '30.00', percent: 75 }),
      expect.objectContaining({ category: '交通', amount: '10.00', percent: 25 }),
    ]);
  });

  it('manages categories and budgets', async () => {
    await repo.createCategory('宵夜', 2);
    const categories = await repo.listCategories();
    // The count is 32 before the new category and 33 with it; the check after the deletion expects
    // 32 again.
    expect(categories).toHaveLength(33);
    const own = categories.find((c) => c.name === '宵夜')!;
    await repo.deleteCategory(ledgerRecordId(own.id)!);
    expect(await repo.listCategories()).toHaveLength(32);

    await repo.create('45.00', '餐饮', '', 2, { occurredAt: new Date(2025, 2, 3) });
    await repo.upsertBudget('100', '', '2025-03');
    expect(lastRequest()).toMatchObject({
      method: 'PUT',
      body: { month: '2025-03', amount: '100', category: '' },
    });
    await repo.upsertBudget('30.00', '餐饮', '2025-03');
    const budgets = await repo.listBudgets('2025-03');
    expect(lastRequest().query).toEqual({ month: '2025-03' });
    // The whole-month budget comes first. Spending of 45.00 is 45 percent of 100.00 and 150
    // percent of 30.00, so the percentage is not capped at 100. An amount sent as '100' is
    // returned as '100.00'.
    expect(budgets.map((b) => [b.category, b.amount, b.spent, b.percent])).toEqual([
      ['', '100.00', '45.00', 45],
      ['餐饮', '30.00', '45.00', 150],
    ]);
    await repo.deleteBudget(ledgerRecordId(budgets[1]!.id)!);
    expect(await repo.listBudgets('2025-03')).toHaveLength(1);
  });

  it('manages subscriptions: no query on the list, an empty object to renew', async () => {
    const created = await repo.createSubscription({
      name: 'iCloud',
      amount: '6.00',
      cycle: 'monthly',
      next_billing_at: '2030-01-31',
      remind_days: 3,
      active: true,
      account: '',
      note: '',
    });
    const id = ledgerRecordId(created.id)!;
    const list = await repo.listSubscriptions();
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/ledger/subscriptions', query: {} });
    expect(list).toMatchObject({ monthly_total: '6.00', active_count: 1, due_soon_count: 0 });
    await repo.renewSubscription(id);
    expect(lastRequest()).toMatchObject({
      path: `/ledger/subscriptions/${id}/renew`,
      sealed: true,
      body: {},
    });
    await repo.updateSubscription(id, { name: 'iCloud+' });
    const items = (await repo.listSubscriptions()).items as Record<string, unknown>[];
    // Renewing moved 31 January on by one month, and as February 2030 has 28 days the date lands
    // on the 28th. The update sent just a name, so the renewed date stays.
    expect(items.map((s) => [s.name, s.next_billing_at])).toEqual([['iCloud+', '2030-02-28 00:00:00']]);
    await repo.deleteSubscription(id);
    expect((await repo.listSubscriptions()).items).toEqual([]);
  });
});

describe('reading every entry of a period', () => {
  /** Books `count` expenses of 1.00 … count.00 spread over March 2025, and one in April. */
  async function seedMarch(count: number) {
    // Amounts run 1.00, 2.00, 3.00 and so on, so a lost or repeated entry shows in the total. Days
    // wrap after the 31st, which puts several entries on one day in the larger cases.
    const items = Array.from({ length: count }, (_, i) => ({
      amount: `${i + 1}.00`,
      occurred_at: `2025-03-${String((i % 31) + 1).padStart(2, '0')} 12:00:00`,
    }));
    items.push({ amount: '999.00', occurred_at: '2025-04-01 08:00:00' });
    await service.control('ledger/add-transactions', { userId: '501', items });
  }

  const pagesAsked = () =>
    service.fake
      .requests()
      .filter((r) => r.path === '/ledger/transactions')
      .map((r) => `${r.query.page}/${r.query.size}`);

  // A full page cannot tell that it is the last one: 200 entries fill two pages, and a third,
  // empty page ends the reading. With 99 or 0 entries the first page is already short.
  it.each([
    [250, ['1/100', '2/100', '3/100']],
    [200, ['1/100', '2/100', '3/100']],
    [99, ['1/100']],
    [0, ['1/100']],
  ])('reads all %i entries of a month page by page', async (count, pages) => {
    await seedMarch(count);
    const all = await readPeriodTransactions(repo, '2025-03-01', '2025-03-31', 100);
    expect(pagesAsked()).toEqual(pages);
    expect(new Set(all.map((t) => ledgerRecordId(t.id))).size).toBe(count);
    // 1 + 2 + … + count yuan, to the cent: nothing missing, nothing twice, April left out
    const cents = all.reduce((sum, t) => sum + ledgerAmountCents(t.amount), 0);
    // For 250 entries this is 250 × 251 / 2 = 31375 yuan, or 3137500 cents.
    expect(cents).toBe(((count * (count + 1)) / 2) * 100);
  });

  /** A service that answers page n with pages[n - 1] (an Error is thrown), or [] beyond. */
  const paged = (pages: (LedgerTransactionRecord[] | Error)[]) => ({
    asked: [] as number[],
    // Notes the page number before answering, so a page that fails is listed too. It uses `this`,
    // so it has to be called as a method of the stub.
    listTransactions(_from: string, _size: number, _to: string, page = 1) {
      this.asked.push(page);
      const reply = pages[page - 1] ?? [];
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  });
  const rows = (...ids: unknown[]) => ids.map((id) => ({ id, amount: '1.00' }));

  // The page size is 2. In the first case page 2 repeats id 3 but also brings id 2, so reading
  // goes on; page 3 holds one row and ends it. Where an id arrives as both '3' and 3, the record
  // seen first is kept. Records with a null id cannot be compared, so none is dropped.
  it.each([
    [
      'a record that slid onto the next page is kept once',
      [rows(4, 3), rows(3, 2), rows(1)],
      [4, 3, 2, 1],
      [1, 2, 3],
    ],
    [
      'ids as numbers or decimal text are one id',
      [rows(4, '3'), rows(3, 2), rows(1)],
      [4, '3', 2, 1],
      [1, 2, 3],
    ],
    ['records without an id are all kept', [rows(null, null), rows(null)], [null, null, null], [1, 2]],
  ])('%s', async (_case, pages, ids, asked) => {
    // This local stub hides the shared fake of the same name for the rest of the test.
    const service = paged(pages);
    const all = await readPeriodTransactions(service, '2025-03-01', '2025-03-31', 2);
    expect([all.map((t) => t.id), service.asked]).toEqual([ids, asked]);
  });

  // In the first case page 2 is full but has no new id, which stops the reading with an error
  // after two requests. In the second, the error of page 2 comes through and the rows of page 1
  // are not returned.
  it.each([
    ['the service ignores the page (the same full page again)', [rows(2, 1), rows(2, 1)], '无效响应'],
    ['a later page fails', [rows(2, 1), new Error('网络异常')], '网络异常'],
  ])('fails when %s, instead of giving part of the period', async (_case, pages, message) => {
    await expect(readPeriodTransactions(paged(pages), '2025-03-01', '2025-03-31', 2)).rejects.toThrow(
      message,
    );
  });
});

describe('LedgerRepository reading list replies', () => {
  const script = (path: string, data: unknown) =>
    service.fake.script({ method: 'GET', path, body: { code: 0, data } });

  // The array [1] is dropped as well, although `typeof` reports it as an object. Both list calls
  // share the same item reading, so one table serves them.
  it.each([
    ['no "items"', { total: 0 }, []],
    ['"items" null', { items: null }, []],
    [
      'objects among other values',
      { items: [{ id: 1 }, 3, 'x', null, [1], { id: 2 }] },
      [{ id: 1 }, { id: 2 }],
    ],
  ])('transactions and budgets with %s', async (_case, data, expected) => {
    script('/ledger/transactions', data);
    expect(await repo.listTransactions('2025-03-01', 100, '2025-03-31')).toEqual(expected);
    script('/ledger/budgets', data);
    expect(await repo.listBudgets('2025-03')).toEqual(expected);
  });

  it('fails when the transaction or budget "items" is not a list', async () => {
    script('/ledger/transactions', { items: { id: 1 } });
    await expect(repo.listTransactions('2025-03-01', 100, '2025-03-31')).rejects.toThrow('无效响应');
    script('/ledger/budgets', { items: 'none' });
    await expect(repo.listBudgets('2025-03')).rejects.toThrow('无效响应');
  });

  // Unlike transactions and budgets, a category reply whose "items" is not a list gives [] and
  // does not fail. A bare array as the data also gives [], as its entries are not under "items".
  it('reads categories leniently and copies them', async () => {
    script('/ledger/categories', { items: { id: 1 } });
    expect(await repo.listCategories()).toEqual([]);
    script('/ledger/categories', { items: [{ name: '餐饮' }, 7, '交通', { name: '宵夜', id: '1001' }] });
    expect(await repo.listCategories()).toEqual([{ name: '餐饮' }, { name: '宵夜', id: '1001' }]);
    service.fake.script({
      method: 'GET',
      path: '/ledger/categories',
      body: { code: 0, data: [{ name: 'x' }] },
    });
    expect(await repo.listCategories()).toEqual([]);
  });

  it('puts only decimal ids within 64 bits into paths', async () => {
    // '9223372036854775808' is one past the largest 64-bit id, ' 5' is refused because nothing is
    // trimmed here, and the number 7 is refused because an id must be text.
    for (const id of ['', '1.5', '-1', ' 5', '1/2', '../budgets', '9223372036854775808', 7 as never]) {
      await expect(repo.delete(id)).rejects.toThrow('无效的记录编号');
      await expect(repo.renewSubscription(id)).rejects.toThrow('无效的记录编号');
    }
    // The id is checked while the path is built, before the client is called, so a refused id
    // leaves no request behind.
    expect(service.fake.requests()).toEqual([]);
    // the largest id goes out digit for digit
    await repo.deleteSubscription('9223372036854775807').catch(() => undefined);
    // Passing through a number would round this id to 9223372036854775808. The call's own outcome
    // does not matter here, so its failure is swallowed and just the path is compared.
    expect(lastRequest().path).toBe('/ledger/subscriptions/9223372036854775807');
  });
});
