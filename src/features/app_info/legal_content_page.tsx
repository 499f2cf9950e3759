import { PlaceholderPage } from '../../app/placeholder_page.tsx';

/** Placeholder: one built-in legal document ("/legal/:type", "/app-info/legal/:type") until it lands. */
export function LegalContentPage({ type }: { type: string }) {
  return <PlaceholderPage title={`法律文件 ${type}`} />;
}
