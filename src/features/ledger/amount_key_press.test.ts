/*
 * Checks how one keypad key changes the amount text and caret, and how the finished text is
 * normalised. The key function returns a new value or null for an ignored key, so the cases need
 * no widget. Most of them type at the end of the text; the rest place the caret inside it, select
 * a range or leave the selection out.
 */
import { describe, expect, it } from 'vitest';
import { collapsedAt, noSelection } from '../../core/widgets/text_editing_controller.ts';
import { normalizedAmount, pressAmountKey } from './amount_key_press.ts';

const atEnd = (text: string) => ({ text, selection: collapsedAt(text.length) });
/**
 * Turns null into "ignored", so a refused key can stand in the tables as plain text.
 */
const press = (text: string, key: string, caret = text.length) =>
  pressAmountKey({ text, selection: collapsedAt(caret) }, key)?.text ?? 'ignored';

describe('pressAmountKey', () => {
  // Limits apply to the operand at the caret: "1.2" has one decimal, so "00" would make three and
  // is refused, while "12+3" may take a point of its own.
  it.each([
    ['', '+', 'ignored'],
    ['', '-', 'ignored'],
    ['', '.', '0.'],
    ['5', '+', '5+'],
    ['5+', '-', '5-'],
    ['5-', '.', '5-0.'],
    ['1.2', '00', 'ignored'],
    ['1.2', '3', '1.23'],
    ['1.', '00', '1.00'],
    ['1.5', '⌫', '1.'],
    ['', '⌫', 'ignored'],
    ['12+3', '.', '12+3.'],
    ['12+3.5', '.', 'ignored'],
  ])('%j then %j gives %j', (before, key, after) => {
    expect(press(before, key)).toBe(after);
  });

  it('edits at the caret, not only at the end', () => {
    expect(press('1.5', '+', 1)).toBe('1+.5');
    // the operand before the caret is "1", so a second point goes in
    expect(press('1.5', '.', 1)).toBe('1..5');
    // an operator at the caret mid-text is inserted, not swapped for its neighbour
    expect(press('5+3', '-', 2)).toBe('5+-3');
    // Deletes the character before the caret, the "2", and moves the caret back by one.
    const deleted = pressAmountKey({ text: '123', selection: collapsedAt(2) }, '⌫');
    expect(deleted).toEqual({ text: '13', selection: collapsedAt(1) });
  });

  it('replaces a selection and puts the caret after the key', () => {
    expect(pressAmountKey({ text: '12345', selection: { start: 1, end: 4 } }, '9')).toEqual({
      text: '195',
      selection: collapsedAt(2),
    });
    // With a selection, delete removes just the selected range and no character before it.
    expect(pressAmountKey({ text: '12345', selection: { start: 1, end: 4 } }, '⌫')).toEqual({
      text: '15',
      selection: collapsedAt(1),
    });
  });

  it('treats a missing caret as the end of the text', () => {
    expect(pressAmountKey({ text: '5', selection: noSelection }, '+')).toEqual(atEnd('5+'));
  });

  it('limits digit keys to 40 characters, but not operators', () => {
    const forty = '1'.repeat(40);
    expect(press(forty, '1')).toBe('ignored');
    // 39 characters plus the two of "00" make 41, so the whole key is refused and not cut to one
    // zero.
    expect(press(forty.slice(0, 39), '00')).toBe('ignored');
    expect(press(forty, '+')).toBe(`${forty}+`);
  });
});

describe('normalizedAmount', () => {
  // Null means the text stays as typed: it is already normal ("15.50"), not above zero, or not a
  // valid expression.
  it.each([
    ['12+3.5', '15.50'],
    ['7', '7.00'],
    ['15.50', null],
    ['0', null],
    ['5-5', null],
    ['12+', null],
    ['', null],
  ])('%j becomes %j', (text, normal) => {
    expect(normalizedAmount(text)).toBe(normal);
  });
});
