/*
 * Pins down how typed amount sums become integer cents, how cents are turned back into text, and
 * which message the form shows for a typed text. The parser and the decimal helper signal bad
 * input with null instead of throwing, so the tables separate valid values from null. Several rows
 * sit directly on the edges of the signed 64-bit range, where one cent decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  amountExpressionError,
  amountExpressionToCents,
  decimalToCents,
  formatAmountCents,
} from './amount_expression.ts';

describe('amountExpressionToCents', () => {
  // White space is removed before parsing, so "5 3" reads as 53 and gives 5300 cents. The smallest
  // sum needs two terms, because each term is checked unsigned against the upper limit before its
  // sign is applied.
  it.each([
    ['12.5+8-3', 1750n],
    ['-5+3', -200n],
    ['+7', 700n],
    ['5-5', 0n],
    ['5 3', 5300n],
    ['5 +3', 800n],
    ['  1\u30002 + 0.3\t', 1230n],
    ['0.5', 50n],
    ['0.05', 5n],
    ['007.10', 710n],
    ['10\uFF0B2\uFF0D1\u22120.5', 1050n],
    // the largest and smallest sums that still fit in a signed 64-bit integer of cents
    ['92233720368547758.07', 9223372036854775807n],
    ['-92233720368547758.07-0.01', -9223372036854775808n],
    ['92233720368547758.07-92233720368547758.07', 0n],
  ])('%j gives %s cents', (text, cents) => {
    expect(amountExpressionToCents(text)).toBe(cents);
  });

  // The term pattern takes at most two decimals: "1.234" matches "1.23", and the remaining "4" has
  // no sign, which only the first term may lack. In "5." the "5" matches and the lone point then
  // does not.
  it.each([
    ['', 'nothing left'],
    [' \u3000 ', 'white space only'],
    ['5+-3', 'two signs'],
    ['5++3', 'two operators'],
    ['1.234', 'three decimals leave a term without a sign'],
    ['5.', 'a point without digits'],
    ['.5', 'a number starting with the point'],
    ['5+', 'a trailing operator'],
    ['5*3', 'an unknown operator'],
    ['5/3', 'division'],
    ['１２', 'full-width digits'],
    ['٣', 'non-ASCII digits'],
    ['1e3', 'exponent'],
    ['12,5', 'a comma'],
    ['¥12', 'a currency sign'],
    ['92233720368547758.08', 'one cent above the 64-bit range'],
    ['-92233720368547758.09', 'one cent below the 64-bit range'],
    ['99999999999999999999999999999999999999', 'a 38-digit whole part'],
    ['92233720368547758.07+0.01', 'a running sum that overflows'],
    ['-92233720368547758.07-0.02', 'a running sum that underflows'],
  ])('%j is invalid (%s)', (text) => {
    expect(amountExpressionToCents(text)).toBeNull();
  });
});

describe('decimalToCents', () => {
  it('pads and cuts the fraction to two digits and rejects what does not fit', () => {
    expect(decimalToCents('3')).toBe(300n);
    expect(decimalToCents('3.4')).toBe(340n);
    expect(decimalToCents('3.45')).toBe(345n);
    // This whole part fits in 64 bits, but not once it is multiplied by 100; the next value is
    // already too large as a whole part.
    expect(decimalToCents('9223372036854775807')).toBeNull();
    expect(decimalToCents('9223372036854775808')).toBeNull();
    expect(decimalToCents('92233720368547758')).toBe(9223372036854775800n);
  });
});

describe('formatAmountCents', () => {
  // The sign is added separately from the digits: -5 cents has zero whole units, which alone could
  // not carry the minus.
  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [50n, '0.50'],
    [-250n, '-2.50'],
    [-5n, '-0.05'],
    [100000n, '1000.00'],
    [1750, '17.50'],
    [-9223372036854775808n, '-92233720368547758.08'],
  ])('%s cents is %s', (cents, text) => {
    expect(formatAmountCents(cents)).toBe(text);
  });

  it('round-trips every valid expression value', () => {
    for (const text of ['12.5+8-3', '0.05', '-5+3', '92233720368547758.07']) {
      const cents = amountExpressionToCents(text)!;
      expect(amountExpressionToCents(formatAmountCents(cents))).toBe(cents);
    }
  });
});

describe('amountExpressionError', () => {
  // Null means no message. Texts ending in an operator or a point return before they are
  // evaluated, while "5-5" is a valid sum of 0 cents and so gets the message for amounts not above
  // zero.
  it.each([
    ['', null],
    ['   ', null],
    ['12+', null],
    ['12-', null],
    ['5.', null],
    ['12.5+8-3', null],
    ['0.01', null],
    ['5+-3', '金额格式有误'],
    ['1.234', '金额格式有误'],
    ['99999999999999999999', '金额格式有误'],
    ['5-5', '金额须大于零'],
    ['-5+3', '金额须大于零'],
    ['0', '金额须大于零'],
  ])('%j gives %j', (text, message) => {
    expect(amountExpressionError(text)).toBe(message);
  });
});
