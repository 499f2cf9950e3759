import type { AxiosInstance } from 'axios';
import { provider } from '../../app/container.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { resolveAssetUrl } from '../network/asset_url.ts';
import { httpClientProvider } from '../network/http_client.ts';
import { isChatImageDocument } from './chat_document_kind.ts';
import { chatImageCacheProvider } from './chat_image_cache.ts';
import { mediaCacheFolderName, platformMediaFiles, sha256Hex, type MediaFiles } from './media_files.ts';

export { mediaCacheFolderName };

export const chatAttachmentsFolderName = 'chat_attachments';
export const mediaIndexFileName = 'index.json';

export const mediaCacheTexts = {
  invalidUrl: '无效 URL',
  downloadFailed: '下载失败',
  sourceMissing: '源文件不存在',
} as const;

/** A document of a chat message, as far as the cache reads it. */
export interface ChatDocumentRef {
  name?: string | null;
  url?: string | null;
  localPath?: string | null;
}

/** A chat message, as far as the cache reads it. */
export interface ChatMessageRef {
  documents?: readonly ChatDocumentRef[] | null;
}

/**
 * The extension of a (resolved) address: from the last "." of its path to the end, lower-cased,
 * when that "." is neither the first nor the last character. Only a short run of letters and
 * digits counts, so an address can never add a folder or other characters to a cache file name.
 */
