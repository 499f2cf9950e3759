import { Filesystem } from '@capacitor/filesystem';

/**
 * Quiet file checks over the platform's file access. The platform has no synchronous file
 * check, so both are asynchronous.
 */
export interface FileAccess {
  stat(options: { path: string }): Promise<{ type: string }>;
  deleteFile(options: { path: string }): Promise<void>;
}

const platformFiles: FileAccess = {
  stat: (options) => Filesystem.stat(options),
  deleteFile: (options) => Filesystem.deleteFile(options),
};

/** True when a file (not a directory) exists at the path; false when not or when the check fails. */
export async function pathExists(path: string, files: FileAccess = platformFiles): Promise<boolean> {
  if (!path) return false;
  try {
    const info = await files.stat({ path });
    return info.type === 'file';
  } catch {
    return false;
  }
}

/** Deletes the file at the path if there is one; an empty path does nothing, errors are ignored. */
export async function deleteFileQuietly(
  path: string | null | undefined,
  files: FileAccess = platformFiles,
): Promise<void> {
  if (!path) return;
  try {
    if (await pathExists(path, files)) await files.deleteFile({ path });
  } catch {
    // nothing to report: the file is gone or cannot be removed
  }
}
