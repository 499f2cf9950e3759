import { provider } from '../../app/container.ts';
import type { exportLedgerPdf } from './ledger_pdf_export.ts';

export type LedgerPdfExporter = typeof exportLedgerPdf;

/**
 * The report export of the statistics page. The PDF writer and its fonts load on the first
 * export, so the page itself stays light.
 */
export const ledgerPdfExporterProvider = provider<LedgerPdfExporter>(
  'ledgerPdfExporter',
  () => async (input) => (await import('./ledger_pdf_export.ts')).exportLedgerPdf(input),
);
