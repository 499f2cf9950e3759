/**
 * Amount sums typed on the keypad ("12.5+8-3"), evaluated exactly in integer cents.
 *
 * Values are BigInt so that no digit of a long input is lost; a value that leaves the signed
 * 64-bit range (one term or the running sum) makes the whole text invalid instead of wrapping.
 */

const int64Max = (1n << 63n) - 1n;
const int64Min = -(1n << 63n);

/** One term at a position: an optional sign and a number with at most two decimals. */
const termPattern = /([+-]?)(\d+(?:\.\d{1,2})?)/y;

export const amountFormatError = '金额格式有误';
export const amountNotPositiveError = '金额须大于零';

/** Cents of one unsigned number of the term pattern, or null when it does not fit in 64 bits. */
export function decimalToCents(number: string): bigint | null {
  const [whole = '', fraction = ''] = number.split('.');
  if (!/^\d+$/.test(whole) || !/^\d*$/.test(fraction)) return null;
  const units = BigInt(whole);
  if (units > int64Max) return null;
  const cents = units * 100n + BigInt(fraction.padEnd(2, '0').slice(0, 2));
  return cents > int64Max ? null : cents;
}

/** The value of an amount expression in cents, or null when the text is not a valid expression. */
export function amountExpressionToCents(text: string): bigint | null {
  const normalised = text
    .trim()
    .replace(/\uFF0B/g, '+')
    .replace(/[\uFF0D\u2212]/g, '-')
    .replace(/\s+/g, '');
  if (normalised === '') return null;

  let sum = 0n;
  let position = 0;
  let first = true;
  while (position < normalised.length) {
    termPattern.lastIndex = position;
    const match = termPattern.exec(normalised);
    if (!match) return null;
    const sign = match[1] ?? '';
    if (!first && sign === '') return null;
    const cents = decimalToCents(match[2] ?? '');
    if (cents === null) return null;
    sum = sign === '-' ? sum - cents : sum + cents;
    if (sum > int64Max || sum < int64Min) return null;
    position = termPattern.lastIndex;
    first = false;
  }
  return sum;
}

/** Cents as the amount text the service receives: optional "-", whole units, "." and two digits. */
export function formatAmountCents(cents: bigint | number): string {
  const value = typeof cents === 'bigint' ? cents : Number.isFinite(cents) ? BigInt(Math.round(cents)) : 0n;
  const magnitude = value < 0n ? -value : value;
  const fraction = (magnitude % 100n).toString().padStart(2, '0');
  return `${value < 0n ? '-' : ''}${magnitude / 100n}.${fraction}`;
}

/**
 * The message the transaction form shows under a typed amount, or null for none. A text that
 * ends in an operator or a point is still being typed and gets no message.
 */
export function amountExpressionError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/[+\-.]$/.test(trimmed)) return null;
  const cents = amountExpressionToCents(trimmed);
  if (cents === null) return amountFormatError;
  if (cents < 1n) return amountNotPositiveError;
  return null;
}
