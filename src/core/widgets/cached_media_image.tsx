import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useService } from '../../app/container_context.tsx';
import { chatImageCacheProvider, type ChatImageCache } from '../cache/chat_image_cache.ts';
import { mediaCacheProvider, type MediaCache } from '../cache/media_cache.ts';
import { pathExists } from '../utils/file_checks.ts';

export interface CachedMediaImageProps {
  url: string;
  localPath?: string | null;
  width: number;
  height: number;
  /** Callers pass "cover"; the picture is always drawn with cover fitting. */
  fit?: 'cover';
  /** Shown when the picture cannot be had. */
  placeholder: ReactNode;
  /** Told once the picture is shown. */
  onReady?: () => void;
}

/**
 * Finds the thumbnail of a picture: memory, thumbnail file, local copy, then the copy the media
 * cache downloads. Null when there is no picture to be had; a failure is thrown.
 */
async function lookUpThumbnail(
  thumbs: ChatImageCache,
  media: MediaCache,
  url: string,
  localPath: string,
  alive: () => boolean,
): Promise<Uint8Array | null | 'gone'> {
  const held = thumbs.memoryBytes(url, localPath);
  if (held) return held;
  const fromFile = await thumbs.ensureFromFile(url, localPath);
  if (!alive()) return 'gone';
  if (fromFile) return fromFile;
  if (localPath && (await pathExists(localPath))) {
    if (!alive()) return 'gone';
    if (url) media.rememberPath(url, localPath);
    const local = await thumbs.ensureFromFile(url, localPath);
    if (!alive()) return 'gone';
    if (local) return local;
  }
  if (!url) return null;
  const resolved = await media.resolveLocalPath(url, localPath);
  if (!alive()) return 'gone';
  if (!resolved) return null;
  return thumbs.ensureFromFile(url, resolved);
}

/**
 * One picture of the conversation as its 480-pixel thumbnail, filling a `width` × `height` box
 * with cover fitting. A thumbnail held in memory shows in the first frame; otherwise the box stays
 * empty while the lookup runs and shows `placeholder` when it fails.
 */
export function CachedMediaImage({
  url,
  localPath,
  width,
  height,
  placeholder,
  onReady,
}: CachedMediaImageProps) {
  const thumbs = useService(chatImageCacheProvider);
  const media = useService(mediaCacheProvider);
  const local = localPath ?? '';
  // Every state below belongs to one address: after a change of address the old picture or
  // failure is never shown for the new one.
  const key = `${url}\n${local}`;
  const [found, setFound] = useState<{ key: string; bytes: Uint8Array } | null>(() => {
    const held = thumbs.memoryBytes(url, local);
    return held ? { key, bytes: held } : null;
  });
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const [undecodableKey, setUndecodableKey] = useState<string | null>(null);
  const bytes = found?.key === key ? found.bytes : null;
  const failed = failedKey === key;
  const undecodable = undecodableKey === key;
  const readyReported = useRef(false);
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  });

  useEffect(() => {
    let alive = true;
    const reportReady = () => {
      if (readyReported.current) return;
      readyReported.current = true;
      onReadyRef.current?.();
    };
    const show = (picture: Uint8Array) => {
      setFound({ key, bytes: picture });
      setFailedKey(null);
      setUndecodableKey(null);
    };
    const held = thumbs.memoryBytes(url, local);
    if (held) {
      show(held);
      // after the frame that shows it
      const frame = requestAnimationFrame(() => {
        if (alive) reportReady();
      });
      return () => {
        alive = false;
        cancelAnimationFrame(frame);
      };
    }
    readyReported.current = false;
    lookUpThumbnail(thumbs, media, url, local, () => alive).then(
      (picture) => {
        if (!alive || picture === 'gone') return;
        if (picture) {
          show(picture);
          reportReady();
        } else {
          setFailedKey(key);
        }
      },
      () => {
        if (alive) setFailedKey(key);
      },
    );
    return () => {
      alive = false;
    };
  }, [thumbs, media, url, local, key]);

  const src = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })) : null),
    [bytes],
  );
  useEffect(() => () => (src ? URL.revokeObjectURL(src) : undefined), [src]);

  let content: ReactNode = null;
  if (src && !undecodable) {
    content = (
      <img
        src={src}
        alt=""
        draggable={false}
        onError={() => setUndecodableKey(key)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  } else if (undecodable || failed) {
    content = placeholder;
  }
  return (
    <div className="cached-media-image" style={{ width, height, overflow: 'hidden', position: 'relative' }}>
      {content}
    </div>
  );
}
