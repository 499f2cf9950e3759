/*
 * Draws the form for adding or editing a ledger entry and turns its input into one TxFormValues
 * per save. TxFormModal owns the open state and passes a save on to the request, then to the
 * owner's refresh; TxFormSheet holds the field values, the keypad and the date dialog. The amount
 * lives in a text controller as an expression and becomes cents when it is saved. Refs mirror the
 * saving and keypad states, because handlers can run again before React has rendered the new
 * state. Closing goes through the modal's open state, and the owner hears of it after the sheet
 * has been dismissed.
 */
import { IonButton, IonIcon, IonInput, IonLabel, IonModal } from '@ionic/react';
import { IonDatetime, IonSegment, IonSegmentButton } from '../../core/widgets/ionic_late_components.ts';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import calendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg';
import collapseIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useService } from '../../app/container_context.tsx';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { DialogFieldColumn, dialogFieldDecoration } from '../../core/widgets/dialog_field.tsx';
import { MoneyTextField } from '../../core/widgets/money_text_field.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import {
  collapsedAt,
  useFocusNode,
  useTextEditingController,
  useTextEditingValue,
} from '../../core/widgets/text_editing_controller.ts';
import { amountExpressionError, amountExpressionToCents, formatAmountCents } from './amount_expression.ts';
import { normalizedAmount, pressAmountKey } from './amount_key_press.ts';
import { AmountKeypad } from './amount_keypad.tsx';
import { fallbackCategory } from './ledger_category_options.ts';
import { LedgerCategoryField } from './ledger_category_field.tsx';
import { LedgerDialog } from './ledger_dialog.tsx';
import { ledgerHapticsProvider } from './ledger_haptics.ts';
import { ledgerDay } from './ledger_period.ts';
import { formatYmd, parseYmd } from './ledger_page_model.ts';
import { ledgerNavProvider, onLocationLeft } from './ledger_page_deps.ts';
import type { LedgerRepository } from './ledger_repository.ts';
import { RootOverlay, useCloseOnBack } from '../../core/widgets/root_overlay.tsx';
import './tx_form_sheet.css';
import '../../core/widgets/app_dialog.css';

/** What the form hands to its submit action. */
export interface TxFormValues {
  /** 1 income, 2 expense */
  type: number;
  /** two decimals, e.g. "15.50" */
  amount: string;
  /**
   * Trimmed and non-empty when it comes from TxFormSheet, which refuses to submit otherwise.
   */
  category: string;
  /**
   * Trimmed; an empty string means no note was entered.
   */
  note: string;
  date: Date;
}

/** One opening of the entry form. */
export interface TxFormRequest {
  title: string;
  /** offer "再记一笔" */
  allowRepeat: boolean;
  /**
   * Uses the same codes as TxFormValues.type. It also decides which default category applies.
   */
  initialType: number;
  initialAmount: string;
  initialCategory: string;
  /**
   * An empty category takes the default of the direction (a new entry). Off when editing: an
   * entry without a category cannot be saved until one is chosen.
   */
  fillDefaultCategory: boolean;
  initialNote: string;
  /** none: now, when the sheet is first built */
  initialDate?: Date;
  /** saves the entry; a failure reaches the form */
  submit: (values: TxFormValues) => Promise<void>;
}

/**
 * Leaves out title and submit, which each opening has to supply, and initialDate, whose absence
 * means the present moment. Spread it first so that the request's own fields win.
 */
export const txFormDefaults = {
  allowRepeat: true,
  initialAmount: '',
  initialCategory: '餐饮',
  fillDefaultCategory: true,
  initialNote: '',
  initialType: 2,
} as const;

/**
 * Local midnight; months count from 0, so this is January. It serves both as the picker's lower
 * limit and as the lower bound for its starting value.
 */
const earliestDate = new Date(2000, 0, 1);

/**
 * The entry form as a bottom sheet. It closes when dismissed, after a save with closing, and
 * when the app's location moves away from where it was opened; `onClosed` runs once it is gone.
 */
