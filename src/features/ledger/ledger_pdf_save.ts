import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

const folderName = '栎禾';
const tempFolderName = '栎禾导出';
const publicCandidates = [
  '/storage/emulated/0/Download/栎禾',
  '/storage/emulated/0/Documents/栎禾',
  '/sdcard/Download/栎禾',
];
const probeName = '.pelmar_write_probe';
const fallbackName = 'pelmar_ledger.pdf';

/** A folder to write into: inside one of the platform's directories, or an absolute path. */
interface Folder {
  directory?: Directory;
  path: string;
}

/** Trimmed, without the characters file systems refuse, ending in ".pdf". */
export function sanitizePdfFileName(name: string): string {
  const trimmed = name.trim();
  const cleaned = (trimmed === '' ? fallbackName : trimmed).replace(/[<>:"/\\|?*]/g, '_');
  return cleaned.toLowerCase().endsWith('.pdf') ? cleaned : `${cleaned}.pdf`;
}

/** "name_1765870000000.pdf" beside an existing "name.pdf". */
export function timestampedFileName(name: string, nowMs: number): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  return `${base}_${Math.floor(nowMs)}${ext}`;
}

async function exists(folder: Folder, path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, ...(folder.directory ? { directory: folder.directory } : {}) });
    return true;
  } catch {
    return false;
  }
}

async function ensureFolder(folder: Folder): Promise<void> {
  if (await exists(folder, folder.path)) return;
  try {
    await Filesystem.mkdir({ ...folder, recursive: true });
  } catch (error) {
    // another writer may have made it meanwhile
    if (!(await exists(folder, folder.path))) throw error;
  }
}

async function ensureStoragePermission(): Promise<void> {
  const status = await Filesystem.checkPermissions();
  if (status.publicStorage === 'granted') return;
  await Filesystem.requestPermissions();
}

async function resolvePublicDir(): Promise<Folder> {
  try {
    // the app's own downloads folder needs no permission
    await Filesystem.getUri({ directory: Directory.External, path: 'Download' });
    return { directory: Directory.External, path: `Download/${folderName}` };
  } catch {
    // go on along the chain
  }
  if (Capacitor.getPlatform() === 'android') await ensureStoragePermission();
  for (const candidate of publicCandidates) {
    const folder: Folder = { path: candidate };
    try {
      await ensureFolder(folder);
      const probe = `${candidate}/${probeName}`;
      await Filesystem.writeFile({ path: probe, data: btoa('ok') });
      await Filesystem.deleteFile({ path: probe });
      return folder;
    } catch {
      // the next candidate
    }
  }
  try {
    await Filesystem.getUri({ directory: Directory.Documents, path: folderName });
    return { directory: Directory.Documents, path: folderName };
  } catch {
    return { directory: Directory.Cache, path: tempFolderName };
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** A file URI as the path the app's file readers take. */
function pathOfUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/**
 * Writes an exported PDF where the user can reach it and returns the full path of the file.
 * An existing file of that name is kept: the new one gets the time in milliseconds appended.
 */
export async function savePdfToPublicFolder(
  bytes: Uint8Array,
  fileName: string,
  now: () => number = Date.now,
): Promise<string> {
  const name = sanitizePdfFileName(fileName);
  const folder = await resolvePublicDir();
  await ensureFolder(folder);
  let path = `${folder.path}/${name}`;
  if (await exists(folder, path)) path = `${folder.path}/${timestampedFileName(name, now())}`;
  const dir = folder.directory ? { directory: folder.directory } : {};
  await Filesystem.writeFile({ path, data: toBase64(bytes), ...dir });
  if (!folder.directory) return path;
  const { uri } = await Filesystem.getUri({ path, directory: folder.directory });
  return pathOfUri(uri);
}
