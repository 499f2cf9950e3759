import { IonIcon } from '@ionic/react';
import fileIcon from '@material-symbols/svg-400/outlined/description.svg';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg';
import pdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg';
import type { AxiosInstance } from 'axios';
import { useEffect, useState } from 'react';
import { provider } from '../../app/container.ts';
import { useService } from '../../app/container_context.tsx';
import { mediaCacheProvider } from '../../core/cache/media_cache.ts';
import { platformMediaFiles } from '../../core/cache/media_files.ts';
import { apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { resolveAssetUrl } from '../../core/network/asset_url.ts';
import { createBaseHttpClient } from '../../core/network/http_client.ts';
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

/** Where a chip's size line looks for the size of a document it has no size for. */
export interface DocumentSizeSources {
  /** The length of the local file, or null when there is none or it cannot be read. */
  localFileSize(path: string): Promise<number | null>;
  cachedFileSize(url: string): Promise<number | null>;
  /** The length the server reports for the address ("content-length" of a HEAD request). */
  remoteFileSize(url: string): Promise<number | null>;
}

/**
 * The size to show for a document: the known size, else the local copy's length (which ends the
 * lookup even when it is 0), else the media cache's copy, else what the server reports. Null when
 * none of them gives at least one byte; failures count as nothing found.
 */
export async function resolveDocumentSize(
  doc: { sizeBytes: number | null; url: string | null; localPath: string | null },
  sources: DocumentSizeSources,
): Promise<number | null> {
  const found = (n: number | null | undefined) => (n !== null && n !== undefined && n >= 1 ? n : null);
  if (found(doc.sizeBytes) !== null) return doc.sizeBytes;
  if (doc.localPath) {
    const length = await sources.localFileSize(doc.localPath).catch(() => null);
    if (length !== null) return found(length);
  }
  if (!doc.url) return null;
  const cached = found(await sources.cachedFileSize(doc.url).catch(() => null));
  if (cached !== null) return cached;
  return found(await sources.remoteFileSize(doc.url).catch(() => null));
}

/**
 * The "content-length" the server reports for an address, asked with a HEAD request on a client
 * of its own (no base address, no payload or authorisation steps: the address may lie anywhere).
 */
export async function headContentLength(url: string, client: AxiosInstance): Promise<number | null> {
  try {
    const reply = await client.head(url);
    const text = String(reply.headers['content-length'] ?? '').trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

export const documentSizeSourcesProvider = provider<DocumentSizeSources>('butlerDocumentSizes', (c) => {
  const client = createBaseHttpClient('');
  return {
    localFileSize: (path) => platformMediaFiles.fileSize(path),
    cachedFileSize: (url) => c.read(mediaCacheProvider).cachedFileSize(url),
    remoteFileSize: async (url) => {
      const address = resolveAssetUrl(url, c.read(apiConstantsProvider).baseUrl);
      return address ? headContentLength(address, client) : null;
    },
  };
});

/** The size line of a chip; nothing while no size is known. */
function DocumentFileSize({
  sizeBytes,
  url,
  localPath,
}: {
  sizeBytes: number | null;
  url: string | null;
  localPath: string | null;
}) {
  const sources = useService(documentSizeSourcesProvider);
  const known = sizeBytes !== null && sizeBytes >= 1 ? sizeBytes : null;
  const [found, setFound] = useState<number | null>(null);
  useEffect(() => {
    if (known !== null) return;
    let live = true;
    void resolveDocumentSize({ sizeBytes: null, url, localPath }, sources).then((size) => {
      if (live && size !== null) setFound(size);
    });
    return () => {
      live = false;
    };
  }, [sources, known, url, localPath]);
  const size = known ?? found;
  if (size === null) return null;
  return <span className="butler-chip__size">{formatFileSize(size)}</span>;
}

function DocumentChip({
  name,
  maxWidth,
  sizeBytes,
  url,
  localPath = null,
  onTap,
}: {
  name: string;
  maxWidth: number;
  sizeBytes: number | null;
  url: string | null;
  localPath?: string | null;
  /** absent when the chip sits inside another button, which takes the tap */
  onTap?: () => void;
}) {
  const icon =
    fileExtensionLabel(name) === 'PDF' ? pdfIcon : isChatImageDocument(name, null) ? imageIcon : fileIcon;
  const content = (
    <>
      <IonIcon
        icon={icon}
        className={icon === pdfIcon ? 'butler-chip__icon butler-chip__icon--pdf' : 'butler-chip__icon'}
        aria-hidden="true"
      />
      <span className="butler-chip__texts">
        <span className="butler-chip__name">{name}</span>
        <DocumentFileSize sizeBytes={sizeBytes} url={url} localPath={localPath} />
      </span>
    </>
  );
  const style = { width: Math.min(196, maxWidth) };
  if (!onTap) {
    return (
      <span className="butler-chip" style={style} data-testid="document-chip">
        {content}
      </span>
    );
  }
  return (
    <button type="button" className="butler-chip" style={style} onClick={onTap} data-testid="document-chip">
      {content}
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
                placeholder={<DocumentChip name="图片" maxWidth={maxWidth} sizeBytes={null} url={null} />}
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
          localPath={d.localPath}
          onTap={() => onOpenDocument(d)}
        />
      ))}
    </div>
  );
}
