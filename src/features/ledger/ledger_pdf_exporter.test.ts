import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the writer's thread: counts how often it is ended. */
class FakeWorker {
  static started: FakeWorker[] = [];
  terminated = 0;
  constructor() {
    FakeWorker.started.push(this);
  }
  terminate() {
    this.terminated += 1;
  }
}

// the warm-up also loads the export's code and the viewer: not what these cases look at
vi.mock('./ledger_pdf_export.ts', () => ({ exportLedgerPdf: vi.fn() }));
vi.mock('../../core/widgets/pdf_viewer_page.tsx', () => ({}));
vi.mock('../../core/widgets/pdf_document_view.tsx', () => ({ warmPdfEngine: vi.fn() }));

async function freshExporter() {
  vi.resetModules();
  return import('./ledger_pdf_exporter.ts');
}

describe("the writer's thread", () => {
  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(async () => {
    // the warm-up's imports end inside the case: one left pending past the file would load the
    // real viewer once the stand-ins are gone
    await vi.dynamicImportSettled();
    vi.unstubAllGlobals();
  });

  it('starts as the page opens, serves export after export while it is open, and ends with it', async () => {
    const { holdLedgerPdfWriter, takeLedgerPdfWorker, returnLedgerPdfWorker } = await freshExporter();
    const release = holdLedgerPdfWriter();
    expect(FakeWorker.started).toHaveLength(1);
    const first = takeLedgerPdfWorker();
    expect(first).toBe(FakeWorker.started[0]);
    returnLedgerPdfWorker(first, true);
    // the next export finds the same thread, its faces read and its code warm
    expect(takeLedgerPdfWorker()).toBe(first);
    returnLedgerPdfWorker(first, true);
    expect(FakeWorker.started[0]!.terminated).toBe(0);
    release();
    release();
    expect(FakeWorker.started[0]!.terminated).toBe(1);
    expect(FakeWorker.started).toHaveLength(1);
  });

  it.each([
    ['a thread whose export failed, with the page open', true, false],
    ['a thread that wrote once the page has gone', false, true],
  ])('ends %s', async (_, held, wrote) => {
    const { holdLedgerPdfWriter, takeLedgerPdfWorker, returnLedgerPdfWorker } = await freshExporter();
    const release = holdLedgerPdfWriter();
    const worker = takeLedgerPdfWorker();
    if (!held) release();
    returnLedgerPdfWorker(worker, wrote);
    expect((worker as unknown as FakeWorker).terminated).toBe(1);
    // the next export starts a new one
    expect(takeLedgerPdfWorker()).not.toBe(worker);
    release();
  });

  it('keeps an idle thread while another page that offers the export is still open', async () => {
    const { holdLedgerPdfWriter } = await freshExporter();
    const releaseFirst = holdLedgerPdfWriter();
    // the test runner serves the real module, not its stand-in, to an import of a stand-in made
    // while another import of it is still pending: the first warm-up ends before the second
    await vi.dynamicImportSettled();
    const releaseSecond = holdLedgerPdfWriter();
    expect(FakeWorker.started).toHaveLength(1);
    releaseFirst();
    expect(FakeWorker.started[0]!.terminated).toBe(0);
    releaseSecond();
    expect(FakeWorker.started[0]!.terminated).toBe(1);
  });
});
