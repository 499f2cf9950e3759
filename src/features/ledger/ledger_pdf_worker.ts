// The PDF writer's own thread: lays out and serialises one report, so that the page stays
// responsive meanwhile. Every failure comes back as a message.
import { ledgerPdfDocument, type LedgerPdfContent } from './ledger_pdf_document.ts';
import { fetchLedgerPdfFonts } from './ledger_pdf_faces.ts';
import { writePdf } from './ledger_pdf_writer.ts';

export interface LedgerPdfJob {
  content: LedgerPdfContent;
  /** Faces to write with instead of the ones this thread fetches itself. */
  faces?: { regular: Uint8Array; bold: Uint8Array };
}

export type LedgerPdfJobReply = { bytes: Uint8Array } | { failure: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LedgerPdfJob>) => void) | null;
  postMessage(message: LedgerPdfJobReply, transfer?: Transferable[]): void;
};

// asked for as the thread starts, while the job is still on its way
const ownFonts = fetchLedgerPdfFonts();

/** A few made-up entries: their report is written once as the thread starts, and dropped. */
const warmUpContent: LedgerPdfContent = {
  anchor: new Date(2026, 0, 1),
  period: 'month',
  summary: { income: '1000', expense: '234.5', month_balance: '765.5' },
  transactions: Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    type: i % 3 === 0 ? 1 : 2,
    amount: 12.5 * (i + 1),
    category: ['餐饮', '交通', '工资'][i % 3],
    note: i % 4 === 0 ? '和家人周末去城郊农场采摘草莓，顺路买了菜和日用品，回来路上加满了油' : `备注 ${i}`,
    occurred_at: `2026-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
  })),
};

// Writing a small report first reads the faces and readies the writer's code, so that the real
// report, asked for a little later, costs less. Jobs wait for it: one write at a time.
let turn: Promise<unknown> = (async () => {
  const regular = await ownFonts.regular;
  const bold = await ownFonts.bold;
  await writePdf(ledgerPdfDocument({ ...warmUpContent, font: 'NotoSansSC' }), regular, bold);
})().catch(() => undefined);

scope.onmessage = (event) => {
  const { content, faces } = event.data;
  const job = turn.then(async () => {
    const regular = faces?.regular ?? (await ownFonts.regular);
    const bold = faces?.bold ?? (await ownFonts.bold);
    const bytes = await writePdf(ledgerPdfDocument({ ...content, font: 'NotoSansSC' }), regular, bold);
    scope.postMessage({ bytes }, [bytes.buffer]);
  });
  turn = job.catch(() => undefined);
  job.catch((error: unknown) => {
    scope.postMessage({ failure: error instanceof Error ? error.message : 'pdf: write failed' });
  });
};