export function extensionOfUrl(resolved: string): string {
  let path = resolved;
  try {
    path = new URL(resolved).pathname;
  } catch {
    // not an absolute address: the text as it is
  }
  const dot = path.lastIndexOf('.');
  if (dot <= 0 || dot >= path.length - 1) return '';
  const ext = path.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** A file name from outside made safe: trimmed, "file.bin" when empty, reserved characters as "_". */
export function safeAttachmentName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return 'file.bin';
  const safe = trimmed.replace(/[\\/:*?"<>|]/g, '_');
  // "." and ".." alone would name the folder itself or its parent.
  return /^\.+$/.test(safe) ? safe.replace(/\./g, '_') : safe;
}

/** Downloads the bytes at an absolute address. */
export type MediaDownloader = (resolvedUrl: string) => Promise<Uint8Array>;

/** Downloads through the shared client, so its interceptors apply (authorisation only for the service). */
export function clientDownloader(client: AxiosInstance): MediaDownloader {
  return async (url) => {
    const res = await client.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
    const data: unknown = res.data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Uint8Array(0);
  };
}

/**
 * Remote media kept as files under the documents folder, each address downloaded once: the
 * file "media_cache/<sha-256 of the resolved address><extension>", plus an index of address →
 * local path ("media_cache/index.json") for copies that live elsewhere (the attachments folder).
 * Names come only from hashes and the cache's own rules, never from the address's path.
 */
export class MediaCache {
  private cacheDir: string | null = null;
  private attachmentsDir: string | null = null;
  private readonly inflight = new Map<string, Promise<string>>();
  private readonly pathIndex = new Map<string, string>();
  private readonly keyCache = new Map<string, string>();
  private indexLoaded = false;
  /** Index writes run one after another, each writing the index as it is when it starts. */
  private writeChain: Promise<void> = Promise.resolve();
  /**
   * Counts the clears of the chat's files. Work that began before a clear (a download, a copy)
   * neither writes its file nor enters the index once the clear has started.
   */
  private generation = 0;
  /** The clear in progress: new downloads and copies wait for it, so it cannot delete them. */
  private clearing: Promise<void> | null = null;

  constructor(
    private readonly download: MediaDownloader,
    private readonly baseUrl: string,
    private readonly files: MediaFiles = platformMediaFiles,
    private readonly now: () => number = Date.now,
    private readonly thumbnails: {
      warm(url: string, localPath: string): Promise<void>;
      clear(): void;
    } | null = null,
  ) {}

  /** The address with the service origin in front of a server path. */
  resolve(address: string): string {
    return resolveAssetUrl(address, this.baseUrl);
  }

  async cacheKey(address: string): Promise<string> {
    const known = this.keyCache.get(address);
    if (known) return known;
    const key = await sha256Hex(this.resolve(address));
    this.keyCache.set(address, key);
    return key;
  }

  async cacheFolder(): Promise<string> {
    if (this.cacheDir) return this.cacheDir;
    const dir = await this.files.documentsPath(mediaCacheFolderName);
    await this.files.mkdirs(dir);
    this.cacheDir = dir;
    return dir;
  }

  private async attachmentsFolder(): Promise<string> {
    if (this.attachmentsDir) return this.attachmentsDir;
    const dir = await this.files.documentsPath(chatAttachmentsFolderName);
    await this.files.mkdirs(dir);
    this.attachmentsDir = dir;
    return dir;
  }

  /** The path of the cache file of an address (whether or not it exists). */
  async cacheFilePath(address: string): Promise<string> {
    const [dir, key] = await Promise.all([this.cacheFolder(), this.cacheKey(address)]);
    return `${dir}/${key}${extensionOfUrl(this.resolve(address))}`;
  }

  private async exists(path: string): Promise<boolean> {
    return (await this.files.fileSize(path)) !== null;
  }

  /**
   * A live local copy of the address, or null: the given local path when a file is there (it is
   * entered in the memory index), else the index's entry when its file still exists (a stale
   * entry is dropped from memory).
   */
  async peekLocalPath(address: string, localPath?: string | null): Promise<string | null> {
    if (!address) return null;
    const local = (localPath ?? '').trim();
    const generation = this.generation;
    if (local && (await this.exists(local))) {
      if (generation !== this.generation) return null;
      this.pathIndex.set(address, local);
      return local;
    }
    if (!this.pathIndex.has(address)) return null;
    const indexed = this.pathIndex.get(address) ?? '';
    if (indexed && (await this.exists(indexed))) return indexed;
    if (this.pathIndex.get(address) === indexed) this.pathIndex.delete(address);
    return null;
  }

  /** Registers the pair and writes the index without waiting for it. */
  rememberPath(address: string, path: string): void {
    if (!address || !path) return;
    this.pathIndex.set(address, path);
    void this.persistIndex();
  }

  /** `rememberPath`, unless the chat's files were cleared since the work began. */
  private rememberIfCurrent(generation: number, address: string, path: string): boolean {
    if (generation !== this.generation) return false;
    this.rememberPath(address, path);
    return true;
  }

  /** Waits for a clear in progress; gives the generation that work starting now belongs to. */
  private async currentGeneration(): Promise<number> {
    while (this.clearing) await this.clearing;
    return this.generation;
  }

  /** The pending index write (tests wait on it). */
  persistIndex(): Promise<void> {
    this.writeChain = this.writeChain.then(async () => {
      if (this.pathIndex.size === 0) return;
      try {
        const dir = await this.cacheFolder();
        await this.files.writeText(
          `${dir}/${mediaIndexFileName}`,
          JSON.stringify(Object.fromEntries(this.pathIndex)),
        );
      } catch {
        // the index is a help only: files are found again by their key names
      }
    });
    return this.writeChain;
  }

  /** Reads "index.json" once per run; entries whose file is gone are left out. Never fails. */
  async loadIndex(): Promise<void> {
    if (this.indexLoaded) return;
    this.indexLoaded = true;
    try {
      const dir = await this.cacheFolder();
      const file = `${dir}/${mediaIndexFileName}`;
      if (!(await this.exists(file))) return;
      const parsed: unknown = JSON.parse(await this.files.readText(file));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      for (const [address, value] of Object.entries(parsed as Record<string, unknown>)) {
        const path = value == null ? '' : String(value);
        if (address && path && (await this.exists(path))) this.pathIndex.set(address, path);
      }
    } catch {
      // a broken index is ignored as a whole
    }
  }

  /** The cached copy of an address (index first, then the file named by its key), or null. */
  async cachedFile(address: string): Promise<string | null> {
    if (!address) return null;
    const generation = await this.currentGeneration();
    const peeked = await this.peekLocalPath(address);
    if (peeked) return peeked;
    const path = await this.cacheFilePath(address);
    if (((await this.files.fileSize(path)) ?? 0) > 0 && this.rememberIfCurrent(generation, address, path)) {
      return path;
    }
    return null;
  }

  /** The local copy of an address, downloading it when there is none; one download per address. */
  async getOrFetch(address: string): Promise<string> {
    if (!address) throw new Error(mediaCacheTexts.invalidUrl);
    // The lookup joins the shared task too, so callers arriving together never start two downloads.
    let running = this.inflight.get(address);
    if (!running) {
      const started: Promise<string> = this.cachedOrFetched(address).finally(() => {
        // A clear meanwhile may have let a newer download take the address's place.
        if (this.inflight.get(address) === started) this.inflight.delete(address);
      });
      running = started;
      this.inflight.set(address, running);
    }
    return running;
  }

  private async cachedOrFetched(address: string): Promise<string> {
    return (await this.cachedFile(address)) ?? (await this.fetchToCache(address));
  }

  private async fetchToCache(address: string): Promise<string> {
    const generation = await this.currentGeneration();
    const path = await this.cacheFilePath(address);
    const bytes = await this.download(this.resolve(address));
    if (bytes.length === 0) throw new Error(mediaCacheTexts.downloadFailed);
    // A clear since the download began: its bytes belong to a conversation that is gone.
    if (generation !== this.generation) throw new Error(mediaCacheTexts.downloadFailed);
    try {
      await this.files.writeBytes(path, bytes);
    } catch (err) {
      await this.files.deleteFile(path).catch(() => undefined);
      throw err;
    }
    if (((await this.files.fileSize(path)) ?? 0) <= 0) throw new Error(mediaCacheTexts.downloadFailed);
    if (!this.rememberIfCurrent(generation, address, path)) {
      // The clear began while the file was being written.
      await this.files.deleteFile(path).catch(() => undefined);
      throw new Error(mediaCacheTexts.downloadFailed);
    }
    return path;
  }

  /** The local path of an address (downloading when needed), or null on any failure. */
  async resolveLocalPath(address: string, localPath?: string | null): Promise<string | null> {
    try {
      const generation = await this.currentGeneration();
      const peeked = await this.peekLocalPath(address, localPath);
      if (peeked) return peeked;
      const path = await this.getOrFetch(address);
      return this.rememberIfCurrent(generation, address, path) ? path : null;
    } catch {
      return null;
    }
  }

  /** Registers a file already on the phone as the copy of an address. */
  async putFromFile(address: string, localPath: string): Promise<string> {
    const generation = await this.currentGeneration();
    if (!(await this.exists(localPath))) throw new Error(mediaCacheTexts.sourceMissing);
    if (localPath.includes(`/${chatAttachmentsFolderName}/`)) {
      if (!this.rememberIfCurrent(generation, address, localPath)) {
        throw new Error(mediaCacheTexts.sourceMissing);
      }
      return localPath;
    }
    const target = await this.cacheFilePath(address);
    if (generation !== this.generation) throw new Error(mediaCacheTexts.sourceMissing);
    if (!(await this.exists(target))) await this.files.copy(localPath, target);
    if (!this.rememberIfCurrent(generation, address, target)) {
      await this.files.deleteFile(target).catch(() => undefined);
      throw new Error(mediaCacheTexts.sourceMissing);
    }
    return target;
  }

  /** Copies a file the user picked into the attachments folder under a safe, time-stamped name. */
  async saveChatAttachment(sourcePath: string, fileName: string): Promise<string> {
    const generation = await this.currentGeneration();
    if (!(await this.exists(sourcePath))) throw new Error(mediaCacheTexts.sourceMissing);
    const dir = await this.attachmentsFolder();
    const target = `${dir}/${Math.trunc(this.now())}_${safeAttachmentName(fileName)}`;
    await this.files.copy(sourcePath, target);
    if (generation !== this.generation) {
      // The chat's files were cleared meanwhile: the copy would belong to no conversation.
      await this.files.deleteFile(target).catch(() => undefined);
      throw new Error(mediaCacheTexts.sourceMissing);
    }
    return target;
  }

  async cachedFileSize(address: string): Promise<number | null> {
    const file = await this.cachedFile(address);
    if (!file) return null;
    return this.files.fileSize(file);
  }

  /**
   * Prepares the pictures of a loaded conversation: downloads what is missing and, for pictures
   * that only have a local copy, their thumbnail. Fails when a thumbnail fails.
   */
  async warmMessages(messages: readonly ChatMessageRef[]): Promise<void> {
    await this.loadIndex();
    const tasks: Promise<unknown>[] = [];
    for (const message of messages) {
      for (const doc of message.documents ?? []) {
        if (!isChatImageDocument(doc.name, doc.url)) continue;
        const address = doc.url ?? '';
        const local = doc.localPath ?? '';
        if (!address && !local) continue;
        if (!address) {
          if (this.thumbnails) tasks.push(this.thumbnails.warm('', local));
          continue;
        }
        tasks.push(
          this.peekLocalPath(address, local).then((found) =>
            found ? null : this.resolveLocalPath(address, local),
          ),
        );
      }
    }
    await Promise.all(tasks);
  }

  /**
   * Deletes the attachments, the whole cache folder (index and thumbnail files too) and the
   * thumbnails in memory, and starts afresh. Downloads and copies that began before it neither
   * write nor index their files; those that start meanwhile wait for it. Never fails.
   */
  clearChatPrivateFiles(): Promise<void> {
    this.generation++;
    this.inflight.clear();
    this.pathIndex.clear();
    this.keyCache.clear();
    this.thumbnails?.clear();
    const previous = this.clearing ?? Promise.resolve();
    const run = previous.then(() => this.removeChatFolders());
    const done = run.finally(() => {
      if (this.clearing === done) this.clearing = null;
    });
    this.clearing = done;
    return done;
  }

  private async removeChatFolders(): Promise<void> {
    try {
      const dir = this.attachmentsDir ?? (await this.files.documentsPath(chatAttachmentsFolderName));
      if (await this.files.dirExists(dir)) await this.files.removeDir(dir);
      this.attachmentsDir = null;
      await this.attachmentsFolder();
    } catch {
      // go on with the cache folder
    }
    try {
      const dir = this.cacheDir ?? (await this.files.documentsPath(mediaCacheFolderName));
      await this.writeChain;
      if (await this.files.dirExists(dir)) await this.files.removeDir(dir);
      this.cacheDir = null;
      this.pathIndex.clear();
      this.indexLoaded = false;
      await this.cacheFolder();
    } catch {
      // nothing to report
    }
  }

  /** The memory index (tests). */
  indexSnapshot(): Record<string, string> {
    return Object.fromEntries(this.pathIndex);
  }
}

export const mediaCacheProvider = provider<MediaCache>(
  'mediaCache',
  (c) =>
    new MediaCache(
      clientDownloader(c.read(httpClientProvider)),
      c.read(apiConstantsProvider).baseUrl,
      platformMediaFiles,
      Date.now,
      c.read(chatImageCacheProvider),
    ),
);
