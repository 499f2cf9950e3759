/*
 * Renders the PDF view in a real browser with small documents generated in memory, and reads the
 * outcome from the DOM: which page boxes hold a canvas, and which canvases are marked as drawn.
 * Loading and drawing are asynchronous, so the tests poll for a drawn page before they check
 * counts and sizes. Documents reach the view through blob URLs or through the byte hand-over,
 * whose single slot is module state shared by the tests.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { offerPdfBytes, takePdfBytes } from './pdf_bytes_handover.ts';
import PdfDocumentView, { warmPdfEngine } from './pdf_document_view.tsx';

/** A plain PDF of `count` A4 pages, each saying its number. */
function pdfOfPages(count: number): Uint8Array {
  // The index is the PDF object number: 1 the catalog, 2 the page tree, 3 the font, then two per
  // page, the page at 4 + 2i and its content right after. The third page (i = 2) gets 8 and 9.
  // Slot 0 stays empty because object 0 is reserved in the cross-reference table.
  const objects: string[] = [];
  const kids: string[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < count; i++) {
    const pageId = 4 + i * 2;
    const text = `BT /F1 48 Tf 100 700 Td (Page ${i + 1}) Tj ET`;
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    // /Length counts bytes; the string's length serves because the text is plain ASCII.
    objects[pageId + 1] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
    kids.push(`${pageId} 0 R`);
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The table needs byte offsets, and these are character counts, so everything written into
    // `out` has to stay ASCII.
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // An entry has to be exactly 20 bytes long, hence the ten padded digits and the space before the
  // line break.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * Counts a page as soon as its canvas exists, even while it waits for its turn to be drawn;
 * `drawnPages` takes only the finished ones.
 */
const canvasPages = () =>
  [...document.querySelectorAll<HTMLElement>('.pdf-viewer__page')]
    .filter((p) => p.querySelector('canvas'))
    .map((p) => Number(p.dataset.page));
const drawnPages = () =>
  [...document.querySelectorAll<HTMLElement>('.pdf-viewer__page')]
    .filter((p) => p.querySelector('canvas[data-rendered="true"]'))
    .map((p) => Number(p.dataset.page));

describe('PdfDocumentView', () => {
  it('draws only the pages near the screen, at its resolution, and frees the far ones', async () => {
    const url = URL.createObjectURL(new Blob([pdfOfPages(40) as BlobPart], { type: 'application/pdf' }));
    await render(
      <div style={{ width: '360px' }}>
        <PdfDocumentView path={url} onError={() => undefined} />
      </div>,
    );
    await expect.poll(drawnPages, { timeout: 10_000 }).toContain(1);
    expect(document.querySelectorAll('.pdf-viewer__page')).toHaveLength(40);
    // At 360 px wide an A4 page is about 509 px high (360 × 842 / 595), so few pages fit on the
    // screen and one screen height beyond it. How many depends on the window, so the limits below
    // are loose.
    const first = canvasPages();
    expect(first[0]).toBe(1);
    expect(first.length).toBeLessThanOrEqual(8);
    expect(Math.max(...first)).toBeLessThan(10);
    // no more device pixels than the column shows
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[aria-label="第 1 页"]')!;
    expect(canvas.width).toBe(Math.floor(360 * (window.devicePixelRatio || 1)));

    document.querySelector<HTMLElement>('.pdf-viewer__page[data-page="30"]')!.scrollIntoView();
    await expect.poll(drawnPages, { timeout: 10_000 }).toContain(30);
    // Page 1 loses its canvas only when its observer reports that it is far away, which happens
    // some time after the scroll.
    await expect.poll(canvasPages).not.toContain(1);
    const later = canvasPages();
    expect(later.length).toBeLessThanOrEqual(8);
    expect(Math.min(...later)).toBeGreaterThan(20);
    URL.revokeObjectURL(url);
  });

  it('draws page 1 at once, while the scrolling element is still being looked up', async () => {
    const url = URL.createObjectURL(new Blob([pdfOfPages(3) as BlobPart], { type: 'application/pdf' }));
    // a content area that has not told its scrolling element yet (as during a page transition)
    const content = (el: HTMLElement | null) => {
      // The promise never settles, so the scroller stays undefined and no page starts observing;
      // only page 1, which starts out as near, can draw.
      if (el) Object.assign(el, { getScrollElement: () => new Promise(() => undefined) });
    };
    await render(
      createElement(
        'ion-content',
        { ref: content, style: { display: 'block', width: '360px' } },
        <PdfDocumentView path={url} onError={() => undefined} />,
      ),
    );
    await expect.poll(drawnPages, { timeout: 10_000 }).toEqual([1]);
    // the other pages wait until it is known where they scroll
    expect(canvasPages()).toEqual([1]);
    URL.revokeObjectURL(url);
  });

  it('on a dense screen shows page 1 at one pixel per CSS pixel first, then sharp', async () => {
    // Kept so that the real density can be put back in `finally`, or the later tests would run at
    // 2.
    const density = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    const url = URL.createObjectURL(new Blob([pdfOfPages(1) as BlobPart], { type: 'application/pdf' }));
    try {
      const widths: number[] = [];
      await render(
        <div style={{ width: '360px' }}>
          <PdfDocumentView path={url} onError={() => undefined} />
        </div>,
      );
      const first = () => document.querySelector<HTMLCanvasElement>('canvas[aria-label="第 1 页"]');
      await expect.poll(() => first()?.dataset.rendered, { timeout: 10_000 }).toBe('true');
      // The poll may look before or after the sharp copy has landed, so this can be 360 or already
      // 720; hence only the upper bound below.
      widths.push(first()!.width);
      await expect.poll(() => first()!.width, { timeout: 10_000 }).toBe(720);
      expect(widths[0]).toBeLessThanOrEqual(720);
      // the sharp copy is drawn, not blank: some pixel is dark
      const pixels = first()!.getContext('2d')!.getImageData(0, 0, 720, 400).data;
      // A pixel takes four bytes, and those with i % 4 === 3 are alpha, which is skipped. The
      // text's baseline lies 142 points from the top (842 − 700), about 172 pixels at this width,
      // well inside the 400 rows read.
      expect(pixels.some((v, i) => i % 4 !== 3 && v < 128)).toBe(true);
    } finally {
      if (density) Object.defineProperty(window, 'devicePixelRatio', density);
      else delete (window as { devicePixelRatio?: number }).devicePixelRatio;
      URL.revokeObjectURL(url);
    }
  });

  it('keeps two documents open at once apart, and opens the next on the freed warm thread', async () => {
    const urls = [3, 2, 4].map((n) =>
      URL.createObjectURL(new Blob([pdfOfPages(n) as BlobPart], { type: 'application/pdf' })),
    );
    // Looks inside one container only, since both documents have a page 1.
    const drawnIn = (id: string) =>
      [...document.querySelectorAll<HTMLElement>(`#${id} .pdf-viewer__page`)]
        .filter((p) => p.querySelector('canvas[data-rendered="true"]'))
        .map((p) => Number(p.dataset.page));
    let errors = 0;
    warmPdfEngine();
    // At 120 px wide a page is about 170 px high, so all five pages are expected to be near the
    // screen and drawn without scrolling.
    const both = await render(
      <div style={{ width: '120px' }}>
        <div id="a">
          <PdfDocumentView path={urls[0]!} onError={() => errors++} />
        </div>
        <div id="b">
          <PdfDocumentView path={urls[1]!} onError={() => errors++} />
        </div>
      </div>,
    );
    await expect.poll(() => drawnIn('a'), { timeout: 10_000 }).toEqual([1, 2, 3]);
    await expect.poll(() => drawnIn('b'), { timeout: 10_000 }).toEqual([1, 2]);
    expect(errors).toBe(0);
    // Unmounting starts the destruction of both documents; the warm thread is free again once the
    // one that held it is gone.
    await both.unmount();

    await render(
      <div id="c" style={{ width: '120px' }}>
        <PdfDocumentView path={urls[2]!} onError={() => errors++} />
      </div>,
    );
    await expect.poll(() => drawnIn('c'), { timeout: 10_000 }).toEqual([1, 2, 3, 4]);
    expect(errors).toBe(0);
    urls.forEach((u) => URL.revokeObjectURL(u));
  });

  it('opens bytes offered for its path without reading the file, once, and only for that path', async () => {
    // no such file: only the offered bytes can be drawn
    const path = '/data/栎禾/本月.pdf';
    // A take for another path gives null and leaves the offer in its slot; the next offer then
    // replaces it.
    offerPdfBytes('/data/栎禾/other.pdf', pdfOfPages(1));
    expect(takePdfBytes(path)).toBeNull();
    offerPdfBytes(path, pdfOfPages(2));
    let errors = 0;
    const view = await render(
      <div style={{ width: '360px' }}>
        <PdfDocumentView path={path} onError={() => errors++} />
      </div>,
    );
    await expect.poll(drawnPages, { timeout: 10_000 }).toContain(1);
    // Two pages show that the view drew the document offered for its own path and not the one-page
    // document offered before.
    expect(document.querySelectorAll('.pdf-viewer__page')).toHaveLength(2);
    expect(errors).toBe(0);
    await view.unmount();

    // taken: a second view of the path reads the file, which is not there
    await render(<PdfDocumentView path={path} onError={() => errors++} />);
    // The count was still 0 after the first view, so this one error comes from the second.
    await expect.poll(() => errors, { timeout: 10_000 }).toBe(1);
  });

  it('reports a file that is no PDF', async () => {
    // Reading this blob succeeds; it is the engine that rejects its content, so the failure comes
    // later than for a missing file.
    const url = URL.createObjectURL(new Blob(['not a pdf']));
    let errors = 0;
    await render(<PdfDocumentView path={url} onError={() => errors++} />);
    await expect.poll(() => errors, { timeout: 10_000 }).toBe(1);
    expect(document.querySelector('canvas')).toBeNull();
    URL.revokeObjectURL(url);
  });
});
