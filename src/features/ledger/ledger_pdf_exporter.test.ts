import { afterEach, describe, expect, it, vi } from 'vitest';
import { ledgerPdfFonts } from './ledger_pdf_exporter.ts';

describe('ledgerPdfFonts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches both faces side by side once, and again only after a failure', async () => {
    const asked: string[] = [];
    let fail = true;
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      if (fail) return new Response(null, { status: 503 });
      return new Response(new Uint8Array([1, 2, 3]));
    });
    const failed = ledgerPdfFonts();
    expect(asked).toHaveLength(2);
    await expect(failed.regular).rejects.toThrow('font: 503');
    await expect(failed.bold).rejects.toThrow();

    fail = false;
    const fonts = ledgerPdfFonts();
    expect(asked).toHaveLength(4);
    expect([...(await fonts.regular)]).toEqual([1, 2, 3]);
    expect(ledgerPdfFonts()).toBe(fonts);
    expect(asked).toHaveLength(4);
  });
});
