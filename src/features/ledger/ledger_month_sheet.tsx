import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { ChineseYmPicker } from '../../core/widgets/chinese_date_picker.tsx';
import { ledgerMonthStart, ledgerMonthWithin } from './ledger_period.ts';
import '../../core/widgets/app_dialog.css';

const earliestMonth = new Date(2000, 0, 1);

/**
 * A bottom sheet with the year-month wheels and "确定": reports the first day of the month the
 * wheels show. A `month` outside earliest..`max` opens on the nearest bound, and "确定" without a
 * turn gives that bound, never the month the wheels could not show.
 * `sheetClass` names the look of the page that opens it ("ledger-sheet", "ledger-sub-sheet").
 */
export function LedgerMonthSheet({
  open,
  month,
  max,
  sheetClass,
  onPick,
  onClosed,
}: {
  open: boolean;
  month: Date;
  max: Date;
  sheetClass: string;
  onPick: (month: Date) => void;
  onClosed: () => void;
}) {
  const shown = ledgerMonthWithin(month, earliestMonth, max);
  const chosen = useRef(shown);
  return (
    <IonModal
      isOpen={open}
      className={`app-sheet ${sheetClass}`}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onWillPresent={() => (chosen.current = shown)}
      onDidDismiss={onClosed}
    >
      {open && (
        <div className="app-sheet__body">
          <h2 className="app-sheet__title">选择月份</h2>
          <ChineseYmPicker
            initial={shown}
            min={earliestMonth}
            max={max}
            textColor="var(--md-sys-color-on-surface)"
            onChanged={(m) => (chosen.current = ledgerMonthStart(m))}
          />
          <IonButton expand="block" onClick={() => onPick(chosen.current)}>
            确定
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
