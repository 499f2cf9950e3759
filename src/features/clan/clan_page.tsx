import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the clan tab's page ("/clan") until the clan feature lands. */
export function ClanPage() {
  return <PlaceholderPage title="家族" tab />;
}
