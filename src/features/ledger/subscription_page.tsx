import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the subscription page ("/ledger/subscriptions") until it lands. */
export function SubscriptionPage() {
  return <PlaceholderPage title="订阅管理" />;
}
