// The report's document definition: pure, so that it is built where the writer runs.
import { parseApiDate, ymd } from '../../core/utils/datetime.ts';
import { formatMoney, parseDecimal } from '../../core/utils/format.ts';
import { ledgerPeriodRange, ledgerPeriodTitle, type LedgerStatsPeriod } from './ledger_period.ts';
import { ledgerSummaryBalance } from './ledger_records.ts';
import type { LedgerSummaryReply } from './ledger_repository.ts';

type StringMap = Record<string, unknown>;
const isMap = (value: unknown): value is StringMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const idOf = (value: unknown) => Math.trunc(parseDecimal(value) ?? 0);

/** "栎禾账本_20261201_20261231_month.pdf" */
export function ledgerPdfFileName(period: LedgerStatsPeriod, anchor: Date): string {
  const { start, end } = ledgerPeriodRange(period, anchor);
  return `栎禾账本_${ymd(start, '')}_${ymd(end, '')}_${period}.pdf`;
}

/** The period's entries, newest first: by "occurred_at" text, then by id, both descending. */
export function sortedLedgerEntries(transactions: readonly unknown[]): StringMap[] {
  return transactions.filter(isMap).sort((a, b) => {
    const ta = textOf(a.occurred_at);
    const tb = textOf(b.occurred_at);
    if (ta !== tb) return ta < tb ? 1 : -1;
    return idOf(b.id) - idOf(a.id);
  });
}

/** One table row: 日期, 类型, 分类, 金额, 备注. */
export function ledgerPdfRow(tx: StringMap): string[] {
  let date = '';
  if (tx.occurred_at !== null && tx.occurred_at !== undefined) {
    const parsed = parseApiDate(tx.occurred_at);
    const text = textOf(tx.occurred_at);
    date = parsed ? ymd(parsed) : text.length >= 10 ? text.slice(0, 10) : text;
  }
  const income = tx.type === 1;
  return [
    date,
    income ? '收入' : '支出',
    textOf(tx.category),
    `${income ? '+' : '-'}${formatMoney(tx.amount)}`,
    textOf(tx.note),
  ];
}

function summaryCell(label: string, value: string) {
  return {
    stack: [
      { text: label, fontSize: 10, color: '#616161' },
      { text: `¥ ${value}`, fontSize: 12, bold: true, margin: [0, 2, 0, 0] },
    ],
  };
}

const alignments = ['left', 'center', 'left', 'right', 'left'] as const;
const headings = ['日期', '类型', '分类', '金额', '备注'];
/** The columns that never wrap: 日期, 类型 and 金额. */
const fixedColumns = [0, 1, 3];
const cellMargin = 5;
const headingSize = 10;
const rowSize = 9;

/**
 * An upper bound of a text's width in the report's face: a full em for each wide (CJK)
 * character, 0.6 em for any other, so that a column of this width never wraps the text.
 */
export function ledgerPdfTextWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) ems += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.6;
  return ems * fontSize;
}

/**
 * The most a text can take in the report's regular face when every character is of a kind whose
 * widest glyph is known (printable ASCII, CJK ideographs, CJK and full-width punctuation), else
 * null: 0.6 em for a digit, a sign or a space, a full em for any other of them.
 */
export function ledgerPdfTextWidthAtMost(text: string, fontSize: number): number | null {
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (/[0-9+\-.,: ]/.test(ch)) ems += 0.6;
    else if (
      (code >= 0x21 && code <= 0x7e) ||
      (code >= 0x3000 && code <= 0x303f) ||
      (code >= 0x3400 && code <= 0x4dbf) ||
      (code >= 0x4e00 && code <= 0x9fff) ||
      (code >= 0xff00 && code <= 0xffef)
    )
      ems += 1;
    else return null;
  }
  return ems * fontSize;
}

/** The page's width between its side margins (A4, 40 on either side). */
const bodyWidth = 595.28 - 2 * 40;

/**
 * The table's column widths, all in points: the fixed columns as wide as their widest text
 * (heading or cell) with the cell margins; 分类 and 备注 share the rest evenly (less the six
 * borders of a point) and wrap. Their widths are given rather than left to the writer, which
 * would widen a column to its longest unbreakable word (a long address, a run of digits) and
 * push the table past the page; a word longer than its column is broken inside it instead.
 */
