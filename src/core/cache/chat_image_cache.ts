import { provider } from '../../app/container.ts';
import { mediaCacheFolderName, platformMediaFiles, sha256Hex, type MediaFiles } from './media_files.ts';

export const thumbnailWidth = 480;
export const thumbnailMemoryLimit = 120;
/**
 * Pictures decoded at the same time; more wait their turn. Each decode holds the picture's
 * bytes and its bitmap at the thumbnail's width, so a conversation full of photos from a
 * camera never holds more than a few of them at once.
 */
export const thumbnailDecodeLimit = 2;

/** Turns the bytes of a picture into a PNG of its first frame `width` pixels wide. */
export type ThumbnailEncoder = (bytes: Uint8Array, width: number) => Promise<Uint8Array>;

/**
 * The engine's decoder: the picture decoded to a bitmap of the target width (an engine that can
 * decode at a reduced size then never holds the full one: some 190 MB for a 48-megapixel photo),
 * drawn onto a canvas. The "low" filter costs what the plain decode and scaled drawing did;
 * "medium" measured half again as slow and heavier.
 */
export const canvasThumbnailEncoder: ThumbnailEncoder = async (bytes, width) => {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
    resizeWidth: width,
    resizeQuality: 'low',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, Math.max(1, bitmap.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing context');
    ctx.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

/**
 * Small PNG thumbnails of the conversation's pictures: the last 120 stored in memory (the one
 * stored longest ago drops first), every one on disk under "media_cache/thumbs", one decode per
 * picture at a time and at most `thumbnailDecodeLimit` decodes together.
 */
export class ChatImageCache {
  private readonly memory = new Map<string, Uint8Array>();
  private readonly order: string[] = [];
  private readonly inflight = new Map<string, Promise<Uint8Array | null>>();
  /** Counts the clears: a decode that began before one neither keeps nor writes its thumbnail. */
  private generation = 0;
  private decoding = 0;
  private readonly waiting: (() => void)[] = [];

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

  /**
   * Forgets every thumbnail in memory and every decode under way (the files go with the media
   * cache's folder, which the caller deletes).
   */
  clear(): void {
    this.generation++;
    this.memory.clear();
    this.order.length = 0;
    this.inflight.clear();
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
      // a decode that ended meanwhile has kept its thumbnail
      const made = this.memory.get(key);
      if (made) return made;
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
    }
    if (!running) {
      // a decode that ended during that check has kept its thumbnail
      const made = this.memory.get(key);
      if (made) return made;
      const started: Promise<Uint8Array | null> = this.decode(key, local).finally(() => {
        if (this.inflight.get(key) === started) this.inflight.delete(key);
      });
      running = started;
      this.inflight.set(key, running);
    }
    return running;
  }

  async warm(url: string, localPath: string): Promise<void> {
    await this.ensureFromFile(url, localPath);
  }

  /** Waits for a free decode slot; the returned function gives it back. */
  private async decodeSlot(): Promise<() => void> {
    while (this.decoding >= thumbnailDecodeLimit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.decoding++;
    return () => {
      this.decoding--;
      this.waiting.shift()?.();
    };
  }

  private async decode(key: string, local: string): Promise<Uint8Array | null> {
    const generation = this.generation;
    const release = await this.decodeSlot();
    let png: Uint8Array;
    try {
      if (generation !== this.generation) return null;
      const source = await this.files.readBytes(local).catch(() => null);
      if (!source || source.length === 0) return null;
      png = await this.encode(source, thumbnailWidth);
    } finally {
      release();
    }
    if (png.length === 0 || generation !== this.generation) return null;
    this.putMemory(key, png);
    try {
      const { dir, path } = await this.thumbFile(key);
      if ((await this.files.fileSize(path)) === null && generation === this.generation) {
        await this.files.mkdirs(dir);
        await this.files.writeBytes(path, png);
        // A clear that began during the write has deleted the folder already, or is about to.
        if (generation !== this.generation) await this.files.deleteFile(path).catch(() => undefined);
      }
    } catch {
      // the thumbnail stays in memory only
    }
    return png;
  }
}

export const chatImageCacheProvider = provider<ChatImageCache>('chatImageCache', () => new ChatImageCache());
