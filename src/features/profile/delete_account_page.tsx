import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: the account deletion page ("/settings/delete-account") until it lands. */
export function DeleteAccountPage() {
  return <PlaceholderPage title="注销账号" />;
}
