/*
 * Keeps an Ionic input and a text editing controller in step in both directions. Typed text
 * arrives through the input event, passes the amount rule and is stored or rolled back; caret
 * moves arrive through DOM events on the native input. Changes made elsewhere render the new text,
 * and a layout effect then places the caret. The native input comes from a promise, so until it
 * resolves the handlers have to work without it.
 */
import { IonInput } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { dialogFieldDecoration } from './dialog_field.tsx';
import { insertDecimalPoint, MoneyAmountFormatter } from './money_amount.ts';
import {
  collapsedAt,
  isValidSelection,
  useTextEditingValue,
  type FocusNode,
  type TextEditingController,
  type TextEditingValue,
  type TextSelection,
} from './text_editing_controller.ts';

export {
  insertDecimalPoint,
  insertDecimalPointIn,
  MoneyAmountFormatter,
  moneyAmountPattern,
} from './money_amount.ts';

/**
 * The DOM gives null for an input type without text selection; the end of the text is used then.
 */
function selectionOf(el: HTMLInputElement): TextSelection {
  const end = el.value.length;
  return { start: el.selectionStart ?? end, end: el.selectionEnd ?? end };
}

/**
 * Clamps to the element's own text, which can be shorter than the controller's while the two are
 * out of step. Nothing is set when the caret is already right, which spares a needless round of
 * selection events.
 */
function placeCaret(el: HTMLInputElement, value: TextEditingValue): void {
  const s = isValidSelection(value.selection) ? value.selection : collapsedAt(value.text.length);
  const start = Math.min(s.start, el.value.length);
  const end = Math.min(s.end, el.value.length);
  if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
}

export interface MoneyTextFieldProps {
  controller: TextEditingController;
  label: string;
  focusNode?: FocusNode;
  /** no keyboard editing; the caret still shows and can be placed (a keypad drives the text) */
  readOnly?: boolean;
  /** a "." key at the end of the field */
  showDotKey?: boolean;
  onTap?: () => void;
  /**
   * undefined, null and '' all mean that there is no error.
   */
  errorText?: string | null;
  /** 'always' keeps the label above the field; by default it floats while focused or filled */
  floatingLabelBehavior?: 'auto' | 'always';
}

/** A one-line amount field: decimal keyboard, at most two decimals, optional "." key. */
export function MoneyTextField({
  controller,
  label,
  focusNode,
  readOnly = false,
  showDotKey = false,
  onTap,
  errorText,
  floatingLabelBehavior,
}: MoneyTextFieldProps) {
  const value = useTextEditingValue(controller);
  const hostRef = useRef<HTMLIonInputElement>(null);
  const nativeRef = useRef<HTMLInputElement | null>(null);
  // The listeners are attached once per controller and focus node, so they read the current flag
  // here instead of the value they closed over.
  const readOnlyRef = useRef(readOnly);
  useLayoutEffect(() => {
    readOnlyRef.current = readOnly;
  }, [readOnly]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let el: HTMLInputElement | null = null;
    let cancelled = false;
    const report = () => {
      // A caret is reported only while both texts agree. Otherwise an edit is still on its way to
      // `onIonInput`, and storing the element's text here would carry it past the amount rule.
      if (el && el.value === controller.text)
        controller.setValue({ text: el.value, selection: selectionOf(el) });
    };
    // The browser may settle the caret only after pointerup or focus has fired, so it is read a
    // frame later.
    const reportLater = () => requestAnimationFrame(report);
    // Browsers differ in whether selectionchange fires on the input or on the document, so both
    // are listened to.
    const onDocumentSelection = () => {
      if (el && document.activeElement === el) report();
    };
    // Cancelling the edits, rather than making the native input read-only, keeps its caret visible
    // and movable.
    const refuseWhileReadOnly = (event: Event) => {
      if (readOnlyRef.current) event.preventDefault();
    };
    const events: [string, EventListener][] = [
      ['select', report],
      ['selectionchange', report],
      ['keyup', report],
      ['pointerup', reportLater],
      ['focus', reportLater],
      ['beforeinput', refuseWhileReadOnly],
      ['paste', refuseWhileReadOnly],
      ['cut', refuseWhileReadOnly],
      ['drop', refuseWhileReadOnly],
    ];
    void host.getInputElement().then((input) => {
      // If the field was unmounted first, attaching now would leave listeners that no cleanup
      // removes.
      if (cancelled) return;
      el = input;
      nativeRef.current = input;
      focusNode?.attach(input);
      for (const [name, fn] of events) input.addEventListener(name, fn);
      document.addEventListener('selectionchange', onDocumentSelection);
    });
    return () => {
      cancelled = true;
      if (el) for (const [name, fn] of events) el.removeEventListener(name, fn);
      document.removeEventListener('selectionchange', onDocumentSelection);
      focusNode?.attach(null);
      nativeRef.current = null;
    };
  }, [controller, focusNode]);

  // A change made outside the field (the "." key, a keypad) moves the caret with it.
  useLayoutEffect(() => {
    const el = nativeRef.current;
    // An unfocused field is left alone, since setting a selection can pull the focus to the input
    // in some browsers.
    if (el && document.activeElement === el) placeCaret(el, value);
  }, [value]);

  const onIonInput = (event: CustomEvent<{ value?: string | null }>) => {
    const el = nativeRef.current;
    const old = controller.value;
    const text = event.detail.value ?? '';
    const next: TextEditingValue = { text, selection: el ? selectionOf(el) : collapsedAt(text.length) };
    const kept = readOnlyRef.current ? old : MoneyAmountFormatter.formatEditUpdate(old, next);
    // A refusal returns the old object itself, so identity is enough to spot it. The controller
    // has not changed then and no render would restore the field, so the text is written back by
    // hand and the caret after it: a 5 typed behind '12.34' gives '12.345', and the field returns
    // to '12.34'.
    if (kept === old) {
      if (hostRef.current) hostRef.current.value = old.text;
      if (el) {
        el.value = old.text;
        placeCaret(el, old);
      }
      return;
    }
    controller.setValue(kept);
  };

  const decoration = dialogFieldDecoration(label);
  const invalid = errorText !== undefined && errorText !== null && errorText !== '';
  return (
    <IonInput
      ref={hostRef}
      {...decoration}
      className={
        invalid
          ? `${decoration.className} money-text-field ion-invalid ion-touched`
          : `${decoration.className} money-text-field`
      }
      labelPlacement={floatingLabelBehavior === 'always' ? 'stacked' : 'floating'}
      type="text"
      inputmode={readOnly ? 'none' : 'decimal'}
      autocomplete="off"
      value={value.text}
      errorText={invalid ? errorText : undefined}
      aria-readonly={readOnly ? 'true' : undefined}
      onIonInput={onIonInput}
      onClick={onTap ? () => onTap() : undefined}
    >
      {showDotKey && (
        <div
          slot="end"
          className="money-dot-key"
          role="button"
          aria-label="小数点"
          onPointerDown={(e: PointerEvent) => {
            // act on touch-down and keep the focus (and the caret) where it is
            e.preventDefault();
            // Only the controller is changed; the render brings the text into the field, and the
            // layout effect puts the caret behind the point.
            insertDecimalPoint(controller);
          }}
          onClick={(e: MouseEvent) => {
            // The press was already handled on pointerdown, and the click must not bubble up to
            // the input's `onTap`.
            e.preventDefault();
            e.stopPropagation();
          }}
        >
          .
        </div>
      )}
    </IonInput>
  );
}
