/*
 * Checks the report on its definition and helper functions alone: nothing is laid out, so no font
 * is loaded and any name does for the required font. Expected texts are gathered by walking the
 * definition's nested nodes in order, which makes a missing, extra or misplaced text fail a
 * comparison. Further cases pin down row order, row texts, width bounds and the names used when
 * saving.
 */
import { describe, expect, it } from 'vitest';
import {
  ledgerPdfDocument,
  ledgerPdfFileName,
  ledgerPdfRow,
  ledgerPdfTextWidthAtMost,
  sortedLedgerEntries,
} from './ledger_pdf_export.ts';
import { sanitizePdfFileName, timestampedFileName } from './ledger_pdf_save.ts';

/** Every text of a document definition, in document order. */
function texts(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  if (typeof node === 'object' && node !== null) {
    const n = node as Record<string, unknown>;
    // A key the node lacks is undefined and ends in the empty list below, so one walk serves every
    // kind of node.
    return [
      ...texts(n.text),
      ...texts(n.stack),
      ...texts(n.columns),
      ...texts(n.table && (n.table as { body: unknown }).body),
      ...texts(n.content),
    ];
  }
  return [];
}

describe('ledger PDF report', () => {
  it('names the file and writes the header range of the period', () => {
    // Months count from zero, so 11 is December.
    const monday = new Date(2026, 11, 7);
    expect(ledgerPdfFileName('week', monday)).toBe('栎禾账本_20261207_20261213_week.pdf');
    expect(ledgerPdfFileName('month', new Date(2026, 11, 20))).toBe('栎禾账本_20261201_20261231_month.pdf');
    const doc = ledgerPdfDocument({
      anchor: monday,
      period: 'week',
      summary: {},
      transactions: [],
      font: 'F',
    });
    // Header and footer are functions of the definition, so they have to be called to get their
    // nodes.
    const header = texts((doc.header as () => unknown)());
    expect(header).toEqual(['栎禾账本 · 12月7日 – 12月13日', '2026-12-07 至 2026-12-13']);
    expect(texts((doc.footer as (p: number, n: number) => unknown)(2, 3))).toEqual(['第 2 / 3 页']);
  });

  it('shows the summary with the balance fallback and the empty text without entries', () => {
    // The balance of -20 differs from income less expense (80), so the result shows that the given
    // figure is used and not a computed one.
    const doc = ledgerPdfDocument({
      anchor: new Date(2026, 11, 1),
      period: 'month',
      summary: { income: '100', expense: 20, month_balance: null, balance: -20 },
      transactions: [],
      font: 'F',
    });
    expect(texts(doc.content)).toEqual([
      '收入',
      '¥ 100.00',
      '支出',
      '¥ 20.00',
      '结余',
      '¥ -20.00',
      '流水明细',
      '本周期暂无流水',
    ]);
  });

  it('sorts newest first, ties by the higher id, entries without a date last', () => {
    // Ids 1 and 3 tie on their date text, a missing date compares as an empty text and so comes
    // last, and the bare string is dropped.
    const sorted = sortedLedgerEntries([
      { id: 1, occurred_at: '2026-12-07' },
      { id: 2 },
      { id: 3, occurred_at: '2026-12-07' },
      'x',
      { id: 4, occurred_at: '2026-12-08T09:00:00' },
    ]);
    expect(sorted.map((t) => t.id)).toEqual([4, 3, 1, 2]);
  });

  // The type must be the number 1 to count as income: the text '1' gives an expense. A date that
  // can't be parsed is cut to ten characters, here with its trailing space.
  it.each([
    [
      { type: 2, amount: 1234.5, occurred_at: '2026-12-07T09:30:00', category: '餐饮', note: '午饭' },
      ['2026-12-07', '支出', '餐饮', '-1,234.50', '午饭'],
    ],
    [{ type: 1, amount: '88' }, ['', '收入', '', '+88.00', '']],
    [{ type: '1', occurred_at: 'yesterday evening' }, ['yesterday ', '支出', '', '-0.00', '']],
  ])('writes the row of %j', (tx, row) => {
    expect(ledgerPdfRow(tx)).toEqual(row);
  });
});

describe('cells set in one piece', () => {
  // At size 9 a ten-character date takes 10 * 0.6 * 9 = 54 points. A single character outside the
  // known ranges, such as a line break, makes the whole text null.
  it.each([
    ['2026-12-07', 10 * 0.6 * 9],
    ['+1,234.50', 9 * 0.6 * 9],
    ['收入', 2 * 9],
    ['午饭，WiFi@家', (4 + 5) * 9],
    ['（全角）！', 5 * 9],
    ['第一行\n第二行', null],
    ['café', null],
    ['生日🎂', null],
  ])('bounds the width of %j at %j', (text, width) => {
    const bound = ledgerPdfTextWidthAtMost(text, 9);
    if (width === null) expect(bound).toBeNull();
    else expect(bound).toBeCloseTo(width, 6);
  });

  // 分类 and 备注 get 184.64 points each here, leaving 173.64 for text; the long note's 33 characters
  // need 297. The short category with the emoji has no known bound, so it may wrap too.
  it('sets a cell in one piece only when its text fits the column on one line in any case', () => {
    const long = '和家人周末去城郊农场采摘草莓，顺路买了菜和日用品，回来路上加满了油';
    const doc = ledgerPdfDocument({
      anchor: new Date(2026, 11, 1),
      period: 'month',
      summary: {},
      transactions: [
        { id: 1, type: 2, amount: 12, category: '餐饮', note: '午饭', occurred_at: '2026-12-02' },
        { id: 2, type: 1, amount: 9, category: '生日🎂', note: long, occurred_at: '2026-12-01' },
      ],
      font: 'F',
    });
    // The table comes third, after the summary columns and the section heading.
    const body = (doc.content as { table?: { body: { noWrap?: boolean }[][] } }[])[2]!.table!.body;
    const pieces = body.map((row) => row.map((cell) => cell.noWrap === true));
    expect(pieces).toEqual([
      [false, false, false, false, false],
      [true, true, true, true, true],
      [true, true, false, true, false],
    ]);
  });
});

describe('saved file names', () => {
  it.each([
    ['   ', 'pelmar_ledger.pdf'],
    ['report:12/2026', 'report_12_2026.pdf'],
    ['RECORD.PDF', 'RECORD.PDF'],
    [' a<b>c"d\\e|f?g*h ', 'a_b_c_d_e_f_g_h.pdf'],
  ])('%j is saved as %j', (name, saved) => {
    expect(sanitizePdfFileName(name)).toBe(saved);
  });

  // The fraction of a millisecond is dropped and the extension stays last.
  it('puts the time beside an existing name', () => {
    expect(timestampedFileName('栎禾账本_20261201_20261231_month.pdf', 1765870000000.7)).toBe(
      '栎禾账本_20261201_20261231_month_1765870000000.pdf',
    );
  });
});
