/**
 * The bytes of a PDF the app has just written, offered to the viewer that opens that very file
 * next, so that it need not read the file back. The saved file stays what the viewer checks,
 * shares and hands on; these bytes only save reading it. One document at a time, taken once.
 */
let offered: { path: string; bytes: Uint8Array } | null = null;

/** Offers the bytes just written to `path`; replaces any earlier offer. */
export function offerPdfBytes(path: string, bytes: Uint8Array): void {
  offered = { path, bytes };
}

/** The bytes offered for `path`, once; null when none were (the file must be read). */
export function takePdfBytes(path: string): Uint8Array | null {
  if (!offered || offered.path !== path) return null;
  const { bytes } = offered;
  offered = null;
  return bytes;
}

/** Forgets an offer nobody took. */
export function dropPdfBytes(): void {
  offered = null;
}
