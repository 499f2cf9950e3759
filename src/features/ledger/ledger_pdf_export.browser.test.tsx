import { describe, expect, it } from 'vitest';
import { exportLedgerPdf } from './ledger_pdf_export.ts';

describe('exportLedgerPdf', () => {
  it('writes a PDF with the Chinese faces, reports its stages and saves it under the period name', async () => {
    const progress: number[] = [];
    const saved: { name: string; bytes: Uint8Array }[] = [];
    const path = await exportLedgerPdf({
      anchor: new Date(2026, 11, 7),
      period: 'week',
      summary: { income: '100', expense: '30.5', month_balance: '69.5' },
      transactions: [
        {
          id: 1,
          type: 2,
          amount: '30.5',
          category: '餐饮',
          note: '午饭',
          occurred_at: '2026-12-07 12:00:00',
        },
        { id: 2, type: 1, amount: 100, category: '工资', occurred_at: '2026-12-08' },
      ],
      onProgress: (p) => progress.push(p),
      save: async (bytes, name) => {
        saved.push({ name, bytes });
        return `/docs/${name}`;
      },
    });
    expect(path).toBe('/docs/栎禾账本_20261207_20261213_week.pdf');
    expect(progress).toEqual([0.15, 0.35, 0.5, 0.58, 0.75, 0.9, 1]);
    const head = new TextDecoder().decode(saved[0]!.bytes.subarray(0, 5));
    expect(head).toBe('%PDF-');
    // the Chinese face is embedded (as a subset)
    const body = new TextDecoder('latin1').decode(saved[0]!.bytes);
    expect(body).toMatch(/NotoSansSC/);
  }, 60_000);
});
