// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the test projects reach this module through imports only
/// <reference path="./pdfmake_types.d.ts" />
import pdfMake from 'pdfmake/build/pdfmake.js';
import regularFontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import boldFontUrl from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import { parseApiDate, ymd } from '../../core/utils/datetime.ts';
import { formatMoney, parseDecimal } from '../../core/utils/format.ts';
import { savePdfToPublicFolder } from './ledger_pdf_save.ts';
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

/** The report's document definition for the PDF writer. */
export function ledgerPdfDocument(input: {
  anchor: Date;
  period: LedgerStatsPeriod;
  summary: LedgerSummaryReply;
  transactions: readonly unknown[];
  font: string;
}): Record<string, unknown> {
  const { start, end } = ledgerPeriodRange(input.period, input.anchor);
  const title = `栎禾账本 · ${ledgerPeriodTitle(input.period, input.anchor)}`;
  const entries = sortedLedgerEntries(input.transactions);
  const cell = (text: string, i: number, head: boolean) => ({
    text,
    alignment: alignments[i],
    margin: [5, 5, 5, 5],
    ...(head ? { bold: true, fontSize: 10, fillColor: '#EEEEEE' } : { fontSize: 9 }),
  });
  const table =
    entries.length === 0
      ? { text: '本周期暂无流水', color: '#757575' }
      : {
          table: {
            headerRows: 1,
            widths: ['auto', 'auto', '*', 'auto', '*'],
            body: [
              headings.map((h, i) => cell(h, i, true)),
              ...entries.map((tx) => ledgerPdfRow(tx).map((t, i) => cell(t, i, false))),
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
    pageMargins: [40, 100, 40, 50],
    defaultStyle: { font: input.font, fontSize: 12 },
    header: () => ({
      margin: [40, 40, 40, 0],
      stack: [
        { text: title, fontSize: 18, bold: true },
        {
          text: `${ymd(start)} 至 ${ymd(end)}`,
          fontSize: 10,
          color: '#616161',
          margin: [0, 4, 0, 0],
        },
        {
          canvas: [{ type: 'line', x1: 0, y1: 8, x2: 515.28, y2: 8, lineWidth: 1, lineColor: '#000000' }],
          margin: [0, 8, 0, 0],
          height: 16,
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

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Writes the period as a PDF report, saves it and returns the saved file's path. Progress goes
 * to `onProgress` (0..1). Without the Chinese faces the export fails: a report in a face that
 * cannot show its own texts is of no use.
 */
export async function exportLedgerPdf(input: {
  anchor: Date;
  period: LedgerStatsPeriod;
  summary: LedgerSummaryReply;
  transactions: readonly unknown[];
  onProgress: (progress: number) => void;
  save?: (bytes: Uint8Array, fileName: string) => Promise<string>;
}): Promise<string> {
  const report = (p: number) => input.onProgress(Math.min(1, Math.max(0, p)));
  report(0.15);
  const regular = await fetchFont(regularFontUrl);
  report(0.35);
  const bold = await fetchFont(boldFontUrl);
  report(0.5);
  const fonts = { NotoSansSC: { normal: 'NotoSansSC-Regular.ttf', bold: 'NotoSansSC-Bold.ttf' } };
  const vfs = { 'NotoSansSC-Regular.ttf': regular, 'NotoSansSC-Bold.ttf': bold };
  report(0.58);
  const definition = ledgerPdfDocument({ ...input, font: 'NotoSansSC' });
  const document = pdfMake.createPdf(definition, undefined, fonts, vfs);
  report(0.75);
  const bytes = await new Promise<Uint8Array>((resolve, reject) => {
    try {
      document.getBuffer((buffer) => resolve(new Uint8Array(buffer)));
    } catch (error) {
      reject(error instanceof Error ? error : new Error('pdf: build failed'));
    }
  });
  report(0.9);
  const path = await (input.save ?? savePdfToPublicFolder)(
    bytes,
    ledgerPdfFileName(input.period, input.anchor),
  );
  report(1);
  return path;
}
