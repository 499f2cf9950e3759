import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64, base64ToBytes } from '../crypto/base64.ts';

/** The cache folder under the documents folder; thumbnails live in its "thumbs" folder. */
export const mediaCacheFolderName = 'media_cache';

/**
 * The file operations the media caches need, over absolute paths. The platform has no
 * synchronous file check, so every check is asynchronous.
 */
export interface MediaFiles {
  /** The absolute path of a folder under the app's documents folder (not created). */
  documentsPath(relative: string): Promise<string>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /** The byte length of the file at the path, or null when there is no file (or the check fails). */
  fileSize(path: string): Promise<number | null>;
  /** True when a folder exists at the path. */
  dirExists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the file, replacing any earlier one. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder with everything in it. */
  removeDir(path: string): Promise<void>;
}

/** The platform's files through the Filesystem plugin (its web build keeps them in IndexedDB). */
export const platformMediaFiles: MediaFiles = {
  async documentsPath(relative) {
    return (await Filesystem.getUri({ directory: Directory.Documents, path: relative })).uri;
  },
  async mkdirs(path) {
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (err) {
      if (!(await this.dirExists(path))) throw err;
    }
  },
  async fileSize(path) {
    if (!path) return null;
    try {
      const info = await Filesystem.stat({ path });
      return info.type === 'file' ? info.size : null;
    } catch {
      return null;
    }
  },
  async dirExists(path) {
    try {
      return (await Filesystem.stat({ path })).type === 'directory';
    } catch {
      return false;
    }
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const bytes = base64ToBytes(data);
    if (!bytes) throw new Error('文件读取失败');
    return bytes;
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeBytes(path, bytes) {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  },
  async copy(from, to) {
    await Filesystem.copy({ from, to });
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path });
  },
  async removeDir(path) {
    await Filesystem.rmdir({ path, recursive: true });
  },
};

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes (64 digits). */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Files in memory with the same contract, for tests. */
export function memoryMediaFiles(root = '/DOCUMENTS'): MediaFiles & {
  files: Map<string, Uint8Array>;
  dirs: Set<string>;
} {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>([root]);
  const parent = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const need = (p: string) => {
    if (!dirs.has(parent(p))) throw new Error('folder does not exist');
  };
  return {
    files,
    dirs,
    async documentsPath(relative) {
      return `${root}/${relative}`;
    },
    async mkdirs(path) {
      for (let p = path; p.length > root.length; p = parent(p)) dirs.add(p);
    },
    async fileSize(path) {
      return files.get(path)?.length ?? null;
    },
    async dirExists(path) {
      return dirs.has(path);
    },
    async readBytes(path) {
      const b = files.get(path);
      if (!b) throw new Error('File does not exist.');
      return b;
    },
    async readText(path) {
      return new TextDecoder().decode(await this.readBytes(path));
    },
    async writeBytes(path, bytes) {
      need(path);
      files.set(path, bytes.slice());
    },
    async writeText(path, text) {
      need(path);
      files.set(path, new TextEncoder().encode(text));
    },
    async copy(from, to) {
      await this.writeBytes(to, await this.readBytes(from));
    },
    async deleteFile(path) {
      if (!files.delete(path)) throw new Error('File does not exist.');
    },
    async removeDir(path) {
      if (!dirs.has(path)) throw new Error('Folder does not exist.');
      for (const k of [...files.keys()]) if (k.startsWith(path + '/')) files.delete(k);
      for (const d of [...dirs]) if (d === path || d.startsWith(path + '/')) dirs.delete(d);
    },
  };
}