export function TxFormModal({
  request,
  repository,
  onSaved,
  onClosed,
}: {
  request: TxFormRequest;
  repository: LedgerRepository;
  /** after every successful save (the owner refreshes its data) */
  onSaved: () => void;
  onClosed: () => void;
}) {
  const nav = useService(ledgerNavProvider);
  const [open, setOpen] = useState(true);
  // The returned value becomes the effect's cleanup. Leaving the location just lowers the open
  // state, so the sheet still slides out and onClosed follows from onDidDismiss as with any other
  // close.
  useEffect(() => onLocationLeft(nav, () => setOpen(false)), [nav]);
  const close = useCallback(() => setOpen(false), []);
  return (
    <IonModal
      isOpen={open}
      className="app-sheet ledger-sheet ledger-form-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      focusTrap={false}
      onWillDismiss={() => {
        // A swipe or backdrop tap dismisses the sheet inside Ionic without touching React state;
        // without this line `open` would stay true for a sheet that is going away.
        setOpen(false);
        (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      onDidDismiss={() => onClosed()}
    >
      <TxFormSheet
        request={request}
        repository={repository}
        onSubmit={async (values) => {
          // onSaved waits for the save to resolve. A rejection skips it and travels on to the
          // catch in TxFormSheet, which keeps the input and shows the message.
          await request.submit(values);
          onSaved();
        }}
        onClose={close}
      />
    </IonModal>
  );
}

/**
 * The state hooks read the request's initial values on the first render; a later request object
 * changes the title, the repeat option and the default filling, but does not reset what the user
 * has entered. A new entry therefore needs a new mount.
 */
export function TxFormSheet({
  request,
  repository,
  onSubmit,
  onClose,
}: {
  request: TxFormRequest;
  repository: LedgerRepository;
  onSubmit: (values: TxFormValues) => Promise<void>;
  onClose: () => void;
}) {
  const snackBar = useService(snackBarProvider);
  const haptics = useService(ledgerHapticsProvider);
  const amount = useTextEditingController(request.initialAmount);
  // Makes the form render again as the amount changes, for the error text. Handlers read the
  // controller directly and so see the latest text without waiting for a render.
  const amountValue = useTextEditingValue(amount);
  const amountFocus = useFocusNode();
  const [note, setNote] = useState(request.initialNote);
  const [type, setType] = useState(request.initialType);
  const [category, setCategory] = useState(request.initialCategory);
  // The initialiser function runs once, so the moment of opening stays fixed across renders and is
  // also kept for entries repeated from the same sheet.
  const [date, setDate] = useState(() => request.initialDate ?? new Date());
  const [saving, setSaving] = useState(false);
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  const mounted = useRef(true);
  // Guards against a second tap in the same frame, when `saving` in the handler's closure is still
  // false and the buttons are not yet disabled.
  const savingRef = useRef(false);
  const keypadRef = useRef(false);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and the effect
    // once more on mount and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces a finished expression with its two-decimal result and puts the caret at the end:
  // "12+3.5" becomes "15.50" with the caret at 5. A null result, as for "12+", leaves the text for
  // the user to correct.
  const normalize = useCallback(() => {
    const normal = normalizedAmount(amount.text);
    if (normal !== null) amount.setValue({ text: normal, selection: collapsedAt(normal.length) });
  }, [amount]);

  const closeKeypad = useCallback(() => {
    normalize();
    // Confirming and losing the focus can both lead here. The amount is normalised either way, but
    // the state changes once.
    if (!keypadRef.current) return;
    keypadRef.current = false;
    if (mounted.current) setKeypadOpen(false);
  }, [normalize]);

  const openKeypad = useCallback(() => {
    if (savingRef.current || keypadRef.current) return;
    // The field must hold the focus while the keypad is open, since losing it is what closes the
    // keypad.
    amountFocus.requestFocus();
    keypadRef.current = true;
    setKeypadOpen(true);
  }, [amountFocus]);

  // the keypad goes with the amount field's focus
  useEffect(
    () =>
      amountFocus.subscribe(() => {
        if (!amountFocus.hasFocus) closeKeypad();
      }),
    [amountFocus, closeKeypad],
  );

  const pressKey = (key: string) => {
    const next = pressAmountKey(amount.value, key);
    if (next) amount.setValue(next);
  };

  // Saves the entry and then either closes the form or prepares it for the next one. The checks
  // come before the lock is taken, so a refused attempt leaves the form usable.
  const submit = async (closeAfter: boolean) => {
    if (savingRef.current) return;
    const cents = amountExpressionToCents(amount.text);
    const cat = category.trim();
    // An unfinished expression gives null, and "5-5" gives 0n; neither can be saved. The refusal
    // itself is silent, with the error under the amount field as the visible hint.
    if (amount.text.trim() === '' || cents === null || cents < 1n || cat === '') return;
    savingRef.current = true;
    setSaving(true);
    // Stays false on failure and on a repeat, so the finally block unlocks the form. After a
    // closing save the lock is kept, which stops another tap from saving twice while the sheet
    // slides away.
    let closed = false;
    try {
      await onSubmit({ type, amount: formatAmountCents(cents), category: cat, note: note.trim(), date });
      // The sheet may have been dismissed while the save was running; the entry is stored by then,
      // and there is no form left to update.
      if (!mounted.current) return;
      if (closeAfter) {
        closed = true;
        onClose();
        return;
      }
      // Amount and note are cleared; type, category and date stay for the next entry.
      amount.clear();
      setNote('');
      amountFocus.requestFocus();
      // openKeypad refuses to act while savingRef is true, and finally clears that after this
      // block. Waiting a frame puts the call behind the unlock.
      requestAnimationFrame(() => {
        if (mounted.current) openKeypad();
      });
      snackBar.show('已记一笔，可继续记账');
    } catch (error) {
      if (mounted.current) snackBar.show(userErrorMessage(error, '操作失败，请稍后重试'));
    } finally {
      if (!closed) {
        savingRef.current = false;
        if (mounted.current) setSaving(false);
      }
    }
  };

  const switchType = (next: number) => {
    // Repeating the current type must not reset a category the user has chosen. A segment event
    // without a value turns into NaN and is dropped here too.
    if (next === type || (next !== 1 && next !== 2)) return;
    setType(next);
    setCategory(fallbackCategory(next));
  };

  const pickDate = () => {
    // If the amount field has the focus, blurring it triggers the subscription above, which
    // normalises the amount and closes the keypad before the date dialog takes over.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setPicking(true);
  };

  const error = amountExpressionError(amountValue.text);
  const saveLabel = saving ? '保存中…' : '保存';

  return (
    <div className="tx-form">
      <div className="tx-form__head">
        <h2 className="tx-form__title">{request.title}</h2>
        <button type="button" className="tx-form__date-chip" title="记账时间，点击修改" onClick={pickDate}>
          <IonIcon icon={calendarIcon} aria-hidden="true" />
          {formatYmd(date)}
        </button>
      </div>
      <IonSegment
        className="tx-form__type"
        value={String(type)}
        onIonChange={(e) => switchType(Number(e.detail.value))}
      >
        <IonSegmentButton value="1" layout="icon-start">
          <IonIcon icon={addIcon} aria-hidden="true" />
          <IonLabel>收入</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="2" layout="icon-start">
          <IonIcon icon={removeIcon} aria-hidden="true" />
          <IonLabel>支出</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="tx-form__fields">
        <DialogFieldColumn>
          <MoneyTextField
            controller={amount}
            label="金额"
            focusNode={amountFocus}
            readOnly
            errorText={error}
            floatingLabelBehavior={keypadOpen ? 'always' : 'auto'}
            onTap={saving ? undefined : openKeypad}
          />
          <LedgerCategoryField
            repository={repository}
            type={type}
            category={category}
            onChanged={setCategory}
            fillDefault={request.fillDefaultCategory}
          />
          <IonInput
            {...dialogFieldDecoration('备注（可选）')}
            value={note}
            onIonInput={(e) => setNote(e.detail.value ?? '')}
          />
        </DialogFieldColumn>
      </div>
      {request.allowRepeat ? (
        <>
          <div className="tx-form__hint">保存会关闭输入框；再记一笔会保留分类和时间</div>
          <div className="tx-form__buttons">
            <IonButton fill="outline" disabled={saving} onClick={() => void submit(false)}>
              再记一笔
            </IonButton>
            <IonButton fill="solid" disabled={saving} onClick={() => void submit(true)}>
              {saveLabel}
            </IonButton>
          </div>
        </>
      ) : (
        <IonButton
          className="tx-form__save"
          expand="block"
          disabled={saving}
          onClick={() => void submit(true)}
        >
          {saveLabel}
        </IonButton>
      )}
      {keypadOpen && (
        <AmountKeypadSheet
          onKey={pressKey}
          onClose={() => {
            // The collapse button and the system back share this handler; confirming calls
            // closeKeypad directly and gives no haptic from here.
            haptics.light();
            closeKeypad();
          }}
          onConfirm={closeKeypad}
        />
      )}
      {picking && (
        <DatePickerDialog
          initial={date}
          onClose={(picked) => {
            setPicking(false);
            // Null means the dialog was cancelled, and the earlier date stays.
            if (picked && mounted.current) setDate(picked);
          }}
        />
      )}
    </div>
  );
}

/** The keypad panel sliding up from the bottom edge, in the root overlay above the sheet. */
function AmountKeypadSheet({
  onKey,
  onClose,
  onConfirm,
}: {
  onKey: (key: string) => void;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // The component is mounted just while the keypad is open, so the back handler exists for that
  // time and no longer.
  useCloseOnBack(onClose);
  // Preventing the default of mousedown on the panel keeps the browser from moving the focus to a
  // pressed key. Without it the amount field would blur and the first press would close the
  // keypad.
  return (
    <RootOverlay>
      <div className="amount-keypad-sheet" onMouseDown={(e) => e.preventDefault()}>
        <div className="amount-keypad-sheet__bar">
          <button
            type="button"
            tabIndex={-1}
            className="ledger-icon-button"
            title="收起键盘"
            aria-label="收起键盘"
            onClick={onClose}
          >
            <IonIcon icon={collapseIcon} aria-hidden="true" />
          </button>
        </div>
        <AmountKeypad onKey={onKey} onConfirm={onConfirm} />
      </div>
    </RootOverlay>
  );
}

function clampDate(date: Date, min: Date, max: Date): Date {
  return date < min ? min : date > max ? max : date;
}

/** The date choice: 1 January 2000 up to today. */
function DatePickerDialog({ initial, onClose }: { initial: Date; onClose: (picked: Date | null) => void }) {
  const today = ledgerDay(new Date());
  // An entry dated 1999-05-01 starts the picker at 2000-01-01, and one dated in the future starts
  // at today, so the starting value lies within min and max.
  const [value, setValue] = useState(() => formatYmd(clampDate(ledgerDay(initial), earliestDate, today)));
  const ref = useRef<HTMLIonDatetimeElement>(null);
  useLayoutEffect(() => {
    ref.current?.setAttribute('data-testid', 'tx-date-picker');
  }, []);
  return (
    <LedgerDialog
      title="选择日期"
      onDismiss={() => onClose(null)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => onClose(null)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose(parseYmd(value))}>
            确定
          </IonButton>
        </>
      }
    >
      <IonDatetime
        ref={ref}
        presentation="date"
        locale="zh-CN"
        firstDayOfWeek={1}
        min={formatYmd(earliestDate)}
        max={formatYmd(today)}
        value={value}
        onIonChange={(e) => {
          const v = e.detail.value;
          // The picker may report an ISO date with a time, such as "2024-05-06T00:00:00"; the
          // first ten characters are the day. Arrays and empty values are ignored, which keeps the
          // last valid choice.
          if (typeof v === 'string') setValue(v.slice(0, 10));
        }}
      />
    </LedgerDialog>
  );
}
