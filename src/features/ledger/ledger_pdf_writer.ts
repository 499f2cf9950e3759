// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the test projects reach this module through imports only
/// <reference path="./pdfmake_types.d.ts" />
import pdfMake from 'pdfmake/build/pdfmake.js';

let written = 0;

/**
 * Lays out and serialises a document in the two faces. Every failure of the writer (a face it
 * cannot read included) rejects.
 */
export async function writePdf(definition: Record<string, unknown>, regular: Uint8Array, bold: Uint8Array) {
  // names of their own per document, so that a document never reads another one's faces
  written += 1;
  const names = { normal: `report-${written}-regular.ttf`, bold: `report-${written}-bold.ttf` };
  pdfMake.sharedVirtualfs.writeFileSync(names.normal, regular);
  pdfMake.sharedVirtualfs.writeFileSync(names.bold, bold);
  pdfMake.setFonts({ NotoSansSC: names });
  try {
    const buffer = await pdfMake.createPdf(definition).getBuffer();
    return new Uint8Array(buffer);
  } finally {
    pdfMake.sharedVirtualfs.unlinkSync(names.normal);
    pdfMake.sharedVirtualfs.unlinkSync(names.bold);
  }
}
