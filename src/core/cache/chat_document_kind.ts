/**
 * What kind of file a document of the butler chat is, from its name or, when it has no name,
 * its address. The conversation, its tiles and the media cache all ask here, so a document is
 * never a picture in one place and a file in another.
 */

function lastSegment(name: string | null | undefined, url: string | null | undefined): string {
  return (name ?? url ?? '').toLowerCase();
}

/** True when the name (or, without a name, the address) ends in a picture extension. */
export function isChatImageDocument(name?: string | null, url?: string | null): boolean {
  return /\.(png|jpg|jpeg|bmp|webp|gif)$/.test(lastSegment(name, url));
}

/** True when the name (or, without a name, the address) ends in ".pdf". */
export function isChatPdfDocument(name?: string | null, url?: string | null): boolean {
  return lastSegment(name, url).endsWith('.pdf');
}
