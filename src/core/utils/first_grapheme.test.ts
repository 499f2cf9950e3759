import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './first_grapheme.ts';

const segmented = (text: string) => {
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    return segment;
  }
  return null;
};

describe('firstGrapheme', () => {
  // [text, first user-perceived character]
  const cases: [string, string | null][] = [
    ['', null],
    ['李', '李'],
    ['李雷', '李'],
    ['Amy', 'A'],
    ['a b', 'a'],
    ['7', '7'],
    ['李\u0301x', '李\u0301'], // an ideograph with a combining mark
    ['e\u0301cole', 'e\u0301'], // a letter with a combining mark
    ['1\ufe0f\u20e3号', '1\ufe0f\u20e3'], // keycap
    ['👨‍👩‍👧家', '👨‍👩‍👧'], // emoji joined by ZWJ
    ['👍🏽好', '👍🏽'], // emoji with a skin tone
    ['🇨🇳中国', '🇨🇳'], // a flag of two regional indicators
    ['\u{20000}x', '\u{20000}'], // an ideograph beyond the basic plane
    ['한국', '한'],
    ['\r\nx', '\r\n'],
    ['葛\u{E0100}', '葛\u{E0100}'], // an ideograph with a variation selector
  ];
  it.each(cases)('%j starts with %j, as the segmenter says', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
    expect(firstGrapheme(text)).toBe(segmented(text));
  });
});
