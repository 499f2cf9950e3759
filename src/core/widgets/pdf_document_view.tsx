import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { readLocalFile } from '../network/local_file.ts';

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * A PDF file as a column of pages, from page 1, each drawn at the column's width. Loaded on its
 * own (lazily) so that the engine is fetched only when a document is shown.
 */
export default function PdfDocumentView({ path, onError }: { path: string; onError: () => void }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    let alive = true;
    let loaded: PDFDocumentProxy | null = null;
    (async () => {
      const blob = await readLocalFile(path);
      const data = new Uint8Array(await blob.arrayBuffer());
      loaded = await getDocument({ data, isEvalSupported: false }).promise;
      if (alive) setDoc(loaded);
      else void loaded.destroy();
    })().catch(() => {
      if (alive) onErrorRef.current();
    });
    return () => {
      alive = false;
      setDoc(null);
      if (loaded) void loaded.destroy();
    };
  }, [path]);

  if (!doc) {
    return (
      <div className="pdf-viewer__center">
        <div className="pdf-viewer__ring" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return (
    <div className="pdf-viewer__pages" data-pages={doc.numPages}>
      {Array.from({ length: doc.numPages }, (_, i) => (
        <PdfPageCanvas key={i} doc={doc} pageNumber={i + 1} />
      ))}
    </div>
  );
}

function PdfPageCanvas({ doc, pageNumber }: { doc: PDFDocumentProxy; pageNumber: number }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [ratio, setRatio] = useState(1.414);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let cancelled = false;
    let task: { cancel(): void } | null = null;
    (async () => {
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      setRatio(base.height / base.width);
      const cssWidth = canvas.parentElement?.clientWidth || window.innerWidth;
      const scale = (cssWidth / base.width) * (window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const render = page.render({ canvas, viewport });
      task = render;
      await render.promise;
      if (!cancelled) canvas.dataset.rendered = 'true';
    })().catch(() => {
      // a page that cannot be drawn stays blank; the others still show
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber]);
  return (
    <div className="pdf-viewer__page" style={{ aspectRatio: `1 / ${ratio}` }}>
      <canvas ref={canvasRef} aria-label={`第 ${pageNumber} 页`} />
    </div>
  );
}
