// The small part of the PDF writer's browser build that the ledger report uses.
declare module 'pdfmake/build/pdfmake.js' {
  interface PdfDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfFontFaces {
    normal: string;
    bold: string;
    italics?: string;
    bolditalics?: string;
  }
  interface PdfVirtualFiles {
    writeFileSync(name: string, content: Uint8Array): void;
    unlinkSync(name: string): void;
  }
  const pdfMake: {
    createPdf(definition: unknown, options?: Record<string, unknown>): PdfDocument;
    setFonts(fonts: Record<string, PdfFontFaces>): void;
    sharedVirtualfs: PdfVirtualFiles;
  };
  export default pdfMake;
}
