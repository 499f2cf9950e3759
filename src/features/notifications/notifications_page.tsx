import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the notifications page ("/notifications") until it lands. */
export function NotificationsPage() {
  return <PlaceholderPage title="消息通知" />;
}
