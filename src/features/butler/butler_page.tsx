import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the butler tab's page ("/butler") until the butler lands. */
export function ButlerPage() {
  return <PlaceholderPage title="管家" tab />;
}
