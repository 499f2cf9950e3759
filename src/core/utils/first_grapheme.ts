/** A character that never joins the next one into a grapheme: printable ASCII or a CJK ideograph. */
function isPlain(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0x4e00 && code <= 0x9fff);
}

let segmenter: Intl.Segmenter | null = null;

/**
 * The first user-perceived character of a non-empty text, so that an emoji, a flag or a letter
 * with its marks stays whole; null for an empty text. A text that starts with two plain characters
 * (the usual Chinese or Latin name) is answered without the grapheme segmenter, whose first use
 * costs tens of milliseconds on a slow phone.
 */
export function firstGrapheme(text: string): string | null {
  if (text === '') return null;
  const first = text.charCodeAt(0);
  if (isPlain(first) && (text.length === 1 || isPlain(text.charCodeAt(1)))) return text[0]!;
  if (typeof Intl.Segmenter !== 'function') return Array.from(text)[0] ?? null;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return null;
}
