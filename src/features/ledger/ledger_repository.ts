import { provider } from '../../app/container.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { todayYmd, ymd } from '../../core/utils/datetime.ts';
import { isServiceIdText, readServiceId, type ServiceId } from '../../core/utils/service_id.ts';
import type { LedgerStatsPeriod } from './ledger_period.ts';

/**
 * Records as the service sends them. They stay JSON maps (keys not listed are kept but not
 * read); read amounts with `ledgerAmountCents`, ids with `ledgerRecordId` (ledger_records.ts).
 */
export interface LedgerTransactionRecord extends JsonMap {
  id?: unknown;
  /** 1 income; anything else counts as expense */
  type?: unknown;
  amount?: unknown;
  category?: unknown;
  note?: unknown;
  account?: unknown;
  /** the booked day: its first 10 characters are the date */
  occurred_at?: unknown;
  /** when it was recorded */
  created_at?: unknown;
}

export interface LedgerCategoryRecord extends JsonMap {
  id?: unknown;
  name?: unknown;
  /** 0 both directions, 1 income, 2 expense */
  kind?: unknown;
  builtin?: unknown;
  icon?: unknown;
  income_only?: unknown;
}

export interface LedgerSummaryReply extends JsonMap {
  income?: unknown;
  expense?: unknown;
  /** absent or null: "balance" is read instead */
  month_balance?: unknown;
  balance?: unknown;
}

export interface LedgerTrendReply extends JsonMap {
  /** each {"label", "income", "expense", "categories": [{"type", "amount", "category"}]} */
  points?: unknown;
}

export interface LedgerCategoryStatsReply extends JsonMap {
  /** each {"category", "amount", "percent"} */
  items?: unknown;
}

export interface LedgerBudgetRecord extends JsonMap {
  id?: unknown;
  /** empty or absent: the whole-month budget */
  category?: unknown;
  amount?: unknown;
  spent?: unknown;
  percent?: unknown;
}

export interface LedgerSubscriptionRecord extends JsonMap {
  id?: unknown;
  name?: unknown;
  amount?: unknown;
  /** "weekly", "monthly", "quarterly" or "yearly" */
  cycle?: unknown;
  next_billing_at?: unknown;
  remind_days?: unknown;
  active?: unknown;
  account?: unknown;
  note?: unknown;
  monthly_cost?: unknown;
  overdue?: unknown;
  due_soon?: unknown;
  days_until?: unknown;
}

export interface LedgerSubscriptionsReply extends JsonMap {
  items?: unknown;
  monthly_total?: unknown;
  active_count?: unknown;
  due_soon_count?: unknown;
}

/** Thrown when a list reply's "items" is present but not a list. */
export const ledgerListShapeError = '无效响应';

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "items" of a list reply: absent gives [], present and not a list fails; non-objects are dropped. */
function strictItems<T extends JsonMap>(reply: JsonMap): T[] {
  const items = reply.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new Error(ledgerListShapeError);
  return items.filter(isJsonObject) as T[];
}

/** An id for a path: only decimal digits within 64 bits, so no reply value can steer the path. */
function idSegment(id: ServiceId): string {
  if (typeof id !== 'string' || !isServiceIdText(id)) throw new Error('无效的记录编号');
  return id;
}

/**
 * The one way the personal ledger reaches the service: one `ApiClient` call per operation under
 * "/ledger/". It keeps no state and catches nothing; every failure reaches the caller.
 */
export class LedgerRepository {
  constructor(
    readonly api: ApiClient,
    /** today's local date as "yyyy-MM-dd" (for entries booked without a date) */
    private readonly today: () => string = todayYmd,
  ) {}

  /**
   * One page (1 when not given) of the transactions from..to ("yyyy-MM-dd"), at most `size` of
   * them, in the service's order. `readPeriodTransactions` reads every page of a period.
   */
  async listTransactions(
    from: string,
    size: number,
    to: string,
    page = 1,
  ): Promise<LedgerTransactionRecord[]> {
    const reply = await this.api.get('/ledger/transactions', { page, size, from, to });
    return strictItems<LedgerTransactionRecord>(reply);
  }

  /** Books an entry in cash on the given day (its calendar date), today when none is given. */
  async create(
    amount: string,
    category: string,
    note: string,
    type: number,
    options: { occurredAt?: Date } = {},
  ): Promise<void> {
    await this.api.post('/ledger/transactions', {
      type,
      amount,
      category,
      note,
      account: '现金',
      occurred_at: options.occurredAt ? ymd(options.occurredAt) : this.today(),
    });
  }

