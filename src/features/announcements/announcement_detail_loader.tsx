import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: one announcement ("/announcements/:id") until the announcements land. */
export function AnnouncementDetailLoader({ id }: { id: number }) {
  return <PlaceholderPage title={`公告 ${id}`} />;
}
