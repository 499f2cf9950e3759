/*
 * Pins down which loosely typed values are accepted as ids or codes, and that large integers
 * survive JSON parsing. In the reader tables an expected null means the value is refused. The two
 * halves meet at 2^53: the parser hands an unsafe integer on as text, the form the id reader still
 * accepts after refusing the same value as a number.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from './lossless_json.ts';
import { isServiceIdText, readCode, readServiceId, sameServiceId } from './service_id.ts';

describe('readServiceId', () => {
  // The limits depend on the input's type: a number stops at 2^53 − 1, text at 2^63 − 1.
  // '12345678901234567890' has 20 digits and fails the digit pattern, while '9223372036854775808'
  // has 19 and is refused by the size check.
  it.each<[unknown, string | null]>([
    [0, '0'],
    [42, '42'],
    [9007199254740991, '9007199254740991'],
    [9007199254740992, null], // already rounded: refuse rather than guess
    [1.5, null],
    [-1, null],
    [Number.NaN, null],
    ['42', '42'],
    [' 42 ', '42'],
    ['0042', '42'],
    ['9007199254740993', '9007199254740993'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
    [9007199254740993n, '9007199254740993'],
    ['-3', null],
    ['1e3', null],
    ['12a', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{}, null],
  ])('%s → %s', (value, expected) => {
    expect(readServiceId(value)).toBe(expected);
  });

  it('compares ids across spellings', () => {
    expect(sameServiceId(7, '7')).toBe(true);
    // As numbers these two would round to the same double and compare equal.
    expect(sameServiceId('9007199254740993', '9007199254740992')).toBe(false);
    // Both sides read as null, yet two unreadable values must not count as one record.
    expect(sameServiceId(null, null)).toBe(false);
  });

  it('checks path ids', () => {
    expect(isServiceIdText('9223372036854775807')).toBe(true);
    expect(isServiceIdText('9223372036854775808')).toBe(false);
    expect(isServiceIdText('1/2')).toBe(false);
    expect(isServiceIdText('')).toBe(false);
  });
});

describe('readCode', () => {
  it.each<[unknown, number | null]>([
    [1, 1],
    ['2', 2],
    [' 3 ', 3],
    [-1, -1],
    [1.5, null],
    ['1.0', null],
    ['x', null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(readCode(value)).toBe(expected);
  });
});

describe('parseJsonLossless', () => {
  it('keeps integers beyond 2^53 as their text and leaves the rest alone', () => {
    // The escaped quote in "s" checks that the scan stays inside the string and does not quote the
    // digits after it.
    const text =
      '{"id":9007199254740993,"small":12,"neg":-9223372036854775807,"f":1.25,"e":1e400,' +
      '"big_f":12345678901234567.5,"s":"9007199254740993 \\" 9007199254740995","list":[9007199254740995]}';
    expect(parseJsonLossless(text)).toEqual({
      id: '9007199254740993',
      small: 12,
      neg: '-9223372036854775807',
      f: 1.25,
      e: Infinity,
      big_f: 12345678901234568,
      s: '9007199254740993 " 9007199254740995',
      list: ['9007199254740995'],
    });
  });

  it('agrees with JSON.parse on safe input and rejects what it rejects', () => {
    // The 16-digit n sends this text through the scan, which must leave it unquoted because it is
    // still safe.
    const safe = '{"a":[1,2,{"b":"c"}],"d":null,"e":true,"n":9007199254740991}';
    expect(parseJsonLossless(safe)).toEqual(JSON.parse(safe));
    expect(() => parseJsonLossless('{"a":90071992547409930')).toThrow();
    expect(() => parseJsonLossless('not json')).toThrow();
  });
});
