import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the app information page ("/app-info") until it lands. */
export function AppInfoPage() {
  return <PlaceholderPage title="应用信息" />;
}
