/*
 * Runs the quiet file helpers against an in-memory fake instead of the platform's file access,
 * passed in as their second argument. The cases pin down that missing paths, directories and
 * rejected calls end in a plain result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { deleteFileQuietly, pathExists, type FileAccess } from './file_checks.ts';

function files(entries: Record<string, 'file' | 'directory'>, options: { failDelete?: boolean } = {}) {
  const deleted: string[] = [];
  const access: FileAccess = {
    stat: async ({ path }) => {
      const type = entries[path];
      // Rejecting for an unknown path drives the catch in pathExists, which turns the error into
      // false.
      if (!type) throw new Error('File does not exist');
      return { type };
    },
    deleteFile: async ({ path }) => {
      if (options.failDelete) throw new Error('denied');
      deleted.push(path);
    },
  };
  return { access, deleted };
}

describe('pathExists', () => {
  it.each<[string, boolean]>([
    ['/data/a.pdf', true],
    ['/data', false],
    ['/data/missing.pdf', false],
    ['', false],
  ])('%j → %s', async (path, expected) => {
    const { access } = files({ '/data/a.pdf': 'file', '/data': 'directory' });
    await expect(pathExists(path, access)).resolves.toBe(expected);
  });
});

describe('deleteFileQuietly', () => {
  it('deletes an existing file and ignores absent paths and failures', async () => {
    const { access, deleted } = files({ '/data/a.pdf': 'file' });
    await deleteFileQuietly('/data/a.pdf', access);
    await deleteFileQuietly('/data/missing.pdf', access);
    await deleteFileQuietly('', access);
    await deleteFileQuietly(null, access);
    expect(deleted).toEqual(['/data/a.pdf']);
    // Here stat still succeeds, so the deletion is really attempted and its "denied" rejection
    // must be swallowed.
    const failing = files({ '/data/a.pdf': 'file' }, { failDelete: true });
    await expect(deleteFileQuietly('/data/a.pdf', failing.access)).resolves.toBeUndefined();
  });
});
