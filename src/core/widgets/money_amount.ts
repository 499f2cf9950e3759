import {
  collapsedAt,
  isValidSelection,
  type TextEditingController,
  type TextEditingValue,
} from './text_editing_controller.ts';

/** Digits, at most one point, at most two digits after it. */
export const moneyAmountPattern = /^\d*\.?\d{0,2}$/;

/** The input rule of amount fields: an edit is kept when its text is empty or a valid amount, else refused. */
export const MoneyAmountFormatter = {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return newValue.text === '' || moneyAmountPattern.test(newValue.text) ? newValue : oldValue;
  },
};

function lastSignBefore(text: string, p: number): number {
  if (p <= 0) return -1;
  return Math.max(text.lastIndexOf('+', p - 1), text.lastIndexOf('-', p - 1));
}

function firstSignFrom(text: string, p: number): number {
  const plus = text.indexOf('+', p);
  const minus = text.indexOf('-', p);
  if (plus < 0) return minus < 0 ? text.length : minus;
  return minus < 0 ? plus : Math.min(plus, minus);
}

/**
 * What the decimal-point key does, on the operand under the caret (the part between the
 * "+"/"-" signs of an amount sum): "0." on an empty operand, "." otherwise, or, when the operand
 * already has a point (before or after the caret), only the caret moves behind that point.
 */
export function insertDecimalPointIn(value: TextEditingValue): TextEditingValue {
  const { text, selection } = value;
  let p = isValidSelection(selection) ? selection.start : text.length;
  if (p < 0 || p > text.length) p = text.length;
  const s = lastSignBefore(text, p) + 1;
  const e = firstSignFrom(text, p);
  const point = text.indexOf('.', s);
  if (point >= 0 && point < e) return { text, selection: collapsedAt(point + 1) };
  const insert = s === p ? '0.' : '.';
  return { text: text.slice(0, p) + insert + text.slice(p), selection: collapsedAt(p + insert.length) };
}

/** Applies the decimal-point key to a controller, bypassing the input rule. */
export function insertDecimalPoint(controller: TextEditingController): void {
  controller.value = insertDecimalPointIn(controller.value);
}
