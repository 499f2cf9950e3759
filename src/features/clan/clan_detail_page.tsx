import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the detail page of one clan ("/clan/:id") until the clan feature lands. */
export function ClanDetailPage({ clanId }: { clanId: number }) {
  return <PlaceholderPage title={`家族 ${clanId}`} />;
}