export function ledgerPdfColumnWidths(rows: readonly string[][]): number[] {
  const fixed = headings.map((heading, i) => {
    if (!fixedColumns.includes(i)) return 0;
    let widest = ledgerPdfTextWidth(heading, headingSize);
    for (const row of rows) widest = Math.max(widest, ledgerPdfTextWidth(row[i] ?? '', rowSize));
    return Math.ceil(widest) + 2 * cellMargin + 1;
  });
  const taken = fixed.reduce((sum, w) => sum + w, 0);
  const shared = (bodyWidth - taken - (headings.length + 1)) / (headings.length - fixedColumns.length);
  return fixed.map((w, i) => (fixedColumns.includes(i) ? w : shared));
}

/** The room for text in each column: its width less the cell margins, and a point to spare. */
function textRoom(widths: readonly number[]): number[] {
  return widths.map((w) => w - 2 * cellMargin - 1);
}

// The header's band: 40 above, the title (18), 4, the range (10), 8, the rule's band of 16;
// the faces' line height is about 1.45 em. The body starts below it with some air.
const headerTop = 40;
const headerHeight = 18 * 1.45 + 4 + 10 * 1.45 + 8 + 16;
const bodyTop = Math.ceil(headerTop + headerHeight + 10);

function fitsOneLine(text: string, fontSize: number, room: number): boolean {
  const width = ledgerPdfTextWidthAtMost(text, fontSize);
  return width !== null && width <= room;
}

/** What a report shows: the period, its summary and its entries. */
export interface LedgerPdfContent {
  anchor: Date;
  period: LedgerStatsPeriod;
  summary: LedgerSummaryReply;
  transactions: readonly unknown[];
}

/** The report's document definition for the PDF writer. */
export function ledgerPdfDocument(input: LedgerPdfContent & { font: string }): Record<string, unknown> {
  const { start, end } = ledgerPeriodRange(input.period, input.anchor);
  const title = `栎禾账本 · ${ledgerPeriodTitle(input.period, input.anchor)}`;
  const rows = sortedLedgerEntries(input.transactions).map(ledgerPdfRow);
  const widths = ledgerPdfColumnWidths(rows);
  const room = textRoom(widths);
  const cell = (text: string, i: number, head: boolean) => ({
    text,
    // a text that fits its column on one line in any case is laid out as one piece instead of
    // word by word (every CJK character is a word): far less work for the writer and the viewer
    ...(!head && fitsOneLine(text, rowSize, room[i]!) ? { noWrap: true } : {}),
    alignment: alignments[i],
    verticalAlignment: 'middle',
    margin: [cellMargin, cellMargin, cellMargin, cellMargin],
    ...(head ? { bold: true, fontSize: headingSize, fillColor: '#EEEEEE' } : { fontSize: rowSize }),
  });
  const table =
    rows.length === 0
      ? { text: '本周期暂无流水', color: '#757575' }
      : {
          table: {
            headerRows: 1,
            // a row is never split across two pages
            dontBreakRows: true,
            widths,
            body: [
              headings.map((h, i) => cell(h, i, true)),
              ...rows.map((row) => row.map((t, i) => cell(t, i, false))),
            ],
          },
          layout: {
            hLineWidth: () => 1,
            vLineWidth: () => 1,
            hLineColor: () => '#000000',
            vLineColor: () => '#000000',
            paddingLeft: () => 0,
            paddingRight: () => 0,
            paddingTop: () => 0,
            paddingBottom: () => 0,
          },
        };
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    // the header and footer live inside the top and bottom margins
    pageMargins: [40, bodyTop, 40, 50],
    defaultStyle: { font: input.font, fontSize: 12 },
    header: () => ({
      margin: [40, headerTop, 40, 0],
      stack: [
        { text: title, fontSize: 18, bold: true },
        {
          text: `${ymd(start)} 至 ${ymd(end)}`,
          fontSize: 10,
          color: '#616161',
          margin: [0, 4, 0, 0],
        },
        {
          // the rule in the middle of its band of 16
          canvas: [{ type: 'line', x1: 0, y1: 8, x2: 515.28, y2: 8, lineWidth: 1, lineColor: '#000000' }],
          margin: [0, 8, 0, 7.5],
        },
      ],
    }),
    footer: (page: number, pages: number) => ({
      text: `第 ${page} / ${pages} 页`,
      fontSize: 9,
      color: '#757575',
      alignment: 'right',
      margin: [40, 10, 40, 40],
    }),
    content: [
      {
        columns: [
          summaryCell('收入', formatMoney(input.summary.income)),
          summaryCell('支出', formatMoney(input.summary.expense)),
          summaryCell('结余', formatMoney(ledgerSummaryBalance(input.summary))),
        ],
      },
      { text: '流水明细', fontSize: 14, bold: true, margin: [0, 16, 0, 8] },
      table,
    ],
  };
}
