/*
 * Exercises the amount input rule and the decimal-point edit on plain text-plus-caret values, then
 * once through a real controller. `at` builds inputs and expected results alike, so a table row
 * states text and caret together. The rule's cases compare object identity, because the amount
 * field tells a refused edit by getting its old value back.
 */
import { describe, expect, it } from 'vitest';
import { insertDecimalPoint, insertDecimalPointIn, MoneyAmountFormatter } from './money_amount.ts';
import {
  collapsedAt,
  noSelection,
  TextEditingController,
  type TextEditingValue,
} from './text_editing_controller.ts';

function at(text: string, caret = text.length): TextEditingValue {
  return { text, selection: collapsedAt(caret) };
}

describe('MoneyAmountFormatter', () => {
  const old = at('8', 1);
  it.each(['', '12', '12.', '.5', '0.05', '123456789.99'])('accepts %j', (text) => {
    const next = at(text);
    expect(MoneyAmountFormatter.formatEditUpdate(old, next)).toBe(next);
  });
  // '１２' is refused because `\d` matches ASCII digits only, and '12.345' because of its third
  // decimal.
  it.each(['12.345', '1.2.3', '-3', '+3', '1,000', '8abc', ' 8', '1e5', '１２'])(
    'refuses %j and keeps the old value',
    (text) => {
      expect(MoneyAmountFormatter.formatEditUpdate(old, at(text))).toBe(old);
    },
  );
});

describe('insertDecimalPoint', () => {
  it.each<[string, string, number]>([
    ['', '0.', 2],
    ['12', '12.', 3],
    ['12.5', '12.5', 3],
    ['3+', '3+0.', 4],
    ['3+4', '3+4.', 4],
    ['1.5+2', '1.5+2.', 6],
    ['1.5-', '1.5-0.', 6],
    ['2-3.25', '2-3.25', 4],
  ])('caret at the end of %j', (before, after, caret) => {
    expect(insertDecimalPointIn(at(before))).toEqual(at(after, caret));
  });

  // With '1+23' and the caret at 2, the operand starts at 2 as well, so it counts as empty
  // although digits follow, and "0." goes in front of them.
  it.each<[string, number, string, number]>([
    // in the middle of an operand that has no point yet
    ['125', 2, '12.5', 3],
    ['1+23', 2, '1+0.23', 4],
    // caret in front of the operand's own point: only the caret moves behind it
    ['1.5', 1, '1.5', 2],
    ['3+1.5', 2, '3+1.5', 4],
    // the point of another operand does not count
    ['1.5+2', 4, '1.5+0.2', 6],
    ['-5', 0, '0.-5', 2],
  ])('%j with the caret at %d', (before, caret, after, caretAfter) => {
    expect(insertDecimalPointIn(at(before, caret))).toEqual(at(after, caretAfter));
  });

  it('puts the caret at the end when there is no selection or it lies outside the text', () => {
    expect(insertDecimalPointIn({ text: '12', selection: noSelection })).toEqual(at('12.', 3));
    expect(insertDecimalPointIn({ text: '12', selection: collapsedAt(9) })).toEqual(at('12.', 3));
  });

  it('writes the result into the controller without passing the input rule', () => {
    // '3+0.' does not match the amount pattern, so sent through the rule this edit would be
    // refused and the text would stay '3+'.
    const c = new TextEditingController('3+');
    insertDecimalPoint(c);
    expect(c.value).toEqual(at('3+0.', 4));
  });
});
