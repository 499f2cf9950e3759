import { IonIcon } from '@ionic/react';
import backspaceIcon from '@material-symbols/svg-400/outlined/backspace.svg';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useService } from '../../app/container_context.tsx';
import { ledgerHapticsProvider } from './ledger_haptics.ts';
import './amount_keypad.css';

/** How long a finger must rest on a key before the hold counts as a long press. */
export const longPressDelayMs = 500;
/** After a long press on "⌫" starts: first the delay, then one deletion per period. */
export const deleteRepeatDelayMs = 350;
export const deleteRepeatPeriodMs = 60;

const rows = [
  ['1', '2', '3', '⌫'],
  ['4', '5', '6', '+'],
  ['7', '8', '9', '-'],
  ['.', '0', '00', '确认'],
] as const;

export interface AmountKeypadProps {
  /** every key but "确认", by its label ("-" for the minus key, "⌫" for delete) */
  onKey: (label: string) => void;
  onConfirm: () => void;
}

/**
 * The amount keypad: digits, "00", ".", "+", "-", a delete key that repeats while held and a
 * confirm key. It only reports keys; the owner edits the text. Keys never take the focus, so
 * the amount field keeps its caret.
 */
export function AmountKeypad({ onKey, onConfirm }: AmountKeypadProps) {
  return (
    <div className="amount-keypad" role="group" aria-label="金额键盘">
      {rows.map((row, i) => (
        <div key={i} className="amount-keypad__row">
          {row.map((label) => (
            <PadKey
              key={label}
              label={label}
              onTap={label === '确认' ? onConfirm : () => onKey(label)}
              onRepeat={label === '⌫' ? () => onKey('⌫') : undefined}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function keyRole(label: string): 'confirm' | 'operator' | 'input' {
  if (label === '确认') return 'confirm';
  if (label === '+' || label === '-') return 'operator';
  return 'input';
}

function PadKey({ label, onTap, onRepeat }: { label: string; onTap: () => void; onRepeat?: () => void }) {
  const haptics = useService(ledgerHapticsProvider);
  const [pressed, setPressed] = useState(false);
  const timers = useRef<{ hold?: number; delay?: number; repeat?: number }>({});
  const longPressing = useRef(false);
  const down = useRef(false);
  const latest = useRef({ onTap, onRepeat });
  useEffect(() => {
    latest.current = { onTap, onRepeat };
  });

  const stopTimers = () => {
    const t = timers.current;
    window.clearTimeout(t.hold);
    window.clearTimeout(t.delay);
    window.clearInterval(t.repeat);
    timers.current = {};
  };
  useEffect(() => stopTimers, []);

  const startLongPress = () => {
    // the long press takes the touch over: the pressed look ends here
    longPressing.current = true;
    setPressed(false);
    haptics.light();
    latest.current.onRepeat?.();
    timers.current.delay = window.setTimeout(() => {
      timers.current.repeat = window.setInterval(() => latest.current.onRepeat?.(), deleteRepeatPeriodMs);
    }, deleteRepeatDelayMs);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    e.preventDefault();
    if (e.button !== 0) return;
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // a pointer the engine does not track (synthetic events): the key still works
    }
    down.current = true;
    longPressing.current = false;
    setPressed(true);
    if (onRepeat) timers.current.hold = window.setTimeout(startLongPress, longPressDelayMs);
  };

  const end = (tap: boolean) => {
    if (!down.current) return;
    down.current = false;
    const wasLong = longPressing.current;
    longPressing.current = false;
    stopTimers();
    setPressed(false);
    if (tap && !wasLong) {
      haptics.light();
      latest.current.onTap();
    }
  };

  const role = keyRole(label);
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`amount-keypad__key amount-keypad__key--${role}${pressed ? ' amount-keypad__key--pressed' : ''}`}
      aria-label={label === '⌫' ? '删除' : label === '-' ? '减' : label === '+' ? '加' : label}
      data-key={label}
      onPointerDown={onPointerDown}
      onMouseDown={(e) => e.preventDefault()}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onLostPointerCapture={() => end(false)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {label === '⌫' ? (
        <IonIcon icon={backspaceIcon} aria-hidden="true" className="amount-keypad__icon" />
      ) : label === '-' ? (
        '−'
      ) : (
        label
      )}
    </button>
  );
}
