/*
 * Drives the ledger's selection store and its query providers through an app container whose
 * repository is replaced by a fake. The store turns a chosen month, period and anchor into the
 * arguments of the providers; observers then subscribe to these as a screen would, which sets off
 * the fetches. The fakes either record each call as text or hold the replies back, so the cases
 * can check what is asked for, how values are keyed, what an invalidation refetches and which of
 * two overlapping fetches wins.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppContainer, override, type AppContainer, type QueryProvider } from '../../app/container.ts';
import { ymd } from '../../core/utils/datetime.ts';
import type { LedgerStatsPeriod } from './ledger_period.ts';
import {
  budgetsProvider,
  createLedgerSelectionStore,
  invalidateLedgerData,
  invalidateLedgerQuery,
  ledgerCalendarTransactionsProvider,
  ledgerDetailSummaryProvider,
  ledgerExpenseCategoryProvider,
  ledgerIncomeCategoryProvider,
  ledgerSelectedMonthProvider,
  ledgerSelectionProvider,
  ledgerTrendProvider,
  subscriptionsProvider,
  summaryProvider,
  transactionsProvider,
} from './ledger_providers.ts';
import { ledgerRepositoryProvider, type LedgerRepository } from './ledger_repository.ts';

const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('the ledger selection store', () => {
  it('starts on the current month, anchored today, with the month period', () => {
    // The store takes its clock as a function, so "today" is fixed here; the anchor drops the
    // 21:45 and lands on midnight.
    const store = createLedgerSelectionStore(() => at(2025, 3, 18, 21, 45));
    const s = store.getState();
    expect([s.selectedMonth.getTime(), s.detailAnchor.getTime(), s.detailPeriod]).toEqual([
      at(2025, 3, 1).getTime(),
      at(2025, 3, 18).getTime(),
      'month',
    ]);
  });

  it('moves the anchor whenever the month changes, and keeps a set anchor until then', () => {
    // The clock closure reads this variable anew on each call, so assigning it later moves the
    // store's "today".
    let now = at(2025, 3, 18, 9);
    const store = createLedgerSelectionStore(() => now);
    const state = () => store.getState();
    state().setSelectedMonth(at(2025, 1, 20, 15)); // normalised to the 1st
    expect([ymd(state().selectedMonth), ymd(state().detailAnchor)]).toEqual(['2025-01-01', '2025-01-01']);
    state().setDetailAnchor(at(2025, 1, 15, 13, 30));
    expect([ymd(state().detailAnchor), state().detailAnchor.getHours()]).toEqual(['2025-01-15', 0]);
    // Setting the month already selected must not reset the anchor, or the day picked above would
    // be lost.
    state().setSelectedMonth(at(2025, 1, 1)); // the same month: no change
    expect(ymd(state().detailAnchor)).toBe('2025-01-15');
    // The clock moves on a day before the return to March: an anchor of the 19th, not the 18th,
    // shows that today is read at the switch and not kept from the store's creation.
    now = at(2025, 3, 19, 8);
    state().setSelectedMonth(at(2025, 3, 1)); // back to the current month: today
    expect(ymd(state().detailAnchor)).toBe('2025-03-19');
    state().setDetailPeriod('year');
    state().setSelectedMonth(at(2024, 12, 1));
    expect([state().detailPeriod, ymd(state().detailAnchor)]).toEqual(['year', '2024-12-01']);
  });
});

/** A repository that answers at once and records each call. */
function recordingRepository(calls: string[]): LedgerRepository {
  const answer =
    (name: string) =>
    async (...args: unknown[]) => {
      // Arguments are recorded in the order the provider passes them, with dates as "yyyy-MM-dd",
      // so that calls can be compared as plain strings.
      calls.push(`${name}(${args.map((a) => (a instanceof Date ? ymd(a) : String(a))).join(',')})`);
      // The list calls answer with an empty array, which ends the paging after page 1.
      // listSubscriptions is left out although its name starts with "list": its value is an
      // object, like the summaries.
      return name.startsWith('list') && name !== 'listSubscriptions' ? [] : { call: calls.length };
    };
  return {
    listTransactions: answer('listTransactions'),
    summary: answer('summary'),
    listBudgets: answer('listBudgets'),
    trend: answer('trend'),
    categoryStats: answer('categoryStats'),
    listSubscriptions: answer('listSubscriptions'),
  } as unknown as LedgerRepository;
}

const observers: (() => void)[] = [];
// splice(0) empties the shared array as it hands over the stop functions, so no observer lives on
// into the next case or is stopped twice.
afterEach(() => observers.splice(0).forEach((stop) => stop()));

