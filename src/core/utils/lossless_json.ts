/**
 * JSON text to a value, like `JSON.parse`, except that an integer outside the safe range of a
 * JavaScript number is kept as its decimal text (so a 64-bit id survives). Other numbers,
 * including fractions and exponents, parse as usual.
 */
export function parseJsonLossless(text: string): unknown {
  // Only a run of 16 digits can hold an unsafe integer: the common reply takes the fast road.
  if (!/\d{16}/.test(text)) return JSON.parse(text);
  return JSON.parse(quoteUnsafeIntegers(text));
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The same JSON text with every unsafe integer literal put in quotes. */
export function quoteUnsafeIntegers(text: string): string {
  const parts: string[] = [];
  let from = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      i++;
      while (i < n) {
        const s = text.charCodeAt(i);
        if (s === 92 /* \ */) i += 2;
        else if (s === 34) {
          i++;
          break;
        } else i++;
      }
      continue;
    }
    if (c === 45 /* - */ || isDigit(c)) {
      const start = i;
      i++;
      while (i < n && isDigit(text.charCodeAt(i))) i++;
      const next = i < n ? text.charCodeAt(i) : -1;
      const isInteger = next !== 46 /* . */ && next !== 101 /* e */ && next !== 69; /* E */
      if (isInteger) {
        const literal = text.slice(start, i);
        if (literal.length >= 16 && !Number.isSafeInteger(Number(literal))) {
          parts.push(text.slice(from, start), '"', literal, '"');
          from = i;
        }
        continue;
      }
      // A fraction or exponent: skip the rest of the number as it is.
      while (i < n) {
        const d = text.charCodeAt(i);
        if (isDigit(d) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) i++;
        else break;
      }
      continue;
    }
    i++;
  }
  if (from === 0) return text;
  parts.push(text.slice(from));
  return parts.join('');
}
