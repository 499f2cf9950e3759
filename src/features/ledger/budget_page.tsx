import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the budget page ("/ledger/budget") until it lands. */
export function BudgetPage() {
  return <PlaceholderPage title="预算管理" />;
}
