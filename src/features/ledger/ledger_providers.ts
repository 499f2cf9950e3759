import type { QueryKey } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  invalidateAndRefetch,
  provider,
  queryFamily,
  queryProvider,
  type AppContainer,
  type QueryFamily,
  type QueryProvider,
} from '../../app/container.ts';
import { ymd } from '../../core/utils/datetime.ts';
import {
  ledgerAnchorFor,
  ledgerDay,
  ledgerMonthFromParam,
  ledgerMonthParam,
  ledgerMonthStart,
  ledgerMonthToParam,
  ledgerPeriodRange,
  type LedgerStatsPeriod,
} from './ledger_period.ts';
import {
  ledgerRepositoryProvider,
  readPeriodTransactions,
  type LedgerBudgetRecord,
  type LedgerCategoryStatsReply,
  type LedgerSubscriptionsReply,
  type LedgerSummaryReply,
  type LedgerTransactionRecord,
  type LedgerTrendReply,
} from './ledger_repository.ts';

/**
 * The user's choices on the ledger views, in one store: the month the ledger shows, and the
 * statistics period with its anchor day. Choosing another month moves the anchor by the anchor
 * rule (today in the current month, else the month's first day); an anchor set afterwards lasts
 * until the month changes again. Nothing resets these at sign-out.
 */
export interface LedgerSelectionState {
  /** first day of a month, local midnight */
  readonly selectedMonth: Date;
  readonly detailPeriod: LedgerStatsPeriod;
  /** a local date without time of day */
  readonly detailAnchor: Date;
  setSelectedMonth(month: Date): void;
  setDetailPeriod(period: LedgerStatsPeriod): void;
  setDetailAnchor(anchor: Date): void;
}

export function createLedgerSelectionStore(
  now: () => Date = () => new Date(),
): StoreApi<LedgerSelectionState> {
  const today = now();
  const month = ledgerMonthStart(today);
  return createStore<LedgerSelectionState>()((set, get) => ({
    selectedMonth: month,
    detailPeriod: 'month',
    detailAnchor: ledgerAnchorFor(month, today),
    setSelectedMonth(value) {
      const next = ledgerMonthStart(value);
      if (next.getTime() === get().selectedMonth.getTime()) return;
      set({ selectedMonth: next, detailAnchor: ledgerAnchorFor(next, now()) });
    },
    setDetailPeriod(period) {
      if (period !== get().detailPeriod) set({ detailPeriod: period });
    },
    setDetailAnchor(value) {
      const next = ledgerDay(value);
      if (next.getTime() !== get().detailAnchor.getTime()) set({ detailAnchor: next });
    },
  }));
}

/** The one store of the ledger's choices, kept for the life of the container. */
export const ledgerSelectionProvider = provider<StoreApi<LedgerSelectionState>>('ledgerSelection', () =>
  createLedgerSelectionStore(),
);
/** The month of the ledger views: `selectedMonth` of the selection store. */
export const ledgerSelectedMonthProvider = ledgerSelectionProvider;
/** The statistics period: `detailPeriod` of the selection store. */
export const ledgerDetailPeriodProvider = ledgerSelectionProvider;
/** The statistics anchor day: `detailAnchor` of the selection store. */
export const ledgerDetailAnchorProvider = ledgerSelectionProvider;

/** What the statistics values depend on. */
export interface LedgerDetailSelection {
  period: LedgerStatsPeriod;
  anchor: Date;
}

const repository = (c: AppContainer) => c.read(ledgerRepositoryProvider);

function monthFamily<T>(
  name: string,
  fetch: (c: AppContainer, month: Date) => Promise<T>,
): QueryFamily<Date, T> {
  return queryFamily<Date, T>({ key: ['ledger', name], fetch, argKey: ledgerMonthParam });
}

/** Keyed by the range (and period), so anchors inside the same period share one value. */
function detailFamily<T>(
  name: string,
  fetch: (c: AppContainer, period: LedgerStatsPeriod, start: Date, end: Date) => Promise<T>,
): QueryFamily<LedgerDetailSelection, T> {
  return queryFamily<LedgerDetailSelection, T>({
    key: ['ledger', name],
    argKey: ({ period, anchor }) => {
      const { start, end } = ledgerPeriodRange(period, anchor);
      return [period, ymd(start), ymd(end)];
    },
    fetch: (c, { period, anchor }) => {
      const { start, end } = ledgerPeriodRange(period, anchor);
      return fetch(c, period, start, end);
    },
  });
}

/** The month list: every transaction of the month, read in pages of 100. */
export const transactionsProvider = monthFamily<LedgerTransactionRecord[]>('transactions', (c, month) =>
  readPeriodTransactions(repository(c), ledgerMonthFromParam(month), ledgerMonthToParam(month), 100),
);

/** The month calendar: every transaction of the month, read in pages of 500. */
export const ledgerCalendarTransactionsProvider = monthFamily<LedgerTransactionRecord[]>(
  'calendarTransactions',
  (c, month) =>
    readPeriodTransactions(repository(c), ledgerMonthFromParam(month), ledgerMonthToParam(month), 500),
);

export const summaryProvider = monthFamily<LedgerSummaryReply>('summary', (c, month) =>
  repository(c).summary(ledgerMonthFromParam(month), ledgerMonthToParam(month)),
);

export const budgetsProvider = monthFamily<LedgerBudgetRecord[]>('budgets', (c, month) =>
  repository(c).listBudgets(ledgerMonthParam(month)),
);

export const ledgerDetailSummaryProvider = detailFamily<LedgerSummaryReply>(
  'detailSummary',
  (c, _p, start, end) => repository(c).summary(ymd(start), ymd(end)),
);

export const ledgerTrendProvider = detailFamily<LedgerTrendReply>('trend', (c, period, start, end) =>
  repository(c).trend(start, period, end),
);

export const ledgerExpenseCategoryProvider = detailFamily<LedgerCategoryStatsReply>(
  'expenseCategory',
  (c, period, start, end) => repository(c).categoryStats(start, period, end, 2),
);

export const ledgerIncomeCategoryProvider = detailFamily<LedgerCategoryStatsReply>(
  'incomeCategory',
  (c, period, start, end) => repository(c).categoryStats(start, period, end, 1),
);

export const subscriptionsProvider: QueryProvider<LedgerSubscriptionsReply> = queryProvider({
  key: ['ledger', 'subscriptions'],
  fetch: (c) => repository(c).listSubscriptions(),
});

/**
 * Invalidates the values under a key so that watched ones fetch again at once. A first load
 * still in flight is dropped first: its reply may predate the change, and the query client
 * would otherwise take it instead of starting the new fetch.
 */
export function invalidateLedgerQuery(container: AppContainer, queryKey: QueryKey): void {
  void invalidateAndRefetch(container, queryKey);
}

/**
 * Makes every ledger view fetch again after a change: the month's lists, summary and budgets
 * and the statistics, for every month and period cached. Subscriptions, the choices and the
 * home overview are not touched (callers invalidate the home overview themselves).
 */
export function invalidateLedgerData(container: AppContainer): void {
  for (const family of [
    transactionsProvider,
    ledgerCalendarTransactionsProvider,
    summaryProvider,
    ledgerDetailSummaryProvider,
    ledgerTrendProvider,
    ledgerExpenseCategoryProvider,
    ledgerIncomeCategoryProvider,
    budgetsProvider,
  ]) {
    invalidateLedgerQuery(container, family.baseKey);
  }
}
