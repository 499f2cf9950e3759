/*
 * Saves two PDFs under one name through the real Filesystem plugin, checks the paths that come
 * back, then reads the first file again to show that the second save left it alone.
 */
import { Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { savePdfToPublicFolder } from './ledger_pdf_save.ts';

describe('savePdfToPublicFolder (browser file system)', () => {
  it('writes into the app downloads folder, keeps an earlier file and returns readable paths', async () => {
    // The time keeps reruns from meeting old files; the colon must come back as an underscore.
    const name = `report:${Date.now()}`;
    const bytes = new TextEncoder().encode('%PDF-1.3 test');
    const first = await savePdfToPublicFolder(bytes, name, () => 1765870000000.9);
    const second = await savePdfToPublicFolder(
      new TextEncoder().encode('%PDF-1.3 two'),
      name,
      () => 1765870000000.9,
    );
    const clean = name.replace(':', '_');
    expect(first).toMatch(new RegExp(`Download/栎禾/${clean}\\.pdf$`));
    expect(second).toMatch(new RegExp(`Download/栎禾/${clean}_1765870000000\\.pdf$`));
    const read = await Filesystem.readFile({ path: first });
    expect(atob(read.data as string)).toBe('%PDF-1.3 test');
  });
});
