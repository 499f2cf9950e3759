import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the settings page ("/settings") until the settings feature lands. */
export function SettingsPage() {
  return <PlaceholderPage title="设置" />;
}
