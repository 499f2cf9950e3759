/*
 * Serves the ledger routes and test commands of a fake backend from plain in-memory objects.
 * registerLedger wraps the route handlers in guarded, which looks up the caller's UserLedger, runs
 * the handler and turns a BadRequest into a 400 reply. Handlers pass untyped input through the
 * read and query helpers, which throw before a stored row is changed, and shape rows with the Json
 * functions. All users share one LedgerState and its id counter, and a user's ledger is built on
 * first touch. Dates are compared as zero-padded text, while date arithmetic goes through UTC, so
 * the text format must stay fixed-width.
 */
import { fail, ok, type FakeApp, type FakeRequest, type JsonReply } from '../app.ts';
import { fixtureUsers } from './auth_fixtures.ts';

/**
 * The personal ledger of the fake service: transactions, categories (built-in and the user's
 * own), statistics, budgets and subscriptions, kept in memory per user. Amounts are integer
 * cents inside and decimal text ("12.50") on the wire; datetimes are local "yyyy-MM-dd HH:mm:ss"
 * without a zone. Lists always come as an object with "items".
 *
 * Control commands (test mode): "ledger/seed", "ledger/clear", "ledger/add-transactions",
 * "ledger/dump"; each takes {"userId"} (default: the fixture user).
 */

/** The first fixture account; its ledger starts filled with seed data, the others start empty. */
export const ledgerFixtureUserId = String(fixtureUsers[0]!.id);

/**
 * Adding a value also means extending monthlyCostCents, the check in applySubscriptionBody and the
 * month table in the renew route.
 */
export type Cycle = 'weekly' | 'monthly' | 'quarterly' | 'yearly';

/**
 * The direction lies in type (1 income, 2 expense) and not in the sign: readAmount refuses zero
 * and negative amounts, so cents is positive here.
 */
interface Transaction {
  id: number;
  type: 1 | 2;
  cents: number;
  /**
   * The category's name, not its id. Deleting an own category therefore leaves the rows that use
   * its name as they are.
   */
  category: string;
  note: string;
  account: string;
  /**
   * Fixed-width text, so comparing it as a string orders rows by time and its first ten characters
   * are the day.
   */
  occurredAt: string;
  createdAt: string;
}

/**
 * kind uses the transaction type numbers 1 and 2; 0 is what the create route stores when no kind
 * is sent.
 */
interface OwnCategory {
  id: number;
  name: string;
  kind: 0 | 1 | 2;
}

/**
 * Holds only the limit; the amount spent is worked out from the transactions for each reply. The
 * PUT route keeps at most one row per month and category.
 */
interface Budget {
  id: number;
  /**
   * "yyyy-MM", so appending "-01" gives a date readYmd accepts.
   */
  month: string;
  category: string;
  cents: number;
  updatedAt: string;
}

interface Subscription {
  id: number;
  name: string;
  cents: number;
  cycle: Cycle;
  /** yyyy-MM-dd */
  nextBilling: string;
  /** the day of the month the user bills on, so month ends do not drift after renewals */
  billingDay: number;
  /**
   * How many days before nextBilling the subscription starts to count as due soon, from 0 to 365.
   */
  remindDays: number;
  active: boolean;
  account: string;
  note: string;
  createdAt: string;
}

/**
 * Handlers change these arrays and their rows in place, so a reference from userLedger stays
 * current until the seed or clear command replaces the ledger.
 */
export interface UserLedger {
  transactions: Transaction[];
  categories: OwnCategory[];
  budgets: Budget[];
  subscriptions: Subscription[];
}

interface LedgerState {
  users: Map<string, UserLedger>;
  /**
   * One counter for all users and record kinds, so a transaction and a budget do not get the same
   * number.
   */
  nextId: number;
  /** users whose ledger is filled with the seed data when first touched */
  seeded: Set<string>;
}

// ---------------------------------------------------------------------------------------------
// Built-in categories (ids 1 to 32)

const builtins: readonly { key: string; name: string; kind: 1 | 2 }[] = [
  ...(
    [
      ['transport', '交通'],
      ['food', '餐饮'],
      ['shopping', '购物'],
      ['housing', '房租'],
      ['utilities', '水电燃气'],
      ['phone', '话费'],
      ['clothing', '服饰'],
      ['digital', '数码'],
      ['medical', '医疗'],
      ['education', '教育'],
      ['social', '人情'],
      ['pet', '宠物'],
      ['entertainment', '娱乐'],
      ['travel', '旅行'],
      ['sports', '运动'],
      ['beauty', '理发'],
      ['game', '游戏'],
      ['insurance', '保险'],
      ['repayment', '还款'],
      ['tax', '税费'],
      ['other', '其它'],
    ] as const
  ).map(([key, name]) => ({ key, name, kind: 2 as const })),
  ...(
    [
      ['salary', '工资'],
      ['bonus', '奖金'],
      ['parttime', '兼职'],
      ['investment', '理财收益'],
      ['redpacket', '红包'],
      ['reimbursement', '报销'],
      ['refund', '退款'],
      ['giftmoney', '礼金'],
      ['rental', '租金收入'],
      ['business', '经营收入'],
      ['other_income', '其他收入'],
    ] as const
  ).map(([key, name]) => ({ key, name, kind: 1 as const })),
];

/**
 * Added to the counter for own categories, which puts their ids above the built-in range. The
 * counter starts at 1, so the lowest possible own id is 1001, and the delete route can tell the
 * two kinds apart by number.
 */
const firstOwnId = 1000;

// ---------------------------------------------------------------------------------------------
// Dates: calendar days are handled as day numbers (days since 1970-01-01) to avoid any zone.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Reads the clock in the process's local zone, unlike the day-number functions below, which stay
 * in UTC. This is the step where an instant becomes a calendar day.
 */
