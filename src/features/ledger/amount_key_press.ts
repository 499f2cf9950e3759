import {
  collapsedAt,
  isValidSelection,
  type TextEditingValue,
} from '../../core/widgets/text_editing_controller.ts';
import { amountExpressionToCents, formatAmountCents } from './amount_expression.ts';

/** The longest amount text that digit keys may build. */
export const amountTextLimit = 40;

/** The operand being typed: the text after the last "+" or "-" before `offset` (or from the start). */
export function amountSegmentAt(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const cut = Math.max(before.lastIndexOf('+'), before.lastIndexOf('-'));
  return before.slice(cut + 1);
}

/**
 * The amount text after one keypad key ("0"–"9", "00", ".", "+", "-", "⌫") at the caret or
 * over the selection, or null when the key is ignored. The caret ends collapsed.
 */
export function pressAmountKey(value: TextEditingValue, key: string): TextEditingValue | null {
  const text = value.text;
  const n = text.length;
  let s = value.selection.start;
  let e = value.selection.end;
  if (!isValidSelection(value.selection)) {
    s = n;
    e = n;
  }
  s = Math.min(Math.max(s, 0), n);
  e = Math.min(Math.max(e, s), n);
  const replace = (insert: string): TextEditingValue => ({
    text: text.slice(0, s) + insert + text.slice(e),
    selection: collapsedAt(s + insert.length),
  });

  if (key === '⌫') {
    if (s < e) return { text: text.slice(0, s) + text.slice(e), selection: collapsedAt(s) };
    if (s > 0) return { text: text.slice(0, s - 1) + text.slice(s), selection: collapsedAt(s - 1) };
    return null;
  }
  if (key === '+' || key === '-') {
    if (text === '') return null;
    const last = text[s - 1];
    if (s === n && s >= 1 && (last === '+' || last === '-')) {
      return { text: text.slice(0, s - 1) + key, selection: collapsedAt(n) };
    }
    return replace(key);
  }
  const operand = amountSegmentAt(text, s);
  if (key === '.') {
    if (operand.includes('.')) return null;
    return replace(operand === '' ? '0.' : '.');
  }
  if (/^(\d|00)$/.test(key)) {
    const point = operand.lastIndexOf('.');
    if (point >= 0 && operand.length - point - 1 + key.length > 2) return null;
    if (n - (e - s) + key.length > amountTextLimit) return null;
    return replace(key);
  }
  return null;
}

/**
 * The amount text once the keypad closes: a valid expression above zero becomes its
 * two-decimal value ("12+3.5" → "15.50"); anything else stays as typed (null: no change).
 */
export function normalizedAmount(text: string): string | null {
  const cents = amountExpressionToCents(text);
  if (cents === null || cents <= 0n) return null;
  const normal = formatAmountCents(cents);
  return normal === text ? null : normal;
}
