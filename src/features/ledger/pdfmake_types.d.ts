// The small part of the PDF writer's browser build that the ledger report uses.
declare module 'pdfmake/build/pdfmake.js' {
  interface PdfDocument {
    getBuffer(callback: (buffer: Uint8Array) => void): void;
  }
  interface PdfFontFaces {
    normal: string;
    bold: string;
    italics?: string;
    bolditalics?: string;
  }
  const pdfMake: {
    createPdf(
      definition: unknown,
      tableLayouts?: unknown,
      fonts?: Record<string, PdfFontFaces>,
      vfs?: Record<string, string | Uint8Array>,
    ): PdfDocument;
  };
  export default pdfMake;
}
