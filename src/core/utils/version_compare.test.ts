/*
 * Checks the numeric ordering of dotted versions and the yes-or-no test built on it, including
 * malformed and very large parts.
 */
import { describe, expect, it } from 'vitest';
import { compareSemver, isNewerVersion } from './version_compare.ts';

describe('compareSemver', () => {
  // A part that is not a plain integer counts as 0 as a whole: '1.3-beta' reads as 1.0 and so
  // sorts below '1.2'. The 2^53 + 1 row would come out equal if parts were compared as numbers.
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.1+5', '1.2.1+9', 0],
    ['2.0.beta', '2.0.0', 0],
    ['3-beta', '0', 0],
    ['1.3-beta', '1.2', -1],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    [' 1 . 2 ', '1.2', 0],
    ['0x10', '0', 0],
    ['1.0.0.1', '1.0.0', 1],
    ['9007199254740993', '9007199254740992', 1],
    ['1..2', '1.0.2', 0],
  ])('%j vs %j → %d', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });
});

describe('isNewerVersion', () => {
  it.each<[string, string, boolean]>([
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.1+5', '1.2.1+9', false],
    ['1.2.0', '1.1.9', true],
    ['1.10', '1.9', true],
    ['2.0.0+5', '2.0.0+3', false],
    ['1.0.0', '1.0.0', false],
  ])('%j newer than %j: %s', (candidate, current, expected) => {
    expect(isNewerVersion(candidate, current)).toBe(expected);
  });
});
