import regularFontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { beforeAll, describe, expect, it } from 'vitest';
import { exportLedgerPdf } from './ledger_pdf_export.ts';

GlobalWorkerOptions.workerSrc = workerUrl;

type ExportInput = Parameters<typeof exportLedgerPdf>[0];

/** Exports with the given entries and returns the written bytes. */
async function exported(transactions: unknown[], extra: Partial<ExportInput> = {}) {
  let bytes: Uint8Array | null = null;
  await exportLedgerPdf({
    anchor: new Date(2026, 11, 7),
    period: 'month',
    summary: { income: '100', expense: '30.5', month_balance: '69.5' },
    transactions,
    onProgress: () => undefined,
    save: async (b, name) => {
      bytes = b;
      return `/docs/${name}`;
    },
    ...extra,
  });
  return bytes!;
}

interface PlacedText {
  str: string;
  x: number;
  /** from the top of the page */
  y: number;
  end: number;
  page: number;
}

/** The text items of a page as pdf.js reads them, in the order they are drawn; blanks left out. */
async function itemsOf(doc: PDFDocumentProxy, n: number): Promise<PlacedText[]> {
  const page = await doc.getPage(n);
  const height = page.getViewport({ scale: 1 }).height;
  return (await page.getTextContent()).items
    .filter((item) => 'str' in item && item.str.trim() !== '')
    .map((item) => {
      const t = item as { str: string; transform: number[]; width: number };
      return {
        str: t.str,
        x: t.transform[4]!,
        end: t.transform[4]! + t.width,
        y: height - t.transform[5]!,
        page: n,
      };
    });
}

/**
 * The texts of every page as runs: the writer places glyphs one by one, so the pieces of one
 * line that follow each other closely (a space apart at most) are joined. Cells of the table
 * lie 10 points apart or more and stay separate, as do the lines of two cells that happen to
 * share a baseline.
 */
async function textsOf(doc: PDFDocumentProxy): Promise<PlacedText[]> {
  const runs: PlacedText[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const pieces = (await itemsOf(doc, n)).sort((a, b) => a.y - b.y || a.x - b.x);
    let run: (PlacedText & { end: number }) | null = null;
    for (const p of pieces) {
      const gap = run ? p.x - run.end : NaN;
      if (run && Math.abs(p.y - run.y) < 0.5 && gap > -0.5 && gap < 4) {
        run.str += (gap > 1 ? ' ' : '') + p.str;
        run.end = p.end;
        continue;
      }
      if (run) runs.push(run);
      run = { ...p };
    }
    if (run) runs.push(run);
  }
  return runs.map((run) => ({ ...run, str: run.str.replace(/\s+/g, ' ').trim() }));
}

/** The rows (from the top, in points) where a dark line runs across at least 95% of the body's width. */
async function rulesOf(doc: PDFDocumentProxy, pageNumber: number, from: number, to: number) {
  const page = await doc.getPage(pageNumber);
  const viewport = page.getViewport({ scale: 1 });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
  const ctx = canvas.getContext('2d')!;
  const rows: number[] = [];
  for (let y = from; y < to; y++) {
    const line = ctx.getImageData(45, y, 505, 1).data;
    let dark = 0;
    for (let i = 0; i < line.length; i += 4) if (line[i]! < 128 && line[i + 3]! > 128) dark++;
    if (dark / 505 >= 0.95) rows.push(y);
  }
  return rows;
}

const longNote = '和家人周末去城郊农场采摘草莓，顺路买了菜和日用品，回来路上加满了油并洗了车';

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

  it.each([
    ['a face that is no font at all', new TextEncoder().encode('not a font')],
    ['a face cut short', null],
  ])(
    'fails with %s instead of hanging, and saves nothing',
    async (_, bytes) => {
      const real = new Uint8Array(await (await fetch(regularFontUrl)).arrayBuffer());
      const broken = bytes ?? real.subarray(0, 4096);
      const progress: number[] = [];
      let saves = 0;
      await expect(
        exportLedgerPdf({
          anchor: new Date(2026, 11, 7),
          period: 'month',
          summary: {},
          transactions: [{ id: 1, type: 2, amount: 1, note: '午饭' }],
          onProgress: (p) => progress.push(p),
          save: async () => {
            saves++;
            return '/docs/x.pdf';
          },
          fonts: { regular: Promise.resolve(broken), bold: Promise.resolve(broken) },
        }),
      ).rejects.toBeInstanceOf(Error);
      expect(saves).toBe(0);
      expect(progress.at(-1)).toBe(0.75);
    },
    30_000,
  );
});

