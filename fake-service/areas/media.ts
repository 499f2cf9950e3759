import { encodePng } from '../png.ts';
import type { FakeApp } from '../app.ts';

/**
 * Media files the service hands out by address, under "/fake-static/media/": a picture
 * ("sample.png"), a two-page document ("sample.pdf") and a file that is named like a picture but
 * is not one ("not-a-picture.png"). Every other name is a 404. `media/downloads` counts the
 * requests per name.
 */
export function registerMedia(fake: FakeApp): void {
  const bodies: Record<string, { type: string; body: Buffer }> = {
    'sample.png': { type: 'image/png', body: samplePng() },
    'sample.pdf': { type: 'application/pdf', body: samplePdf() },
    'not-a-picture.png': { type: 'image/png', body: Buffer.from('plain text, not a picture\n') },
  };
  const counts = () => fake.state('media', () => ({ downloads: {} as Record<string, number> }));

  fake.route(
    'GET',
    '/fake-static/media/:name',
    (req) => {
      const name = req.params.name ?? '';
      const downloads = counts().downloads;
      downloads[name] = (downloads[name] ?? 0) + 1;
      const found = bodies[name];
      return {
        raw: (res) => {
          if (!found) {
            res.writeHead(404, { 'Content-Type': 'text/plain' });
            res.end('not found');
            return;
          }
          res.writeHead(200, { 'Content-Type': found.type, 'Content-Length': String(found.body.length) });
          res.end(found.body);
        },
      };
    },
    { outsideApi: true, auth: false },
  );

  fake.control('media/downloads', () => ({ downloads: counts().downloads }));
}

/** A 160 × 100 picture: a diagonal colour gradient with a dark band, so a thumbnail is easy to see. */
export function samplePng(width = 160, height = 100): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const offset = y * (width * 3 + 1);
    rows[offset] = 0;
    for (let x = 0; x < width; x++) {
      const band = y > height * 0.4 && y < height * 0.6;
      const p = offset + 1 + x * 3;
      rows[p] = band ? 30 : Math.round((x / width) * 255);
      rows[p + 1] = band ? 30 : Math.round((y / height) * 200);
      rows[p + 2] = band ? 60 : 180;
    }
  }
  return encodePng(width, height, 2, rows);
}

/** A two-page A5 document with one line of text per page (built object by object, with its xref). */
export function samplePdf(
  lines: readonly string[] = ['Sample statement page 1', 'Sample statement page 2'],
): Buffer {
  const objects: string[] = [];
  const pageIds = lines.map((_, i) => 3 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${lines.length} >>`;
  const fontId = 3 + lines.length * 2;
  lines.forEach((line, i) => {
    const pageId = pageIds[i]!;
    const text = line.replace(/[\\()]/g, (c) => `\\${c}`);
    const stream = `BT /F1 18 Tf 40 500 Td (${text}) Tj ET`;
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents ${pageId + 1} 0 R ` +
      `/Resources << /Font << /F1 ${fontId} 0 R >> >> >>`;
    objects[pageId + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  objects[fontId] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
