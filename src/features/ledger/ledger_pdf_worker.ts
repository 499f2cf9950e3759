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

scope.onmessage = (event) => {
  const { content, faces } = event.data;
  (async () => {
    const regular = faces?.regular ?? (await ownFonts.regular);
    const bold = faces?.bold ?? (await ownFonts.bold);
    const bytes = await writePdf(ledgerPdfDocument({ ...content, font: 'NotoSansSC' }), regular, bold);
    scope.postMessage({ bytes }, [bytes.buffer]);
  })().catch((error: unknown) => {
    scope.postMessage({ failure: error instanceof Error ? error.message : 'pdf: write failed' });
  });
};
