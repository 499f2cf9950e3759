import { PlaceholderPage } from '../../app/placeholder_page.tsx';
import { SafeBackScope } from '../navigation/safe_back_scope.tsx';

export interface ImageViewerPageProps {
  url: string;
  file: string;
}

/** Placeholder: the image viewer ("/viewer/image") until it lands. */
export function ImageViewerPage(_props: ImageViewerPageProps) {
  return (
    <SafeBackScope>
      <PlaceholderPage title="图片预览" />
    </SafeBackScope>
  );
}
