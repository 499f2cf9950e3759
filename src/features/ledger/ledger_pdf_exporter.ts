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
 * Starts loading what an export needs (the export's code, the writer's thread, which fetches
 * both faces as it starts, and the viewer) while the caller still fetches the period's data.
 */
export function warmLedgerPdf(): void {
  void loadWriter().catch(() => undefined);
  spareWorker ??= startWorker();
  // the viewer that opens the report, loaded while the writer's thread works
  void import('../../core/widgets/pdf_viewer_page.tsx').catch(() => undefined);
  void import('../../core/widgets/pdf_document_view.tsx').catch(() => undefined);
}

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
