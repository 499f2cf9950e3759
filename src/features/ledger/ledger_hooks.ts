import type { QueryFamily } from '../../app/container.ts';
import { useQueryProvider, useStoreValue } from '../../app/container_context.tsx';
import { ledgerSelectionProvider, type LedgerDetailSelection } from './ledger_providers.ts';

/** Watches a month value (`transactionsProvider` and the like) for the selected month. */
export function useLedgerMonthQuery<T>(family: QueryFamily<Date, T>) {
  const month = useStoreValue(ledgerSelectionProvider, (s) => s.selectedMonth);
  return useQueryProvider(family(month));
}

/** Watches a statistics value (`ledgerTrendProvider` and the like) for the chosen period and anchor. */
export function useLedgerDetailQuery<T>(family: QueryFamily<LedgerDetailSelection, T>) {
  const period = useStoreValue(ledgerSelectionProvider, (s) => s.detailPeriod);
  const anchor = useStoreValue(ledgerSelectionProvider, (s) => s.detailAnchor);
  return useQueryProvider(family({ period, anchor }));
}
