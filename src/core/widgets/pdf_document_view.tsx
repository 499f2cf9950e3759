import { GlobalWorkerOptions, PDFWorker, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { readLocalFile } from '../network/local_file.ts';
import { takePdfBytes } from './pdf_bytes_handover.ts';

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * The engine's thread, started ahead of time by `warmPdfEngine` so that a document opens without
 * first loading the engine's code. It serves one open document at a time: the engine mixes up
 * the pages of two documents open on one thread, so a document opened while another holds it
 * gets a thread of its own.
 */
let engine: PDFWorker | null = null;
let engineHeld = false;

function warmEngine(): PDFWorker {
  if (!engine || engine.destroyed) engine = new PDFWorker();
  return engine;
}

/** The warm thread if it is free (with its release, to call once the document is destroyed). */
function holdEngine(): { worker: PDFWorker | undefined; release: () => void } {
  if (engineHeld) return { worker: undefined, release: () => undefined };
  const worker = warmEngine();
  engineHeld = true;
  let released = false;
  return {
    worker,
    release: () => {
      if (released) return;
      released = true;
      engineHeld = false;
    },
  };
}

/** Starts the engine's thread, so that the next document opens without waiting for it. */
export function warmPdfEngine(): void {
  warmEngine();
}

/**
 * How far beyond the screen a page is still drawn, as a share of the screen's height: a page
 * comes into view already drawn, and pages farther away give their canvas back.
 */
export const pdfPageNearMargin = '100%';

/**
 * The draw of each document's pages, one after the other in the order they were asked for:
 * pages drawn side by side share the one thread and all come late, page 1 too.
 */
const drawQueues = new WeakMap<PDFDocumentProxy, Promise<void>>();

function drawInTurn(doc: PDFDocumentProxy, draw: () => Promise<void>): Promise<void> {
  const turn = (drawQueues.get(doc) ?? Promise.resolve()).then(draw);
  drawQueues.set(
    doc,
    turn.catch(() => undefined),
  );
  return turn;
}

interface DocState {
  doc: PDFDocumentProxy;
  /** height / width of page 1, the size every page keeps until it is drawn */
  ratio: number;
}

/**
 * A PDF file as a column of pages, from page 1, each at the column's width. A page is drawn
 * (at the screen's resolution) only while it is near the screen, and its canvas is freed once it
 * is far away, so that a long document costs a few canvases at any time. Loaded on its own
 * (lazily) so that the engine is fetched only when a document is shown.
 */
export default function PdfDocumentView({ path, onError }: { path: string; onError: () => void }) {
  const [state, setState] = useState<DocState | null>(null);
  const [scroller, setScroller] = useState<Element | null | undefined>(undefined);
  const columnRef = useRef<HTMLDivElement | null>(null);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    let alive = true;
    let loading: ReturnType<typeof getDocument> | null = null;
    let release = () => undefined as void;
    const close = () => {
      const task = loading;
      loading = null;
      if (task) void task.destroy().finally(release);
      else release();
    };
    (async () => {
      // a file the app has just written comes with its bytes; others are read
      const data = takePdfBytes(path) ?? new Uint8Array(await (await readLocalFile(path)).arrayBuffer());
      if (!alive) return;
      const held = holdEngine();
      release = held.release;
      loading = getDocument({
        data,
        isEvalSupported: false,
        ...(held.worker ? { worker: held.worker } : {}),
      });
      const doc = await loading.promise;
      const first = (await doc.getPage(1)).getViewport({ scale: 1 });
      if (alive) setState({ doc, ratio: first.height / first.width });
    })().catch(() => {
      if (!alive) return;
      close();
      onErrorRef.current();
    });
    return () => {
      alive = false;
      setState(null);
      close();
    };
  }, [path]);

  // the element that scrolls the pages: the page's content area, else the window
  const hasColumn = state !== null;
  useEffect(() => {
    if (!hasColumn) return;
    let alive = true;
    const content = columnRef.current?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content || typeof content.getScrollElement !== 'function') {
      setScroller(null);
      return;
    }
    content
      .getScrollElement()
      .then((el) => alive && setScroller(el))
      .catch(() => alive && setScroller(null));
    return () => {
      alive = false;
    };
  }, [hasColumn]);

  if (!state) {
    return (
      <div className="pdf-viewer__center">
        <div className="pdf-viewer__ring" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return (
    <div className="pdf-viewer__pages" data-pages={state.doc.numPages} ref={columnRef}>
      {Array.from({ length: state.doc.numPages }, (_, i) => (
        <PdfPage key={i} doc={state.doc} pageNumber={i + 1} ratio={state.ratio} scroller={scroller} />
      ))}
    </div>
  );
}

function PdfPage({
  doc,
  pageNumber,
  ratio: firstRatio,
  scroller,
}: {
  doc: PDFDocumentProxy;
  pageNumber: number;
  ratio: number;
  /** undefined while the scrolling element is still being looked up */
  scroller: Element | null | undefined;
}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  // the document opens at its top: page 1 is drawn at once, before the scrolling element is known
  const [near, setNear] = useState(pageNumber === 1);
  const [ratio, setRatio] = useState(firstRatio);

  useEffect(() => {
    const box = boxRef.current;
    if (!box || scroller === undefined) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setNear(last.isIntersecting);
      },
      { root: scroller, rootMargin: `${pdfPageNearMargin} 0px` },
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, [scroller]);

  return (
    <div
      ref={boxRef}
      className="pdf-viewer__page"
      style={{ aspectRatio: `1 / ${ratio}` }}
      data-page={pageNumber}
    >
      {near && <PdfPageCanvas doc={doc} pageNumber={pageNumber} onRatio={setRatio} />}
    </div>
  );
}

function PdfPageCanvas({
  doc,
  pageNumber,
  onRatio,
}: {
  doc: PDFDocumentProxy;
  pageNumber: number;
  onRatio: (ratio: number) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let cancelled = false;
    let task: { cancel(): void } | null = null;
    let release: (() => void) | null = null;
    drawInTurn(doc, async () => {
      // a page that left the screen while waiting for its turn is not drawn
      if (cancelled) return;
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      release = () => page.cleanup();
      const base = page.getViewport({ scale: 1 });
      onRatio(base.height / base.width);
      // the column's width in device pixels: no more pixels than the screen shows
      const cssWidth = canvas.parentElement?.clientWidth || window.innerWidth;
      const density = window.devicePixelRatio || 1;
      const draw = async (target: HTMLCanvasElement, pixelsPerCssPixel: number) => {
        const viewport = page.getViewport({ scale: (cssWidth / base.width) * pixelsPerCssPixel });
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        const render = page.render({ canvas: target, viewport });
        task = render;
        await render.promise;
      };
      if (pageNumber !== 1 || density <= 1) {
        await draw(canvas, density);
        if (!cancelled) canvas.dataset.rendered = 'true';
        return;
      }
      // page 1 shows first at one pixel per CSS pixel, then sharp: drawn aside and copied over
      // in one go, so that it never goes blank in between
      await draw(canvas, 1);
      if (cancelled) return;
      canvas.dataset.rendered = 'true';
      const sharp = document.createElement('canvas');
      try {
        await draw(sharp, density);
        if (cancelled) return;
        canvas.width = sharp.width;
        canvas.height = sharp.height;
        canvas.getContext('2d')?.drawImage(sharp, 0, 0);
      } finally {
        sharp.width = 0;
        sharp.height = 0;
      }
    }).catch(() => {
      // a page that cannot be drawn stays blank; the others still show
    });
    return () => {
      cancelled = true;
      task?.cancel();
      // give the bitmap back now rather than when the element is collected
      canvas.width = 0;
      canvas.height = 0;
      release?.();
    };
  }, [doc, pageNumber, onRatio]);
  return <canvas ref={canvasRef} aria-label={`第 ${pageNumber} 页`} />;
}
