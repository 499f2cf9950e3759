import { IonIcon } from '@ionic/react';
import fileIcon from '@material-symbols/svg-400/outlined/description.svg';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg';
import pdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg';
import { useEffect, useState } from 'react';
import { useService } from '../../app/container_context.tsx';
import { mediaCacheProvider } from '../../core/cache/media_cache.ts';
import { formatFileSize } from '../../core/utils/format.ts';
import { CachedMediaImage } from '../../core/widgets/cached_media_image.tsx';
import { isChatImageDocument, type ChatDocument } from './butler_chat_store.ts';

/** The extension of a file name in upper case, or "FILE" when it has none. */
export function fileExtensionLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toUpperCase() : 'FILE';
}

/** The side of the square image tiles for n images in a block m wide. */
export function imageTileSide(n: number, m: number): number {
  if (n === 0) return 0;
  if (n === 1) return Math.min(168, m);
  return Math.min(112, Math.max(60, (m - 6 * (n - 1)) / n));
}

/** The location of the PDF viewer for a document. */
export function pdfViewerLocation(url: string, name: string, localPath: string | null): string {
  const file = localPath ? `&file=${encodeURIComponent(localPath)}` : '';
  return `/viewer/pdf?url=${encodeURIComponent(url)}&name=${encodeURIComponent(name)}${file}`;
}

/** The location of the image viewer for a picture. */
export function imageViewerLocation(url: string, localPath: string | null): string {
  const file = localPath ? `&file=${encodeURIComponent(localPath)}` : '';
  return `/viewer/image?url=${encodeURIComponent(url)}${file}`;
}

/** The size line of a chip: the known size, else the size of the cached copy; nothing when unknown. */
function DocumentFileSize({ sizeBytes, url }: { sizeBytes: number | null; url: string | null }) {
  const media = useService(mediaCacheProvider);
  const [found, setFound] = useState<number | null>(null);
  useEffect(() => {
    if ((sizeBytes ?? 0) >= 1 || !url) return;
    let live = true;
    media.cachedFileSize(url).then(
      (size) => live && size !== null && size >= 1 && setFound(size),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [media, sizeBytes, url]);
  const size = (sizeBytes ?? 0) >= 1 ? sizeBytes : found;
  if (size === null) return null;
  return <span className="butler-chip__size">{formatFileSize(size)}</span>;
}

function DocumentChip({
  name,
  maxWidth,
  sizeBytes,
  url,
  onTap,
}: {
  name: string;
  maxWidth: number;
  sizeBytes: number | null;
  url: string | null;
  onTap: () => void;
}) {
  const icon =
    fileExtensionLabel(name) === 'PDF' ? pdfIcon : isChatImageDocument(name, null) ? imageIcon : fileIcon;
  return (
    <button
      type="button"
      className="butler-chip"
      style={{ width: Math.min(196, maxWidth) }}
      onClick={onTap}
      data-testid="document-chip"
    >
      <IonIcon
        icon={icon}
        className={icon === pdfIcon ? 'butler-chip__icon butler-chip__icon--pdf' : 'butler-chip__icon'}
        aria-hidden="true"
      />
      <span className="butler-chip__texts">
        <span className="butler-chip__name">{name}</span>
        <DocumentFileSize sizeBytes={sizeBytes} url={url} />
      </span>
    </button>
  );
}

/** The pictures and documents inside a user's bubble. */
export function UserAttachmentBlock({
  documents,
  maxWidth,
  onOpenImage,
  onOpenDocument,
}: {
  documents: readonly ChatDocument[];
  maxWidth: number;
  onOpenImage: (d: ChatDocument) => void;
  onOpenDocument: (d: ChatDocument) => void;
}) {
  const images = documents.filter((d) => isChatImageDocument(d.name, d.url));
  const others = documents.filter((d) => !isChatImageDocument(d.name, d.url));
  const side = imageTileSide(images.length, maxWidth);
  return (
    <div className="butler-attachments">
      {images.length > 0 && (
        <div className="butler-attachments__images">
          {images.map((d, i) => (
            <button
              key={`${d.url ?? ''}|${d.localPath ?? ''}|${i}`}
              type="button"
              className="butler-image-tile"
              style={{ width: side, height: side }}
              onClick={() => onOpenImage(d)}
              data-testid="image-tile"
            >
              <CachedMediaImage
                key={`${d.url ?? ''}|${d.localPath ?? ''}`}
                url={d.url ?? ''}
                localPath={d.localPath}
                width={side}
                height={side}
                fit="cover"
                placeholder={
                  <DocumentChip
                    name="图片"
                    maxWidth={maxWidth}
                    sizeBytes={null}
                    url={null}
                    onTap={() => onOpenImage(d)}
                  />
                }
              />
            </button>
          ))}
        </div>
      )}
      {others.map((d, i) => (
        <DocumentChip
          key={i}
          name={d.name || '文件'}
          maxWidth={maxWidth}
          sizeBytes={d.sizeBytes}
          url={d.url}
          onTap={() => onOpenDocument(d)}
        />
      ))}
    </div>
  );
}
