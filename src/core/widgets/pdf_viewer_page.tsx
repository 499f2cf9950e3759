import { PlaceholderPage } from '../../app/placeholder_page.tsx';
import { SafeBackScope } from '../navigation/safe_back_scope.tsx';

export interface PdfViewerPageProps {
  url: string;
  file: string;
  name: string;
  external: boolean;
}

/** Placeholder: the PDF viewer ("/viewer/pdf") until it lands. */
export function PdfViewerPage({ name, external }: PdfViewerPageProps) {
  return (
    <SafeBackScope>
      <PlaceholderPage title={name}>{external && <p>来自其他应用的文件</p>}</PlaceholderPage>
    </SafeBackScope>
  );
}