// words with no break opportunity inside, each far wider than its column
const longUrl = `https://example.com/${'a'.repeat(100)}`;
const longDigits = '1234567890'.repeat(9);
const longCategory = 'Kindergartenfeesandafterschoolclubs'.repeat(2);

describe('the report layout', () => {
  // newest first by date: row i is on 2026-12-(28 - i % 28); every fifth note is long, a few
  // notes and categories hold one long word
  const rows = Array.from({ length: 90 }, (_, i) => ({
    id: i + 1,
    type: i % 3 === 0 ? 1 : 2,
    amount: i % 11 === 0 ? '1234567.89' : String(i + 0.5),
    category: i % 17 === 4 ? longCategory : i % 7 === 0 ? '孩子教育与兴趣班' : '餐饮',
    note:
      i % 13 === 6
        ? `N${i + 1} ${longUrl} E${i + 1}`
        : i % 13 === 9
          ? `N${i + 1} 流水号${longDigits} E${i + 1}`
          : i % 5 === 0
            ? `N${i + 1} ${longNote}${longNote} E${i + 1}`
            : `N${i + 1} 午饭 E${i + 1}`,
    occurred_at: `2026-12-${String(28 - (i % 28)).padStart(2, '0')} 12:00:00`,
  }));
  let doc: PDFDocumentProxy;
  let texts: PlacedText[];
  /** each page's text items in drawing order */
  const items: PlacedText[][] = [];

  beforeAll(async () => {
    doc = await getDocument({ data: await exported(rows), isEvalSupported: false }).promise;
    texts = await textsOf(doc);
    // read now: pdf.js keeps one page count for all its documents, the one opened last
    for (let n = 1; n <= doc.numPages; n++) items.push(await itemsOf(doc, n));
  }, 60_000);

  it('draws the header with its rule above the body on every page', async () => {
    expect(doc.numPages).toBeGreaterThan(2);
    for (let n = 1; n <= doc.numPages; n++) {
      const onPage = texts.filter((t) => t.page === n);
      const title = onPage.find((t) => t.str.startsWith('栎禾账本'));
      const range = onPage.find((t) => t.str === '2026-12-01 至 2026-12-31');
      expect(title, `title on page ${n}`).toBeDefined();
      expect(range, `range on page ${n}`).toBeDefined();
      const bodyTop = Math.min(...onPage.filter((t) => t.y > range!.y).map((t) => t.y));
      const rules = await rulesOf(doc, n, Math.ceil(range!.y), Math.floor(bodyTop) - 10);
      expect(rules.length, `rule on page ${n}`).toBeGreaterThan(0);
      expect(texts.find((t) => t.page === n && t.str === `第 ${n} / ${doc.numPages} 页`)).toBeDefined();
    }
  });

  it('keeps the type, the date and the amount of every row on one line beside long notes', () => {
    const words = texts.map((t) => t.str);
    for (const piece of ['收', '入', '支', '出', '类', '型']) expect(words).not.toContain(piece);
    // every row once, plus the summary's two labels
    expect(words.filter((w) => w === '收入' || w === '支出')).toHaveLength(rows.length + 2);
    expect(words.filter((w) => /^\d{4}-\d{2}-\d{2}$/.test(w))).toHaveLength(rows.length);
    expect(words.filter((w) => /^[+-][\d,]+\.\d\d$/.test(w))).toHaveLength(rows.length);
    expect(words).toContain('-1,234,567.89');
    expect(words.filter((w) => w === '类型')).toHaveLength(doc.numPages);
  });

  it('keeps a note of the widest characters inside the table, set in one piece or wrapped', async () => {
    // '@' and 'W' are the face's widest Latin glyphs: the notes grow past the column's width
    // in words of five
    const wide = Array.from({ length: 24 }, (_, i) => ({
      id: i + 1,
      type: 2,
      amount: 1,
      category: '餐饮',
      note: Array.from({ length: 2 + Math.floor(i / 3) }, () => (i % 2 ? '@' : 'W').repeat(5)).join(' '),
      occurred_at: '2026-12-01 12:00:00',
    }));
    const wideDoc = await getDocument({ data: await exported(wide), isEvalSupported: false }).promise;
    const notes = (await textsOf(wideDoc)).filter((t) => /^[@W ]+$/.test(t.str));
    // every note, in one or more lines
    expect(
      notes
        .map((t) => t.str[0])
        .join('')
        .replace(/(.)\1+/g, '$1').length,
    ).toBe(wide.length);
    // the table's right border is at 555.28 points, the cell margin 5 within it
    for (const note of notes) expect(note.end, note.str).toBeLessThanOrEqual(550.5);
    expect(notes.length).toBeGreaterThan(wide.length);
  }, 60_000);

  it('breaks a word too long for its column inside the column and keeps it whole in the text', () => {
    // A4 with margins of 40 on either side; the cells keep 5 within the table's borders
    const [left, right] = [40, 595.28 - 40];
    const lines = { category: 0, note: 0 };
    const drawn: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      for (const item of items[n - 1]!) {
        expect(item.x, `${item.str} on page ${n}`).toBeGreaterThanOrEqual(left);
        expect(item.end, `${item.str} on page ${n}`).toBeLessThanOrEqual(right);
      }
      const onPage = texts.filter((t) => t.page === n);
      const column = (heading: string) => {
        const found = onPage.find((t) => t.str === heading);
        expect(found, `${heading} on page ${n}`).toBeDefined();
        return found!.x;
      };
      const amountsStart = Math.min(
        ...onPage.filter((t) => /^[+-][\d,]+\.\d\d$/.test(t.str)).map((t) => t.x),
      );
      // the long category's lines lie between 分类 and the amounts, the long notes' lines right of 备注
      for (const t of onPage.filter((t) => t.str.length > 3 && longCategory.includes(t.str))) {
        lines.category++;
        expect(t.x, t.str).toBeGreaterThanOrEqual(column('分类') - 0.5);
        expect(t.end, t.str).toBeLessThan(amountsStart);
      }
      for (const t of onPage.filter((t) => /example|a{4}|\d{6}/.test(t.str))) {
        lines.note++;
        expect(t.x, t.str).toBeGreaterThanOrEqual(column('备注') - 0.5);
        expect(t.end, t.str).toBeLessThanOrEqual(right - 5 + 0.5);
      }
      drawn.push(
        items[n - 1]!.map((item) => item.str)
          .join('')
          .replace(/\s+/g, ''),
      );
    }
    // read off the pages in drawing order, every note and category is what was written: no
    // character lost, doubled or added where a word was broken (pdf.js leaves out glyphs beyond
    // the page's edge, so text pushed off the page is missing here too)
    for (const row of rows) {
      expect(
        drawn.some((d) => d.includes(row.note.replace(/\s+/g, ''))),
        row.note,
      ).toBe(true);
      expect(
        drawn.some((d) => d.includes(row.category)),
        row.category,
      ).toBe(true);
    }
    // each long word takes more than one line
    expect(lines.category).toBeGreaterThan(rows.filter((r) => r.category === longCategory).length);
    expect(lines.note).toBeGreaterThan(2 * rows.filter((r) => /example|\d{6}/.test(r.note)).length);
  });

  it('never splits a row across two pages', () => {
    const pageOf = (marker: RegExp) => texts.find((t) => marker.test(t.str))?.page;
    for (const row of rows) {
      const start = pageOf(new RegExp(`(^|\\s)N${row.id}(\\s|$)`));
      expect(start, `row ${row.id}`).toBeDefined();
      expect(pageOf(new RegExp(`(^|\\s)E${row.id}(\\s|$)`)), `row ${row.id}`).toBe(start);
    }
  });
});