  async update(id: ServiceId, body: JsonMap): Promise<JsonMap> {
    return this.api.put(`/ledger/transactions/${idSegment(id)}`, body);
  }

  async delete(id: ServiceId): Promise<JsonMap> {
    return this.api.delete(`/ledger/transactions/${idSegment(id)}`);
  }

  /** The built-in and the user's own categories; a reply without a list gives []. */
  async listCategories(): Promise<LedgerCategoryRecord[]> {
    const reply = await this.api.get('/ledger/categories');
    const items = reply.items;
    if (!Array.isArray(items)) return [];
    return items.filter(isJsonObject).map((item) => ({ ...item }));
  }

  async createCategory(name: string, kind: number): Promise<JsonMap> {
    return this.api.post('/ledger/categories', { name, kind });
  }

  async deleteCategory(id: ServiceId): Promise<JsonMap> {
    return this.api.delete(`/ledger/categories/${idSegment(id)}`);
  }

  async summary(from: string, to: string): Promise<LedgerSummaryReply> {
    return this.api.get('/ledger/stats/summary', { from, to });
  }

  async trend(start: Date, period: LedgerStatsPeriod, end: Date): Promise<LedgerTrendReply> {
    return this.api.get('/ledger/stats/trend', { period, from: ymd(start), to: ymd(end) });
  }

  async categoryStats(
    start: Date,
    period: LedgerStatsPeriod,
    end: Date,
    type: number,
  ): Promise<LedgerCategoryStatsReply> {
    return this.api.get('/ledger/stats/category', { period, type, from: ymd(start), to: ymd(end) });
  }

  /** The budgets of a month ("yyyy-MM") with the service's "spent" and "percent". */
  async listBudgets(month: string): Promise<LedgerBudgetRecord[]> {
    const reply = await this.api.get('/ledger/budgets', { month });
    return strictItems<LedgerBudgetRecord>(reply);
  }

  /** Sets the budget of a category ("" for the whole month) in a month. */
  async upsertBudget(amount: string, category: string, month: string): Promise<JsonMap> {
    return this.api.put('/ledger/budgets', { month, amount, category });
  }

  async deleteBudget(id: ServiceId): Promise<JsonMap> {
    return this.api.delete(`/ledger/budgets/${idSegment(id)}`);
  }

  async listSubscriptions(): Promise<LedgerSubscriptionsReply> {
    return this.api.get('/ledger/subscriptions');
  }

  async createSubscription(body: JsonMap): Promise<JsonMap> {
    return this.api.post('/ledger/subscriptions', body);
  }

  async updateSubscription(id: ServiceId, body: JsonMap): Promise<JsonMap> {
    return this.api.put(`/ledger/subscriptions/${idSegment(id)}`, body);
  }

  async deleteSubscription(id: ServiceId): Promise<JsonMap> {
    return this.api.delete(`/ledger/subscriptions/${idSegment(id)}`);
  }

  /** Marks a subscription as paid: the service moves its next billing date on by one cycle. */
  async renewSubscription(id: ServiceId): Promise<JsonMap> {
    return this.api.post(`/ledger/subscriptions/${idSegment(id)}/renew`, {});
  }
}

/** More pages than this for one period means the service does not page as asked. */
const maxTransactionPages = 1000;

/**
 * Every transaction from..to ("yyyy-MM-dd"): page 1, 2, 3, … of `pageSize` each, until a page
 * comes back short. A record that shows up again on a later page (the pages moved because an
 * entry was booked meanwhile) is kept once. A full page that brings nothing new, or more than
 * `maxTransactionPages` pages, means the service ignores the page asked for: that fails with
 * "无效响应" rather than giving a period that is silently incomplete.
 */
export async function readPeriodTransactions(
  repository: Pick<LedgerRepository, 'listTransactions'>,
  from: string,
  to: string,
  pageSize: number,
): Promise<LedgerTransactionRecord[]> {
  const all: LedgerTransactionRecord[] = [];
  const seen = new Set<string>();
  for (let page = 1; page <= maxTransactionPages; page++) {
    const items = await repository.listTransactions(from, pageSize, to, page);
    let fresh = 0;
    for (const item of items) {
      const id = readServiceId((item as { id?: unknown } | null)?.id);
      if (id !== null) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      all.push(item);
      fresh++;
    }
    if (items.length < pageSize) return all;
    if (fresh === 0) break;
  }
  throw new Error(ledgerListShapeError);
}

/** The shared repository; the container keeps it for the life of the application. */
export const ledgerRepositoryProvider = provider<LedgerRepository>(
  'ledgerRepository',
  (c) => new LedgerRepository(c.read(apiClientProvider)),
);