/** Watches a value as a screen would; returns a function that reads its current data. */
function watch<T>(container: AppContainer, p: QueryProvider<T>): () => T | undefined {
  const observer = new QueryObserver(container.queryClient, p.options(container));
  // An observer fetches only once it has a subscriber; the empty listener is there for that alone.
  observers.push(observer.subscribe(() => {}));
  return () => observer.getCurrentResult().data;
}

/**
 * A short real delay lets pending promises, including fetches of several pages, run to their end
 * before a case looks at the results.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function setup() {
  const calls: string[] = [];
  const container = createAppContainer([
    override(ledgerRepositoryProvider, recordingRepository(calls)),
    override(
      ledgerSelectionProvider,
      createLedgerSelectionStore(() => at(2025, 3, 12, 10)),
    ),
  ]);
  const store = container.read(ledgerSelectionProvider);
  /** Watches all nine values for the store's current choices. */
  const watchAll = () => {
    // The choices are read when this is called, so a case can change the store first.
    const { selectedMonth: month, detailPeriod: period, detailAnchor: anchor } = store.getState();
    watch(container, transactionsProvider(month));
    watch(container, ledgerCalendarTransactionsProvider(month));
    watch(container, summaryProvider(month));
    watch(container, ledgerDetailSummaryProvider({ period, anchor }));
    watch(container, ledgerTrendProvider({ period, anchor }));
    watch(container, ledgerExpenseCategoryProvider({ period, anchor }));
    watch(container, ledgerIncomeCategoryProvider({ period, anchor }));
    watch(container, budgetsProvider(month));
    watch(container, subscriptionsProvider);
  };
  return { calls, container, store, watchAll };
}

