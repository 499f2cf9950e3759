import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the ledger tab's page ("/ledger") until it lands. */
export function LedgerPage() {
  return <PlaceholderPage title="账本" tab />;
}
