import { provider } from '../../app/container.ts';
import { mediaCacheFolderName, platformMediaFiles, sha256Hex, type MediaFiles } from './media_files.ts';

export const thumbnailWidth = 480;
export const thumbnailMemoryLimit = 120;

/** Turns the bytes of a picture into a PNG of its first frame `width` pixels wide. */
export type ThumbnailEncoder = (bytes: Uint8Array, width: number) => Promise<Uint8Array>;

/** The engine's decoder: an image bitmap drawn onto a canvas of the target width. */
export const canvasThumbnailEncoder: ThumbnailEncoder = async (bytes, width) => {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  try {
    const height = Math.max(1, Math.round((bitmap.height * width) / Math.max(1, bitmap.width)));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing context');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

/**
 * Small PNG thumbnails of the conversation's pictures: the last 120 stored in memory (the one
 * stored longest ago drops first), every one on disk under "media_cache/thumbs", and one decode
 * per picture at a time.
 */
export class ChatImageCache {
  private readonly memory = new Map<string, Uint8Array>();
  private readonly order: string[] = [];
  private readonly inflight = new Map<string, Promise<Uint8Array | null>>();

  constructor(
    private readonly files: MediaFiles = platformMediaFiles,
    private readonly encode: ThumbnailEncoder = canvasThumbnailEncoder,
  ) {}

  /** The address when there is one, else "file:" and the trimmed local path, else "" (nothing cached). */
  static cacheKey(url: string | null | undefined, localPath: string | null | undefined): string {
    if (url) return url;
    const local = (localPath ?? '').trim();
    return local ? `file:${local}` : '';
  }

  memoryBytes(url: string | null | undefined, localPath: string | null | undefined): Uint8Array | null {
    const key = ChatImageCache.cacheKey(url, localPath);
    return key ? (this.memory.get(key) ?? null) : null;
  }

  /** The keys in memory, oldest stored first (tests). */
  memoryKeys(): readonly string[] {
    return [...this.order];
  }

  putMemory(key: string, bytes: Uint8Array): void {
    if (!key || bytes.length === 0) return;
    this.memory.set(key, bytes);
    const at = this.order.indexOf(key);
    if (at >= 0) this.order.splice(at, 1);
    this.order.push(key);
    while (this.order.length > thumbnailMemoryLimit) {
      const oldest = this.order.shift()!;
      this.memory.delete(oldest);
    }
  }

  /**
   * The folder is looked up each time and made again when missing, so thumbnails written after
   * the chat's files were cleared still reach the disk.
   */
  private async thumbFile(key: string): Promise<{ dir: string; path: string }> {
    const dir = await this.files.documentsPath(`${mediaCacheFolderName}/thumbs`);
    return { dir, path: `${dir}/${await sha256Hex(key)}.png` };
  }

  /** The thumbnail from memory, disk or a decode of the local file; null when there is none. */
  async ensureFromFile(
    url: string | null | undefined,
    localPath: string | null | undefined,
  ): Promise<Uint8Array | null> {
    const key = ChatImageCache.cacheKey(url, localPath);
    if (!key) return null;
    const held = this.memory.get(key);
    if (held) return held;
    try {
      const { path } = await this.thumbFile(key);
      if (((await this.files.fileSize(path)) ?? 0) > 0) {
        const bytes = await this.files.readBytes(path);
        if (bytes.length > 0) {
          this.putMemory(key, bytes);
          return bytes;
        }
      }
    } catch {
      // a thumbnail that cannot be read is made again
    }
    const local = (localPath ?? '').trim();
    if (!local) return null;
    let running = this.inflight.get(key);
    if (!running) {
      if ((await this.files.fileSize(local)) === null) return null;
      running = this.inflight.get(key);
      if (!running) {
        running = this.decode(key, local).finally(() => this.inflight.delete(key));
        this.inflight.set(key, running);
      }
    }
    return running;
  }

  async warm(url: string, localPath: string): Promise<void> {
    await this.ensureFromFile(url, localPath);
  }

  private async decode(key: string, local: string): Promise<Uint8Array | null> {
    const source = await this.files.readBytes(local).catch(() => null);
    if (!source || source.length === 0) return null;
    const png = await this.encode(source, thumbnailWidth);
    if (png.length === 0) return null;
    this.putMemory(key, png);
    try {
      const { dir, path } = await this.thumbFile(key);
      if ((await this.files.fileSize(path)) === null) {
        await this.files.mkdirs(dir);
        await this.files.writeBytes(path, png);
      }
    } catch {
      // the thumbnail stays in memory only
    }
    return png;
  }
}

export const chatImageCacheProvider = provider<ChatImageCache>('chatImageCache', () => new ChatImageCache());