export function localYmd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localYmd(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * month counts from 1. Date.UTC counts months from 0, so the same number means the next month
 * there, and day 0 steps back to the last day of the wanted one: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A valid calendar date "yyyy-MM-dd", or null. */
function readYmd(text: string): { y: number; m: number; d: number } | null {
  // The pattern only fixes the shape; the range check below refuses dates such as 2023-02-29,
  // where daysInMonth gives 28.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

/**
 * Needs a valid date: readYmd's null is not handled, so bad text throws a TypeError. UTC days have
 * no clock changes, so the division is exact, and 1970-01-02 gives 1.
 */
export function dayNumber(ymd: string): number {
  const { y, m, d } = readYmd(ymd)!;
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/**
 * The inverse of dayNumber. It must read the UTC fields, since local ones could land on the
 * neighbouring day.
 */
export function ymdOfDay(day: number): string {
  const d = new Date(day * 86_400_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** A date, or a date with a time ("T" or a blank, seconds optional), as [date, time or null]. */
function readDateTime(value: unknown): [string, string | null] | null {
  if (typeof value !== 'string') return null;
  // The time is one optional group, so hours and minutes come together or not at all.
  const match = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim());
  if (!match || !readYmd(match[1]!)) return null;
  // A null time leaves the choice to the caller: creating uses the current time, editing keeps the
  // old time, and the test command uses noon.
  if (match[2] === undefined) return [match[1]!, null];
  // Missing seconds count as 0, so "2024-06-01T08:30" gives the time "08:30:00".
  const [h, mi, s] = [Number(match[2]), Number(match[3]), Number(match[4] ?? '0')];
  if (h > 23 || mi > 59 || s > 59) return null;
  return [match[1]!, `${pad(h)}:${pad(mi)}:${pad(s)}`];
}

/**
 * The day inside ymd is ignored; the wanted day comes in separately and is cut to the month's
 * length. That way a short month does not lower the day for later steps.
 */
function addMonths(ymd: string, months: number, day: number): string {
  const { y, m } = readYmd(ymd)!;
  // Months counted from year 0, so year changes need no special case. For 2024-01-31 plus 1 with
  // day 31: 24288 + 0 + 1 = 24289, which is year 2024, remainder 1, so February, and the day
  // becomes 29.
  const index = y * 12 + (m - 1) + months;
  const [ny, nm] = [Math.floor(index / 12), (index % 12) + 1];
  return `${ny}-${pad(nm)}-${pad(Math.min(day, daysInMonth(ny, nm)))}`;
}

// ---------------------------------------------------------------------------------------------
// Amounts

/** Decimal text of cents: "-12.50". */
export function centsText(cents: number): string {
  // The sign is split off first because Math.floor rounds downwards: -1250 divided directly would
  // give -13, whereas the magnitude gives 12 and 50, so "-12.50".
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${pad(magnitude % 100)}`;
}

const maxAmountCents = 10_000_000_000; // 100 million yuan

/**
 * Marks errors caused by the caller's input. guarded turns just this class into a 400 with its
 * message; other errors pass through.
 */
class BadRequest extends Error {}

/** A positive amount of at most two decimals, as text or number; anything else is a 400. */
function readAmount(value: unknown): number {
  // Numbers are checked through their text form, so 0.1 + 0.2 fails for too many decimals, and a
  // huge number printed with an exponent fails the pattern.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') throw new BadRequest('金额格式有误');
  const match = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!match) throw new BadRequest('金额格式有误');
  // Counts written digits, not value, so "1.000" is refused too.
  if ((match[3] ?? '').length > 2) throw new BadRequest('金额最多保留两位小数');
  // Leading zeros go before the length check, so "0000000000012" counts as two digits; a lone "0"
  // keeps its digit and fails later as not positive.
  const whole = match[2]!.replace(/^0+(?=\d)/, '');
  // Twelve digits times 100 is still far below the largest exact integer, so the sum below loses
  // nothing before the real limit is tested.
  if (whole.length > 12) throw new BadRequest('金额超出范围');
  // Builds the cents from two integers, since 1.15 * 100 is not exactly 115 in floating point.
  // "12.5" gives 1200 plus "50", so 1250; without decimals the padding gives "00".
  const cents = Number(whole) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  if (match[1] === '-' || cents <= 0) throw new BadRequest('金额必须大于0');
  if (cents > maxAmountCents) throw new BadRequest('金额超出范围');
  return cents;
}

/**
 * Takes 1 or 2 as a number from a JSON body or as text from a query string.
 */
function readType(value: unknown): 1 | 2 {
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  if (n === 1 || n === 2) return n;
  throw new BadRequest('收支类型有误');
}

/**
 * Returns undefined when the key is missing or null, but a blank text stays a text. Callers need
 * the difference: on an edit, undefined keeps the old value and a blank one clears it or brings
 * back the default.
 */
function readText(
  body: Record<string, unknown>,
  key: string,
  max: number,
  label: string,
): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw new BadRequest(`${label}格式有误`);
  const text = String(v).trim();
  // The limit applies after trimming, so surrounding blanks do not count.
  if (text.length > max) throw new BadRequest(`${label}最多${max}个字`);
  return text;
}

/**
 * Arrays are refused by name because typeof also calls them objects.
 */
function bodyOf(req: FakeRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new BadRequest('请求参数有误');
  return b as Record<string, unknown>;
}

/**
 * A missing optional date gives null, but one that is present and malformed is an error whether or
 * not it is required.
 */
function queryDate(req: FakeRequest, key: string, required: boolean): string | null {
  const v = req.query.get(key);
  if (v === null || v === '') {
    if (required) throw new BadRequest('日期格式有误');
    return null;
  }
  if (!readYmd(v)) throw new BadRequest('日期格式有误');
  return v;
}

/**
 * Both ends belong to the range, so equal dates ask for a single day. The plain text comparison
 * works because queryDate lets only "yyyy-MM-dd" through.
 */
function queryRange(req: FakeRequest): [string, string] {
  const from = queryDate(req, 'from', true)!;
  const to = queryDate(req, 'to', true)!;
  if (from > to) throw new BadRequest('开始日期不能晚于结束日期');
  return [from, to];
}

/**
 * Digits only, and at most twelve, so Number keeps the id exact.
 */
function idParam(req: FakeRequest): number {
  const id = req.params.id ?? '';
  if (!/^\d{1,12}$/.test(id)) throw new BadRequest('参数有误');
  return Number(id);
}

// ---------------------------------------------------------------------------------------------
// Replies

function transactionJson(t: Transaction) {
  return {
    id: t.id,
    type: t.type,
    amount: centsText(t.cents),
    category: t.category,
    note: t.note,
    account: t.account,
    occurred_at: t.occurredAt,
    created_at: t.createdAt,
  };
}

/**
 * The id is the position in builtins plus one, so inserting or reordering entries there changes
 * the ids clients see.
 */
function builtinJson(index: number) {
  const c = builtins[index]!;
  return {
    id: index + 1,
    name: c.name,
    kind: c.kind,
    builtin: true,
    icon: c.key,
    ...(c.kind === 1 ? { income_only: true } : {}),
  };
}

/**
 * Has the same fields as builtinJson so that one list can hold both; income_only is present only
 * for kind 1.
 */
function ownCategoryJson(c: OwnCategory) {
  return {
    id: c.id,
    name: c.name,
    kind: c.kind,
    builtin: false,
    icon: '',
    ...(c.kind === 1 ? { income_only: true } : {}),
  };
}

const dayOf = (t: Transaction) => t.occurredAt.slice(0, 10);

/**
 * Both bounds are inclusive, and leaving out type gives income and expenses together. The filter
 * returns a new array, which callers may sort without disturbing the stored order, but its
 * elements are the stored rows themselves.
 */
function inRange(ledger: UserLedger, from: string, to: string, type?: 1 | 2): Transaction[] {
  return ledger.transactions.filter((t) => dayOf(t) >= from && dayOf(t) <= to && (!type || t.type === type));
}

function sums(list: Transaction[]) {
  let income = 0;
  let expense = 0;
  for (const t of list) {
    if (t.type === 1) income += t.cents;
    else expense += t.cents;
  }
  return { income, expense };
}

/**
 * Spending is added up afresh on each call, so edited or deleted transactions show at once. The
 * percentage has one decimal and may pass 100: 12345 spent of 20000 gives 617.25, rounded to 617,
 * so 61.7.
 */
function budgetJson(ledger: UserLedger, b: Budget) {
  const { y, m } = readYmd(`${b.month}-01`)!;
  // Only expenses (type 2) count; income in the same category does not lower the amount spent.
  const spent = inRange(ledger, `${b.month}-01`, `${b.month}-${pad(daysInMonth(y, m))}`, 2)
    .filter((t) => b.category === '' || t.category === b.category)
    .reduce((s, t) => s + t.cents, 0);
  return {
    id: b.id,
    month: b.month,
    category: b.category,
    amount: centsText(b.cents),
    spent: centsText(spent),
    percent: b.cents > 0 ? Math.round((spent / b.cents) * 1000) / 10 : 0,
    updated_at: b.updatedAt,
  };
}

/**
 * Spreads one charge over a month using 52 weeks a year: 1200 weekly gives 5200, 7500 quarterly
 * gives 2500, and 8800 yearly gives 733.33, rounded to 733. Rounding matters because centsText
 * expects whole cents.
 */
export function monthlyCostCents(cents: number, cycle: Cycle): number {
  const perMonth = { weekly: (cents * 52) / 12, monthly: cents, quarterly: cents / 3, yearly: cents / 12 }[
    cycle
  ];
  return Math.round(perMonth);
}

function subscriptionJson(s: Subscription, today: string) {
  // Whole days from today, negative once the date has passed. With remindDays 3, a date two days
  // ahead is due soon; one three days back gives -3, which is overdue and not due soon.
  const daysUntil = dayNumber(s.nextBilling) - dayNumber(today);
  return {
    id: s.id,
    name: s.name,
    amount: centsText(s.cents),
    cycle: s.cycle,
    next_billing_at: `${s.nextBilling} 00:00:00`,
    remind_days: s.remindDays,
    active: s.active,
    account: s.account,
    note: s.note,
    created_at: s.createdAt,
    monthly_cost: centsText(monthlyCostCents(s.cents, s.cycle)),
    days_until: daysUntil,
    overdue: daysUntil < 0,
    due_soon: s.active && daysUntil >= 0 && daysUntil <= s.remindDays,
  };
}

function subscriptionsReply(ledger: UserLedger, today: string) {
  // Active ones come first, then the earliest billing date, then the lower id. The slice keeps
  // sort from reordering the stored array.
  const items = ledger.subscriptions
    .slice()
    .sort(
      (a, b) =>
        Number(b.active) - Number(a.active) || a.nextBilling.localeCompare(b.nextBilling) || a.id - b.id,
    )
    .map((s) => subscriptionJson(s, today));
  const active = items.filter((s) => s.active);
  // Inactive subscriptions appear in items but not in the totals. The monthly total adds the
  // already rounded costs, so it equals the sum of the monthly_cost values shown for active rows.
  return {
    items,
    monthly_total: centsText(
      ledger.subscriptions
        .filter((s) => s.active)
        .reduce((sum, s) => sum + monthlyCostCents(s.cents, s.cycle), 0),
    ),
    active_count: active.length,
    due_soon_count: active.filter((s) => s.due_soon || s.overdue).length,
  };
}

/**
 * Starts with Sunday because getUTCDay returns 0 for it.
 */
const weekdayLabels = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Builds the time buckets first and fills them afterwards, so a day or month without transactions
 * still gets a point with zero amounts.
 */
function trendReply(ledger: UserLedger, period: string, from: string, to: string) {
  const list = inRange(ledger, from, to);
  const buckets: { key: string; label: string; date: string }[] = [];
  if (period === 'year') {
    // Steps through "yyyy-MM" texts: from 2024-12, addMonths gives 2025-01-01, cut to 2025-01. A
    // range that starts mid-month still gets that month's bucket, but it holds only the rows
    // inside the range.
    for (
      let month = from.slice(0, 7);
      month <= to.slice(0, 7);
      month = addMonths(`${month}-01`, 1, 1).slice(0, 7)
    ) {
      buckets.push({ key: month, label: `${Number(month.slice(5, 7))}月`, date: month });
    }
  } else {
    const [start, end] = [dayNumber(from), dayNumber(to)];
    // Caps the day buckets, each of which scans the whole list below. Both ends count, so at most
    // 401 days pass.
    if (end - start > 400) throw new BadRequest('时间范围过大');
    for (let day = start; day <= end; day++) {
      const ymd = ymdOfDay(day);
      const label =
        period === 'week'
          ? weekdayLabels[new Date(day * 86_400_000).getUTCDay()]!
          : `${Number(ymd.slice(8))}日`;
      buckets.push({ key: ymd, label, date: ymd });
    }
  }
  const points = buckets.map((bucket) => {
    // A row's day, or its month for a yearly trend, must have the same form as the bucket's key,
    // otherwise nothing matches.
    const own = list.filter((t) => (period === 'year' ? dayOf(t).slice(0, 7) : dayOf(t)) === bucket.key);
    const byCategory = new Map<string, { type: 1 | 2; category: string; cents: number }>();
    for (const t of own) {
      // The type is part of the key, so income and expenses under the same category name stay
      // separate entries.
      const k = `${t.type}|${t.category}`;
      const entry = byCategory.get(k) ?? { type: t.type, category: t.category, cents: 0 };
      entry.cents += t.cents;
      byCategory.set(k, entry);
    }
    const { income, expense } = sums(own);
    return {
      label: bucket.label,
      date: bucket.date,
      income: centsText(income),
      expense: centsText(expense),
      categories: [...byCategory.values()]
        .sort((a, b) => a.type - b.type || b.cents - a.cents || a.category.localeCompare(b.category))
        .map((c) => ({ type: c.type, category: c.category, amount: centsText(c.cents) })),
    };
  });
  // Totals of the whole range; the buckets cover it without gaps or overlap, so the points add up
  // to the same figures.
  const { income, expense } = sums(list);
  return { period, from, to, income: centsText(income), expense: centsText(expense), points };
}

/**
 * Groups one type's rows by category name, largest amount first, with equal amounts ordered by
 * name. Percentages are rounded one by one and need not add up to 100: three equal shares give
 * 33.3 each.
 */
function categoryReply(ledger: UserLedger, type: 1 | 2, from: string, to: string) {
  const byCategory = new Map<string, { cents: number; count: number }>();
  for (const t of inRange(ledger, from, to, type)) {
    const entry = byCategory.get(t.category) ?? { cents: 0, count: 0 };
    entry.cents += t.cents;
    entry.count += 1;
    byCategory.set(t.category, entry);
  }
  const total = [...byCategory.values()].reduce((s, c) => s + c.cents, 0);
  const items = [...byCategory.entries()]
    .sort((a, b) => b[1].cents - a[1].cents || a[0].localeCompare(b[0]))
    .map(([category, c]) => ({
      category,
      amount: centsText(c.cents),
      percent: total > 0 ? Math.round((c.cents / total) * 1000) / 10 : 0,
      count: c.count,
    }));
  return { type, from, to, total: centsText(total), items };
}

// ---------------------------------------------------------------------------------------------
// State

function ledgerState(fake: FakeApp): LedgerState {
  return fake.state<LedgerState>('ledger', () => ({
    users: new Map(),
    nextId: 1,
    seeded: new Set([ledgerFixtureUserId]),
  }));
}

/**
 * Numbers are not handed out again after a delete, and the seed command goes on from the current
 * count.
 */
function nextId(fake: FakeApp): number {
  return ledgerState(fake).nextId++;
}

/** The ledger of a user, created (and seeded for the fixture users) on first use. */
export function userLedger(fake: FakeApp, userId: string): UserLedger {
  const state = ledgerState(fake);
  let ledger = state.users.get(userId);
  if (!ledger) {
    ledger = { transactions: [], categories: [], budgets: [], subscriptions: [] };
    state.users.set(userId, ledger);
    // Runs only when the ledger has just been created, so deleting rows one by one does not bring
    // the seed data back.
    if (state.seeded.has(userId)) seedLedger(fake, ledger);
  }
  return ledger;
}

/**
 * Compares exact names across built-in and own categories, whatever their kind, so a name taken
 * for income is taken for expenses as well.
 */
function categoryExists(ledger: UserLedger, name: string): boolean {
  return builtins.some((c) => c.name === name) || ledger.categories.some((c) => c.name === name);
}

/**
 * These texts must match names in builtins, or rows without a category would point to one that is
 * not listed.
 */
function defaultCategory(type: 1 | 2): string {
  return type === 1 ? '其他收入' : '其它';
}

// ---------------------------------------------------------------------------------------------
// Seed data: three months of a salaried city dweller's spending, up to today.

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Appends to the given ledger without emptying it, so callers pass a new one. The result depends
 * on the clock as well as the fixed seed: the same moment gives the same rows apart from ids,
 * while another date shifts the weekdays and so the random draws.
 */
export function seedLedger(fake: FakeApp, ledger: UserLedger): void {
  const now = fake.now();
  const today = localYmd(now);
  const nowTime = localDateTime(now).slice(11);
  const rand = random(20240601);
  // Both ends can occur, hence the + 1: between(300, 600) gives 300 to 600 cents.
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  // Bounds in whole yuan, result in cents: yuan(8, 16) gives 800 to 1600, so the amounts need not
  // be round.
  const yuan = (lo: number, hi: number) => between(lo * 100, hi * 100);
  const tx: Omit<Transaction, 'id'>[] = [];
  const add = (
    day: string,
    time: string,
    type: 1 | 2,
    cents: number,
    category: string,
    note: string,
    account = '微信支付',
    lateDays = 0,
  ) => {
    // Drops entries that would lie in the future: at 10:00 today, breakfast is kept and the 12:20
    // lunch is not. The arguments, random draws included, have been evaluated by then.
    if (day > today || (day === today && time > nowTime)) return;
    // an entry recorded a few days late, when those days have passed
    const late = lateDays > 0 && dayNumber(day) + lateDays < dayNumber(today);
    // With lateDays 2, an entry of the 10th is recorded on the 12th at 21:30, but only if today is
    // after the 12th; otherwise it keeps its own day and time. So createdAt does not run ahead of
    // the clock.
    const created = late ? ymdOfDay(dayNumber(day) + lateDays) : day;
    const createdTime = late ? '21:30:00' : time;
    tx.push({
      type,
      cents,
      category,
      note,
      account,
      occurredAt: `${day} ${time}`,
      createdAt: `${created} ${createdTime}`,
    });
  };

  // The first day of the month two before the current one: any day in March starts at 1 January.
  const startMonth = addMonths(`${today.slice(0, 7)}-01`, -2, 1);
  for (let day = dayNumber(startMonth); day <= dayNumber(today); day++) {
    const ymd = ymdOfDay(day);
    const dom = Number(ymd.slice(8));
    // Taken from the UTC day number, to agree with ymdOfDay whatever the local zone.
    const weekday = new Date(day * 86_400_000).getUTCDay();
    const workday = weekday >= 1 && weekday <= 5;
    // Fixed dates give each full month its rent, phone bill and salary, so the monthly figures
    // have a steady base.
    if (dom === 1) add(ymd, '09:12:00', 2, 350_000, '房租', '月租', '银行卡');
    if (dom === 5) add(ymd, '10:03:00', 2, 5_800, '话费', '中国移动话费充值', '支付宝');
    if (dom === 10) add(ymd, '09:30:00', 1, 1_580_000, '工资', '代发工资', '招商银行');
    if (dom === 15) add(ymd, '19:40:00', 2, yuan(120, 220), '水电燃气', '电费', '支付宝');
    if (dom === 20) add(ymd, '08:00:00', 1, between(150, 480), '理财收益', '余额宝收益', '支付宝');
    if (dom === 25 && rand() < 0.7) add(ymd, '22:10:00', 1, yuan(300, 800), '兼职', '稿费', '支付宝');
    if (workday) {
      // The draws come from one sequence, so adding, removing or reordering a rand call here
      // changes the random values of later rows too.
      add(ymd, '08:05:00', 2, yuan(8, 16), '餐饮', '早餐', '微信支付', rand() < 0.08 ? 2 : 0);
      add(ymd, '08:40:00', 2, between(300, 600), '交通', '地铁', '支付宝');
      add(ymd, '12:20:00', 2, yuan(22, 45), '餐饮', '午餐');
      add(ymd, '18:55:00', 2, between(300, 600), '交通', '地铁', '支付宝');
      // This category is not built in; the own category of the same name is added after the loop.
      if (rand() < 0.3) add(ymd, '15:30:00', 2, yuan(15, 32), '咖啡', '下午咖啡');
    } else {
      add(ymd, '10:30:00', 2, yuan(20, 60), '餐饮', '早午餐');
      if (rand() < 0.8)
        add(ymd, '16:00:00', 2, yuan(80, 320), '购物', '超市采购', '支付宝', rand() < 0.2 ? 1 : 0);
      if (rand() < 0.35) add(ymd, '19:30:00', 2, yuan(60, 140), '娱乐', '电影');
      if (rand() < 0.3) add(ymd, '14:10:00', 2, yuan(25, 70), '交通', '打车', '微信支付');
    }
    add(ymd, '19:20:00', 2, yuan(30, 90), '餐饮', workday ? '晚餐' : '聚餐');
    if (rand() < 0.1) add(ymd, '21:00:00', 1, yuan(5, 88), '红包', '微信红包');
    if (rand() < 0.06) add(ymd, '20:45:00', 2, yuan(99, 599), '服饰', '衣服', '淘宝');
  }
  // a few records of the user's own category
  ledger.categories.push(
    { id: firstOwnId + nextId(fake), name: '咖啡', kind: 2 },
    { id: firstOwnId + nextId(fake), name: '闲鱼转卖', kind: 1 },
    { id: firstOwnId + nextId(fake), name: '家庭互助', kind: 0 },
  );
  // Ids are given in order of recording, not of occurrence, so an entry recorded late gets a
  // higher id than rows that happened after it but were recorded earlier.
  tx.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  for (const t of tx) ledger.transactions.push({ id: nextId(fake), ...t });

  const month = today.slice(0, 7);
  const stamp = localDateTime(now);
  // Budgets exist for the current month only; the earlier seeded months have none. 200_000 cents
  // is a limit of 2000.00.
  for (const [category, cents] of [
    ['', 800_000],
    ['餐饮', 200_000],
    ['购物', 100_000],
    ['交通', 40_000],
  ] as const) {
    ledger.budgets.push({ id: nextId(fake), month, category, cents, updatedAt: stamp });
  }

  const inDays = (n: number) => ymdOfDay(dayNumber(today) + n);
  // Billing dates are relative to today, so the list shows the same mix whenever it is seeded: one
  // due in two days, one due today, one three days overdue, two further off and one inactive.
  const subs: Omit<Subscription, 'id' | 'billingDay' | 'createdAt'>[] = [
    {
      name: '爱奇艺VIP',
      cents: 2_500,
      cycle: 'monthly',
      nextBilling: inDays(2),
      remindDays: 3,
      active: true,
      account: '支付宝',
      note: '连续包月',
    },
    {
      name: 'iCloud+ 50GB',
      cents: 600,
      cycle: 'monthly',
      nextBilling: inDays(12),
      remindDays: 3,
      active: true,
      account: 'Apple ID',
      note: '',
    },
    {
      name: 'Keep会员',
      cents: 1_200,
      cycle: 'weekly',
      nextBilling: today,
      remindDays: 1,
      active: true,
      account: '微信支付',
      note: '',
    },
    {
      name: '百度网盘',
      cents: 7_500,
      cycle: 'quarterly',
      nextBilling: inDays(-3),
      remindDays: 3,
      active: true,
      account: '支付宝',
      note: '超级会员',
    },
    {
      name: 'QQ音乐',
      cents: 8_800,
      cycle: 'yearly',
      nextBilling: inDays(200),
      remindDays: 7,
      active: true,
      account: '微信支付',
      note: '豪华绿钻',
    },
    {
      name: '腾讯视频',
      cents: 3_000,
      cycle: 'monthly',
      nextBilling: inDays(-20),
      remindDays: 3,
      active: false,
      account: '微信支付',
      note: '已取消自动续费',
    },
  ];
  // The billing day is taken from the billing date, the same rule applySubscriptionBody follows.
  for (const s of subs) {
    ledger.subscriptions.push({
      ...s,
      id: nextId(fake),
      billingDay: Number(s.nextBilling.slice(8)),
      createdAt: stamp,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Routes

type LedgerHandler = (req: FakeRequest, ledger: UserLedger, fake: FakeApp) => JsonReply;

/**
 * Adapts a ledger handler to the route signature. It fetches the ledger before the handler runs,
 * so a user's first request can trigger seeding, and handlers can count on a ledger being there.
 */
function guarded(handler: LedgerHandler) {
  return (req: FakeRequest, fake: FakeApp): JsonReply => {
    try {
      return handler(req, userLedger(fake, req.userId!), fake);
    } catch (err) {
      if (err instanceof BadRequest) return fail(400, err.message);
      // Other errors are passed on, so a programming mistake is not reported as bad input.
      throw err;
    }
  };
}

/**
 * Serves both creating and editing; with creating set, name, amount and billing date are required.
 * Fields are written one after another, so a throw can leave s half changed: callers must pass a
 * draft or a copy, not the stored row.
 */
function applySubscriptionBody(s: Subscription, body: Record<string, unknown>, creating: boolean): void {
  const name = readText(body, 'name', 30, '名称');
  if (name !== undefined || creating) {
    // Also refuses a blank name on an edit, so a name can be replaced but not cleared.
    if (!name) throw new BadRequest('请输入订阅名称');
    s.name = name;
  }
  // Only undefined means not sent; a null amount goes to readAmount and is refused.
  if (body.amount !== undefined || creating) s.cents = readAmount(body.amount);
  if (body.cycle !== undefined || creating) {
    // A null cycle falls back to monthly, on an edit as well.
    const cycle = body.cycle ?? 'monthly';
    if (cycle !== 'weekly' && cycle !== 'monthly' && cycle !== 'quarterly' && cycle !== 'yearly') {
      throw new BadRequest('计费周期有误');
    }
    s.cycle = cycle;
  }
  if (body.next_billing_at !== undefined || creating) {
    const date = readDateTime(body.next_billing_at);
    if (!date) throw new BadRequest('下次扣费日期有误');
    // Only the day is kept; a time in the input is checked but dropped.
    s.nextBilling = date[0];
    // Must change together with nextBilling: a date of 31 January sets 31, which later renewals
    // aim for again after a shorter month.
    s.billingDay = Number(date[0].slice(8));
  }
  if (body.remind_days !== undefined && body.remind_days !== null) {
    const days = typeof body.remind_days === 'string' ? Number(body.remind_days) : body.remind_days;
    // Text that is not a number becomes NaN, which the integer check refuses.
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 0 || days > 365) {
      throw new BadRequest('提醒天数有误');
    }
    s.remindDays = days;
  }
  if (body.active !== undefined) {
    // Only real booleans pass, so null or the text "true" is an error.
    if (typeof body.active !== 'boolean') throw new BadRequest('启用状态有误');
    s.active = body.active;
  }
  const account = readText(body, 'account', 50, '支付方式');
  if (account !== undefined) s.account = account;
  const note = readText(body, 'note', 200, '备注');
  if (note !== undefined) s.note = note;
}

export function registerLedger(fake: FakeApp): void {
  // A function and not a stored value, so each request sees the day of the fake clock at that
  // moment.
  const today = () => localYmd(fake.now());

  // transactions
  fake.route(
    'GET',
    '/ledger/transactions',
    guarded((req, ledger) => {
      const page = Number(req.query.get('page') ?? '1');
      const size = Number(req.query.get('size') ?? '20');
      // Text such as "abc" or "1.5" becomes NaN or a fraction and fails here.
      if (!Number.isInteger(page) || page < 1) throw new BadRequest('页码有误');
      if (!Number.isInteger(size) || size < 1 || size > 1000) throw new BadRequest('每页条数有误');
      // The widest four-digit dates stand in for a missing bound, so inRange needs no special
      // case.
      const from = queryDate(req, 'from', false) ?? '0000-01-01';
      const to = queryDate(req, 'to', false) ?? '9999-12-31';
      // Newest first, and for the same second the later created row first, which keeps pages
      // stable between requests.
      const list = inRange(ledger, from, to).sort(
        (a, b) => b.occurredAt.localeCompare(a.occurredAt) || b.id - a.id,
      );
      // total counts the matches before paging. Page 2 with size 20 takes positions 20 to 39; a
      // page past the end gives no items and no error.
      return ok({
        items: list.slice((page - 1) * size, page * size).map(transactionJson),
        total: list.length,
        page,
        size,
      });
    }),
  );

  fake.route(
    'POST',
    '/ledger/transactions',
    guarded((req, ledger, f) => {
      const body = bodyOf(req);
      const type = readType(body.type);
      const cents = readAmount(body.amount);
      const nowText = localDateTime(f.now());
      let occurredAt = nowText;
      if (body.occurred_at !== undefined && body.occurred_at !== null && body.occurred_at !== '') {
        const date = readDateTime(body.occurred_at);
        if (!date) throw new BadRequest('日期格式有误');
        // A date without a time takes the current time of day: at 14:05:09, "2024-06-01" is stored
        // as "2024-06-01 14:05:09".
        occurredAt = `${date[0]} ${date[1] ?? nowText.slice(11)}`;
      }
      // A missing or blank category or account gets its default. The texts are checked while the
      // object is built, so an error here uses up an id but stores nothing.
      const t: Transaction = {
        id: nextId(f),
        type,
        cents,
        category: readText(body, 'category', 20, '分类') || defaultCategory(type),
        note: readText(body, 'note', 200, '备注') ?? '',
        account: readText(body, 'account', 50, '账户') || '现金',
        occurredAt,
        createdAt: nowText,
      };
      ledger.transactions.push(t);
      return ok(transactionJson(t));
    }),
  );

  fake.route(
    'PUT',
    '/ledger/transactions/:id',
    guarded((req, ledger) => {
      const id = idParam(req);
      const t = ledger.transactions.find((x) => x.id === id);
      if (!t) return fail(404, '记录不存在');
      const body = bodyOf(req);
      // Edits go to a copy that is written back only after all fields have passed, so a 400 leaves
      // the stored row unchanged.
      const next = { ...t };
      if (body.type !== undefined) next.type = readType(body.type);
      if (body.amount !== undefined) next.cents = readAmount(body.amount);
      const category = readText(body, 'category', 20, '分类');
      // Uses the type after the edit, so clearing the category while switching to income gives the
      // income default. A type change alone keeps the old category.
      if (category !== undefined) next.category = category || defaultCategory(next.type);
      const note = readText(body, 'note', 200, '备注');
      if (note !== undefined) next.note = note;
      const account = readText(body, 'account', 50, '账户');
      if (account !== undefined) next.account = account || '现金';
      if (body.occurred_at !== undefined) {
        const date = readDateTime(body.occurred_at);
        if (!date) throw new BadRequest('日期格式有误');
        // A date without a time moves the entry to another day and keeps its old time, unlike
        // creating, which uses the current time.
        next.occurredAt = `${date[0]} ${date[1] ?? t.occurredAt.slice(11)}`;
      }
      // Writes into the existing object, so the row keeps its id, creation time and place in the
      // array.
      Object.assign(t, next);
      return ok(transactionJson(t));
    }),
  );

  fake.route(
    'DELETE',
    '/ledger/transactions/:id',
    guarded((req, ledger) => {
      const id = idParam(req);
      const index = ledger.transactions.findIndex((x) => x.id === id);
      // Deleting the same id a second time ends here as a 404.
      if (index < 0) return fail(404, '记录不存在');
      ledger.transactions.splice(index, 1);
      return ok({ id });
    }),
  );

  // categories
  fake.route(
    'GET',
    '/ledger/categories',
    guarded((_req, ledger) =>
      ok({ items: [...builtins.map((_c, i) => builtinJson(i)), ...ledger.categories.map(ownCategoryJson)] }),
    ),
  );

  fake.route(
    'POST',
    '/ledger/categories',
    guarded((req, ledger, f) => {
      const body = bodyOf(req);
      const name = readText(body, 'name', 20, '分类名称');
      if (!name) throw new BadRequest('请输入分类名称');
      // Unlike a transaction's type, kind must be a real number; the text "1" is refused.
      const kind = body.kind ?? 0;
      if (kind !== 0 && kind !== 1 && kind !== 2) throw new BadRequest('分类类型有误');
      if (categoryExists(ledger, name)) throw new BadRequest('分类已存在');
      const c: OwnCategory = { id: firstOwnId + nextId(f), name, kind };
      ledger.categories.push(c);
      return ok(ownCategoryJson(c));
    }),
  );

  fake.route(
    'DELETE',
    '/ledger/categories/:id',
    guarded((req, ledger) => {
      const id = idParam(req);
      // Ids 1 to 32 exist but are fixed, so they give a 400, while an unknown id gives a 404
      // below.
      if (id >= 1 && id <= builtins.length) throw new BadRequest('内置分类不能删除');
      const index = ledger.categories.findIndex((c) => c.id === id);
      if (index < 0) return fail(404, '分类不存在');
      // Transactions and budgets with this category's name stay, and statistics go on grouping
      // them under it.
      ledger.categories.splice(index, 1);
      return ok({ id });
    }),
  );

  // statistics
  fake.route(
    'GET',
    '/ledger/stats/summary',
    guarded((req, ledger) => {
      const [from, to] = queryRange(req);
      const list = inRange(ledger, from, to);
      const { income, expense } = sums(list);
      // The balance is negative when expenses exceed income; centsText then puts the sign in
      // front.
      return ok({
        from,
        to,
        income: centsText(income),
        expense: centsText(expense),
        balance: centsText(income - expense),
        month_balance: centsText(income - expense),
        count: list.length,
      });
    }),
  );

  // A missing period means month; other unknown values are refused.
  const readPeriod = (req: FakeRequest) => {
    const period = req.query.get('period') ?? 'month';
    if (period !== 'week' && period !== 'month' && period !== 'year') throw new BadRequest('统计周期有误');
    return period;
  };

  fake.route(
    'GET',
    '/ledger/stats/trend',
    guarded((req, ledger) => {
      const period = readPeriod(req);
      const [from, to] = queryRange(req);
      return ok(trendReply(ledger, period, from, to));
    }),
  );

  fake.route(
    'GET',
    '/ledger/stats/category',
    guarded((req, ledger) => {
      // Called only for its check: a bad period is refused, but the reply depends on type and
      // range alone.
      readPeriod(req);
      // Without a type, the breakdown is of expenses.
      const type = readType(req.query.get('type') ?? '2');
      const [from, to] = queryRange(req);
      return ok(categoryReply(ledger, type, from, to));
    }),
  );

  // budgets
  const readMonth = (value: unknown) => {
    // Takes both a query value, null when missing, and a body field. The pattern alone would let
    // "2024-13" through; adding "-01" lets readYmd refuse it.
    if (typeof value !== 'string' || !/^\d{4}-\d{2}$/.test(value) || !readYmd(`${value}-01`)) {
      throw new BadRequest('月份格式有误');
    }
    return value;
  };

  fake.route(
    'GET',
    '/ledger/budgets',
    guarded((req, ledger) => {
      const month = readMonth(req.query.get('month'));
      const items = ledger.budgets
        .filter((b) => b.month === month)
        .sort((a, b) => Number(a.category !== '') - Number(b.category !== '') || a.id - b.id)
        .map((b) => budgetJson(ledger, b));
      return ok({ month, items });
    }),
  );

  fake.route(
    'PUT',
    '/ledger/budgets',
    guarded((req, ledger, f) => {
      const body = bodyOf(req);
      const month = readMonth(body.month);
      const cents = readAmount(body.amount);
      const category = readText(body, 'category', 20, '分类') ?? '';
      const stamp = localDateTime(f.now());
      // Month and category together identify a budget, so sending the same pair again changes the
      // amount and time stamp but keeps the id.
      let budget = ledger.budgets.find((b) => b.month === month && b.category === category);
      if (budget) {
        budget.cents = cents;
        budget.updatedAt = stamp;
      } else {
        budget = { id: nextId(f), month, category, cents, updatedAt: stamp };
        ledger.budgets.push(budget);
      }
      return ok(budgetJson(ledger, budget));
    }),
  );

  fake.route(
    'DELETE',
    '/ledger/budgets/:id',
    guarded((req, ledger) => {
      const id = idParam(req);
      const index = ledger.budgets.findIndex((b) => b.id === id);
      if (index < 0) return fail(404, '预算不存在');
      ledger.budgets.splice(index, 1);
      return ok({ id });
    }),
  );

  // subscriptions
  fake.route(
    'GET',
    '/ledger/subscriptions',
    guarded((_req, ledger) => ok(subscriptionsReply(ledger, today()))),
  );

  fake.route(
    'POST',
    '/ledger/subscriptions',
    guarded((req, ledger, f) => {
      // A draft whose required fields are filled from the body. What remains of these values when
      // nothing else is sent is a reminder of 3 days, the active state and the blank texts.
      const s: Subscription = {
        id: 0,
        name: '',
        cents: 0,
        cycle: 'monthly',
        nextBilling: today(),
        billingDay: 1,
        remindDays: 3,
        active: true,
        account: '',
        note: '',
        createdAt: localDateTime(f.now()),
      };
      applySubscriptionBody(s, bodyOf(req), true);
      // The id is taken and the row stored only after the body has passed, so a refused request
      // leaves no trace.
      s.id = nextId(f);
      ledger.subscriptions.push(s);
      return ok(subscriptionJson(s, today()));
    }),
  );

  fake.route(
    'PUT',
    '/ledger/subscriptions/:id',
    guarded((req, ledger) => {
      const id = idParam(req);
      const s = ledger.subscriptions.find((x) => x.id === id);
      if (!s) return fail(404, '订阅不存在');
      // The copy matters because applySubscriptionBody may throw after it has changed some fields.
      const next = { ...s };
      applySubscriptionBody(next, bodyOf(req), false);
      Object.assign(s, next);
      return ok(subscriptionJson(s, today()));
    }),
  );

  fake.route(
    'DELETE',
    '/ledger/subscriptions/:id',
    guarded((req, ledger) => {
      const id = idParam(req);
      const index = ledger.subscriptions.findIndex((x) => x.id === id);
      if (index < 0) return fail(404, '订阅不存在');
      ledger.subscriptions.splice(index, 1);
      return ok({ id });
    }),
  );

  fake.route(
    'POST',
    '/ledger/subscriptions/:id/renew',
    guarded((req, ledger) => {
      const id = idParam(req);
      const s = ledger.subscriptions.find((x) => x.id === id);
      if (!s) return fail(404, '订阅不存在');
      // Steps one cycle from the stored date, not from today, so a subscription several cycles
      // behind needs several calls. A yearly one with billing day 29 goes from 2024-02-29 to
      // 2025-02-28 and is back on the 29th in 2028.
      s.nextBilling =
        s.cycle === 'weekly'
          ? ymdOfDay(dayNumber(s.nextBilling) + 7)
          : addMonths(s.nextBilling, { monthly: 1, quarterly: 3, yearly: 12 }[s.cycle], s.billingDay);
      return ok(subscriptionJson(s, today()));
    }),
  );

  // control commands for tests
  const controlUser = (body: Record<string, unknown>) =>
    typeof body.userId === 'string' || typeof body.userId === 'number'
      ? String(body.userId)
      : ledgerFixtureUserId;

  fake.control('ledger/seed', (body, f) => {
    const userId = controlUser(body);
    const state = ledgerState(f);
    // The mark must be set and the old ledger removed before userLedger runs, because seeding
    // happens only when a marked user's ledger is created. Existing rows of that user are lost.
    state.seeded.add(userId);
    state.users.delete(userId);
    const ledger = userLedger(f, userId);
    return { ok: true, transactions: ledger.transactions.length };
  });

  fake.control('ledger/clear', (body, f) => {
    const userId = controlUser(body);
    const state = ledgerState(f);
    state.seeded.delete(userId);
    // Stores an empty ledger instead of deleting the entry, so the next access finds it and does
    // not build a new one.
    state.users.set(userId, { transactions: [], categories: [], budgets: [], subscriptions: [] });
    return { ok: true };
  });

  fake.control('ledger/add-transactions', (body, f) => {
    const ledger = userLedger(f, controlUser(body));
    // Without an items array nothing is added, and the reply has an empty id list.
    const items = Array.isArray(body.items) ? (body.items as Record<string, unknown>[]) : [];
    const nowText = localDateTime(f.now());
    const ids: number[] = [];
    for (const item of items) {
      // The type defaults to expense, so a test can send little more than an amount.
      const type = readType(item.type ?? 2);
      // Unlike the create route, created_at can be set as well, which lets tests place rows
      // recorded on other days. A date without a time gets noon, so results do not depend on the
      // clock.
      const occurred = readDateTime(item.occurred_at ?? nowText);
      const created = readDateTime(item.created_at ?? nowText);
      if (!occurred || !created) throw new Error('bad date');
      const t: Transaction = {
        id: nextId(f),
        type,
        cents: readAmount(item.amount),
        category: typeof item.category === 'string' ? item.category : defaultCategory(type),
        note: typeof item.note === 'string' ? item.note : '',
        account: typeof item.account === 'string' ? item.account : '现金',
        occurredAt: `${occurred[0]} ${occurred[1] ?? '12:00:00'}`,
        createdAt: `${created[0]} ${created[1] ?? '12:00:00'}`,
      };
      ledger.transactions.push(t);
      ids.push(t.id);
    }
    return { ok: true, ids };
  });

  fake.control('ledger/dump', (body, f) => {
    // Goes through userLedger, so a dump can itself create and seed a ledger that has not been
    // touched yet.
    const ledger = userLedger(f, controlUser(body));
    return {
      transactions: ledger.transactions.map(transactionJson),
      categories: ledger.categories.map(ownCategoryJson),
      budgets: ledger.budgets.map((b) => budgetJson(ledger, b)),
      subscriptions: subscriptionsReply(ledger, today()).items,
    };
  });
}
