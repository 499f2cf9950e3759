/** A minimal DER reader: just what reading an RSA public key needs. */

export const derTag = { integer: 0x02, bitString: 0x03, sequence: 0x30 } as const;

export interface DerElement {
  tag: number;
  /** the element's contents (a view into the input) */
  contents: Uint8Array;
}

export class DerError extends Error {
  constructor(message: string) {
    super(`DER: ${message}`);
    this.name = 'DerError';
  }
}

/** Reads one element at `offset`; returns it and the offset after it. */
export function readDerElement(bytes: Uint8Array, offset = 0): { element: DerElement; next: number } {
  if (offset + 2 > bytes.length) throw new DerError('truncated header');
  const tag = bytes[offset]!;
  if ((tag & 0x1f) === 0x1f) throw new DerError('multi-byte tags are not supported');
  let pos = offset + 1;
  let length = bytes[pos++]!;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new DerError('unsupported length');
    if (pos + count > bytes.length) throw new DerError('truncated length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[pos++]!;
  }
  if (pos + length > bytes.length) throw new DerError('truncated contents');
  return { element: { tag, contents: bytes.subarray(pos, pos + length) }, next: pos + length };
}

/** The whole input as one element of the given tag (nothing may follow it). */
export function readSingle(bytes: Uint8Array, tag: number): DerElement {
  const { element, next } = readDerElement(bytes);
  if (element.tag !== tag) throw new DerError(`expected tag ${tag}, found ${element.tag}`);
  if (next !== bytes.length) throw new DerError('trailing bytes');
  return element;
}

/** The elements inside a SEQUENCE's contents. */
export function readChildren(contents: Uint8Array): DerElement[] {
  const out: DerElement[] = [];
  let offset = 0;
  while (offset < contents.length) {
    const { element, next } = readDerElement(contents, offset);
    out.push(element);
    offset = next;
  }
  return out;
}

/** A non-negative INTEGER's magnitude without leading zero bytes. */
export function unsignedIntegerBytes(element: DerElement): Uint8Array<ArrayBuffer> {
  if (element.tag !== derTag.integer) throw new DerError('expected an INTEGER');
  const c = element.contents;
  if (c.length === 0) throw new DerError('empty INTEGER');
  if (c[0]! & 0x80) throw new DerError('negative INTEGER');
  let start = 0;
  while (start < c.length - 1 && c[start] === 0) start++;
  return Uint8Array.from(c.subarray(start));
}
