import { ledgerPdfFileName, type LedgerPdfContent } from './ledger_pdf_document.ts';
import { returnLedgerPdfWorker, takeLedgerPdfWorker } from './ledger_pdf_exporter.ts';
import type { LedgerPdfFonts } from './ledger_pdf_faces.ts';
import { savePdfToPublicFolder } from './ledger_pdf_save.ts';
import type { LedgerPdfJob, LedgerPdfJobReply } from './ledger_pdf_worker.ts';

export {
  ledgerPdfColumnWidths,
  ledgerPdfDocument,
  ledgerPdfFileName,
  ledgerPdfRow,
  ledgerPdfTextWidth,
  ledgerPdfTextWidthAtMost,
  sortedLedgerEntries,
} from './ledger_pdf_document.ts';

/** Writes the report on the writer's own thread; the thread is given back with the job done. */
function writeOffThread(job: LedgerPdfJob): Promise<Uint8Array> {
  const worker = takeLedgerPdfWorker();
  let wrote = false;
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<LedgerPdfJobReply>) => {
      const reply = event.data;
      if ('bytes' in reply) {
        wrote = true;
        resolve(reply.bytes);
      } else reject(new Error(reply.failure));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error('pdf: writer failed'));
    };
    worker.onmessageerror = () => reject(new Error('pdf: writer reply unreadable'));
    worker.postMessage(job);
  }).finally(() => {
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    returnLedgerPdfWorker(worker, wrote);
  });
}

/**
 * Writes the period as a PDF report, saves it and returns the saved file's path. Progress goes
 * to `onProgress` (0..1). Without the Chinese faces the export fails: a report in a face that
 * cannot show its own texts is of no use. Every failure of the writer ends the export with it.
 */
export async function exportLedgerPdf(
  input: LedgerPdfContent & {
    onProgress: (progress: number) => void;
    save?: (bytes: Uint8Array, fileName: string) => Promise<string>;
    /** Given the saved file's path and its bytes, once the file is saved. */
    onSaved?: (path: string, bytes: Uint8Array) => void;
    /** The two faces; unless given, the writer's thread fetches them itself. */
    fonts?: LedgerPdfFonts;
  },
): Promise<string> {
  const report = (p: number) => input.onProgress(Math.min(1, Math.max(0, p)));
  report(0.15);
  const regular = input.fonts ? await input.fonts.regular : null;
  report(0.35);
  const bold = input.fonts ? await input.fonts.bold : null;
  report(0.5);
  const { anchor, period, summary, transactions } = input;
  report(0.58);
  // the document is laid out where the writer runs
  report(0.75);
  const started = performance.now();
  const content = { anchor, period, summary, transactions };
  const bytes = await writeOffThread(regular && bold ? { content, faces: { regular, bold } } : { content });
  // for the benchmark: throttling the page's CPU does not slow the writer's thread
  performance.measure('ledger-pdf-write', { start: started, end: performance.now() });
  report(0.9);
  const path = await (input.save ?? savePdfToPublicFolder)(bytes, ledgerPdfFileName(period, anchor));
  input.onSaved?.(path, bytes);
  report(1);
  return path;
}
