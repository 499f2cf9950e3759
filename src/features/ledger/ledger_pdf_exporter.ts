import { provider } from '../../app/container.ts';
import type { exportLedgerPdf } from './ledger_pdf_export.ts';

export type LedgerPdfExporter = typeof exportLedgerPdf;

let writer: Promise<typeof import('./ledger_pdf_export.ts')> | null = null;

function loadWriter(): Promise<typeof import('./ledger_pdf_export.ts')> {
  if (!writer) {
    const loading = import('./ledger_pdf_export.ts');
    writer = loading;
    loading.catch(() => {
      if (writer === loading) writer = null;
    });
  }
  return writer;
}

let spareWorker: Worker | null = null;
/** How many pages that offer the export are open: while any is, an idle writer's thread stays. */
let holders = 0;

function startWorker(): Worker {
  return new Worker(new URL('./ledger_pdf_worker.ts', import.meta.url), { type: 'module' });
}

/** The writer's thread for one export: the one started by `warmLedgerPdf`, else a new one. */
export function takeLedgerPdfWorker(): Worker {
  const worker = spareWorker ?? startWorker();
  spareWorker = null;
  return worker;
}

/**
 * Gives a thread back after its export. While a page that offers the export is open, a thread
 * that wrote its report is kept for the next export (with its faces read and its code warm);
 * otherwise, or after a failure, it ends.
 */
export function returnLedgerPdfWorker(worker: Worker, wrote: boolean): void {
  if (wrote && holders > 0 && !spareWorker) spareWorker = worker;
  else worker.terminate();
}

/**
 * Starts loading what an export needs (the export's code, the writer's thread, which fetches
 * both faces and warms up as it starts, and the viewer with its PDF engine).
 */
export function warmLedgerPdf(): void {
  void loadWriter().catch(() => undefined);
  spareWorker ??= startWorker();
  // the viewer that opens the report, loaded while the writer's thread works
  void import('../../core/widgets/pdf_viewer_page.tsx').catch(() => undefined);
  void import('../../core/widgets/pdf_document_view.tsx')
    .then((view) => view.warmPdfEngine())
    .catch(() => undefined);
}

/**
 * For a page that offers the export: warms the export up as the page opens, so that a tap
 * finds the writer ready. The returned release (for when the page goes) ends an idle writer's
 * thread once no such page is open; an export under way finishes first.
 */
export function holdLedgerPdfWriter(): () => void {
  holders += 1;
  warmLedgerPdf();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0 && spareWorker) {
      spareWorker.terminate();
      spareWorker = null;
    }
  };
}

/** The warm-up of the page that offers the export (a provider, so that tests can watch it). */
export const ledgerPdfWarmupProvider = provider<() => () => void>(
  'ledgerPdfWarmup',
  () => holdLedgerPdfWriter,
);

/** The service's largest page of ledger entries: the export reads a period in pages of it. */
export const ledgerExportPageSize = 1000;

/**
 * The report export of the statistics page. The PDF writer and its fonts load on the first
 * export (or when `warmLedgerPdf` asks for them), so the page itself stays light.
 */
export const ledgerPdfExporterProvider = provider<LedgerPdfExporter>(
  'ledgerPdfExporter',
  () => async (input) => (await loadWriter()).exportLedgerPdf(input),
);
