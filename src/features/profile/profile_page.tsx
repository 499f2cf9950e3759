import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the profile page ("/profile") until the profile feature lands. */
export function ProfilePage() {
  return <PlaceholderPage title="个人资料" />;
}
