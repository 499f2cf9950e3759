import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the ledger statistics page ("/ledger/detail") until it lands. */
export function LedgerDetailPage() {
  return <PlaceholderPage title="账本详情" />;
}
