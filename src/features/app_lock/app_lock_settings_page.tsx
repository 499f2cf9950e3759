import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the app lock settings page ("/app-lock") until the app lock lands. */
export function AppLockSettingsPage() {
  return <PlaceholderPage title="应用锁" />;
}
