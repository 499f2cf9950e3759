/*
 * Replaces the global fetch to check that both faces are requested at once and that one failing
 * leaves the other readable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchLedgerPdfFonts } from './ledger_pdf_faces.ts';

describe('fetchLedgerPdfFonts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for both faces side by side and fails a face by its status', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      if (/Bold/.test(url)) return new Response(null, { status: 503 });
      return new Response(new Uint8Array([1, 2, 3]));
    });
    // Each fetchFont runs up to its fetch before yielding, so both URLs are recorded when this
    // returns.
    const fonts = fetchLedgerPdfFonts();
    // both requests are out before either answers
    expect(asked).toHaveLength(2);
    expect([...(await fonts.regular)]).toEqual([1, 2, 3]);
    await expect(fonts.bold).rejects.toThrow('font: 503');
  });
});