describe('the ledger values', () => {
  it('fetch what their choices ask for', async () => {
    const { calls, watchAll } = setup();
    watchAll();
    await settle();
    // Sorted on both sides, since the order of the first fetches doesn't matter here. The summary
    // appears twice with one range: once for the month, once for the detail period, which starts
    // as that same month.
    expect(calls.sort()).toEqual(
      [
        'listTransactions(2025-03-01,100,2025-03-31,1)',
        'listTransactions(2025-03-01,500,2025-03-31,1)',
        'summary(2025-03-01,2025-03-31)',
        'summary(2025-03-01,2025-03-31)',
        'trend(2025-03-01,month,2025-03-31)',
        'categoryStats(2025-03-01,month,2025-03-31,2)',
        'categoryStats(2025-03-01,month,2025-03-31,1)',
        'listBudgets(2025-03)',
        'listSubscriptions()',
      ].sort(),
    );
  });

  it('the list and the calendar hold every entry of the month, not only the first page', async () => {
    const asked: string[] = [];
    // 1234 entries make both page sizes end on a partly filled page: 100 a page takes 13 requests,
    // the last with 34 entries, and 500 a page takes 3, the last with 234.
    const month = Array.from({ length: 1234 }, (_, i) => ({ id: 5000 - i, amount: '1.00' }));
    const container = createAppContainer([
      override(ledgerRepositoryProvider, {
        listTransactions: async (_from: string, size: number, _to: string, page: number) => {
          asked.push(`${size}:${page}`);
          // Pages count from 1: page 13 of size 100 is slice(1200, 1300), which stops at the end
          // of the array.
          return month.slice((page - 1) * size, page * size);
        },
      } as unknown as LedgerRepository),
    ]);
    const march = at(2025, 3, 1);
    const list = watch(container, transactionsProvider(march));
    const calendar = watch(container, ledgerCalendarTransactionsProvider(march));
    await settle();
    expect([list()?.length, calendar()?.length]).toEqual([1234, 1234]);
    expect(asked.sort()).toEqual(
      ['100:1', '100:2', '100:3', '100:4', '100:5', '100:6', '100:7', '100:8', '100:9', '100:10']
        .concat(['100:11', '100:12', '100:13', '500:1', '500:2', '500:3'])
        .sort(),
    );
  });

  it('are keyed by what they depend on', () => {
    const march = at(2025, 3, 1);
    const week = (anchor: Date, period: LedgerStatsPeriod = 'week') =>
      ledgerTrendProvider({ period, anchor }).key;
    // The key holds the month and not the moment, so noon on the 31st finds the value fetched for
    // the 1st.
    expect(transactionsProvider(march).key).toEqual(transactionsProvider(at(2025, 3, 31, 12)).key);
    expect(transactionsProvider(march).key).not.toEqual(transactionsProvider(at(2025, 4, 1)).key);
    expect(transactionsProvider(march).key).not.toEqual(ledgerCalendarTransactionsProvider(march).key);
    // anchors in the same week share the value; another period or week does not
    expect(week(at(2025, 3, 10))).toEqual(week(at(2025, 3, 16)));
    // 10 March 2025 is a Monday and the 16th its Sunday; the 17th opens the next week and needs a
    // value of its own.
    expect(week(at(2025, 3, 10))).not.toEqual(week(at(2025, 3, 17)));
    expect(week(at(2025, 3, 10))).not.toEqual(week(at(2025, 3, 10), 'month'));
    expect(ledgerExpenseCategoryProvider({ period: 'year', anchor: march }).key).not.toEqual(
      ledgerIncomeCategoryProvider({ period: 'year', anchor: march }).key,
    );
  });

  it('invalidateLedgerData refetches the eight ledger values in order, not the subscriptions', async () => {
    const { calls, container, watchAll } = setup();
    // The subscriptions are watched too, so that a refetch of them would show up in the calls
    // below.
    watchAll();
    await settle();
    // Emptied in place, because the fake repository keeps pushing to this same array.
    calls.length = 0;
    invalidateLedgerData(container);
    await settle();
    // Not sorted, unlike the first case: the order of the refetches is part of what is checked.
    expect(calls).toEqual([
      'listTransactions(2025-03-01,100,2025-03-31,1)',
      'listTransactions(2025-03-01,500,2025-03-31,1)',
      'summary(2025-03-01,2025-03-31)',
      'summary(2025-03-01,2025-03-31)',
      'trend(2025-03-01,month,2025-03-31)',
      'categoryStats(2025-03-01,month,2025-03-31,2)',
      'categoryStats(2025-03-01,month,2025-03-31,1)',
      'listBudgets(2025-03)',
    ]);
  });

  it('marks values of other months stale so they are fetched again when shown', async () => {
    const { calls, container } = setup();
    watch(container, budgetsProvider(at(2025, 2, 1)));
    await settle();
    // Without an observer the query turns inactive: the invalidation marks it stale but sends no
    // request, and the next watch fetches it again.
    observers.splice(0).forEach((stop) => stop()); // nobody watches February any more
    invalidateLedgerData(container);
    await settle();
    expect(calls).toEqual(['listBudgets(2025-02)']);
    watch(container, budgetsProvider(at(2025, 2, 1)));
    await settle();
    expect(calls).toEqual(['listBudgets(2025-02)', 'listBudgets(2025-02)']);
  });

  it('never lets a superseded fetch replace a newer value', async () => {
    // Holds the resolver of each request in the order they were made, so the case decides which
    // reply arrives first.
    const replies: ((items: string[]) => void)[] = [];
    const container = createAppContainer([
      override(ledgerRepositoryProvider, {
        listTransactions: () => new Promise((resolve) => replies.push(resolve)),
        listSubscriptions: () => new Promise((resolve) => replies.push((items) => resolve({ items }))),
      } as unknown as LedgerRepository),
    ]);
    const march = at(2025, 3, 1);
    const read = watch(container, transactionsProvider(march));
    await settle();
    // a change while the first load is in flight: that load may predate it
    invalidateLedgerData(container);
    await settle();
    // A plain refetch in TanStack Query joins a first load that is still pending. A second request
    // here shows that the invalidation started a new one instead.
    expect(replies).toHaveLength(2);
    // The newer request answers first and the older one late; the late reply must be dropped. One
    // entry is less than a full page, so neither asks for a second.
    replies[1]!(['after the change']);
    replies[0]!(['before the change']);
    await settle();
    expect(read()).toEqual(['after the change']);
    // and with a value on screen, a refresh in flight gives way to the next one
    invalidateLedgerData(container);
    // Two invalidations in a row send requests 2 and 3, and again the later one is answered first.
    invalidateLedgerData(container);
    await settle();
    replies[3]!(['latest']);
    replies[2]!(['older']);
    await settle();
    expect(read()).toEqual(['latest']);

    const subscriptions = watch(container, subscriptionsProvider);
    await settle();
    // The same rule for a single key: the subscriptions have no value yet, their first load is
    // request 4 and the invalidation adds request 5.
    invalidateLedgerQuery(container, subscriptionsProvider.key);
    await settle();
    replies[5]!(['new']);
    replies[4]!(['old']);
    await settle();
    expect(subscriptions()).toEqual({ items: ['new'] });
  });

  it('reads the selected month as one store under the names of its parts', () => {
    const container = createAppContainer();
    // toBe compares identity: both names must give one store, or a month set through one would not
    // be seen through the other.
    expect(container.read(ledgerSelectedMonthProvider)).toBe(container.read(ledgerSelectionProvider));
    // Nothing is overridden here, so the month depends on the real clock and only its day can be
    // checked.
    expect(container.read(ledgerSelectedMonthProvider).getState().selectedMonth.getDate()).toBe(1);
  });
});
