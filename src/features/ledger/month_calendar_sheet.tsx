/*
 * Shows one month as a Monday-first grid in a bottom sheet, marking each day by whether anything
 * was recorded on it. The sheet itself holds just an open flag. Its body reads the transactions
 * through a query, passes them with the month to the calendar model, and draws the leading blanks
 * and day cells that come back. Closing takes two steps: the flag turns false and the modal
 * dismisses itself, and after that the caller hears of it through onClosed.
 */
import { IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useService } from '../../app/container_context.tsx';
import { useLedgerMonthQuery } from './ledger_hooks.ts';
import { yearMonthLabel } from './ledger_page_model.ts';
import { ledgerNavProvider, onLocationLeft } from './ledger_page_deps.ts';
import { ledgerCalendarTransactionsProvider } from './ledger_providers.ts';
import { calendarHeaderText, monthCalendar, type CalendarDayCell } from './month_calendar_model.ts';
import './month_calendar_sheet.css';
import '../../core/widgets/app_dialog.css';

/**
 * Monday comes first, so the number of blanks the model puts before day 1 has to be counted from
 * Monday too.
 */
const weekdayNames = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * The month as a grid of days with what was recorded on each. It informs only: the cells take
 * no taps. It closes in the usual ways and when the app's location moves away.
 */
export function MonthCalendarSheet({ month, onClosed }: { month: Date; onClosed: () => void }) {
  const nav = useService(ledgerNavProvider);
  const [open, setOpen] = useState(true);
  // What onLocationLeft returns becomes the effect's cleanup. Leaving the location lowers the flag
  // instead of calling onClosed, so the modal still goes through its normal dismissal before the
  // owner drops it.
  useEffect(() => onLocationLeft(nav, () => setOpen(false)), [nav]);
  return (
    <IonModal
      isOpen={open}
      className="app-sheet ledger-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onWillDismiss={() => setOpen(false)}
      onDidDismiss={onClosed}
    >
      <MonthCalendarBody month={month} />
    </IonModal>
  );
}

function MonthCalendarBody({ month }: { month: Date }) {
  const records = useLedgerMonthQuery(ledgerCalendarTransactionsProvider);
  // while loading for the first time or after a failure: no day recorded
  const model = monthCalendar(month, records.data ?? []);
  return (
    <div className="month-calendar" data-testid="month-calendar">
      <div className="month-calendar__header">
        <h2>{yearMonthLabel(month)}</h2>
        <span>{calendarHeaderText(model)}</span>
      </div>
      <div className="month-calendar__weekdays">
        {weekdayNames.map((n) => (
          <span key={n}>{n}</span>
        ))}
      </div>
      <div className="month-calendar__grid">
        {Array.from({ length: model.blanks }, (_, i) => (
          <span key={`b${i}`} />
        ))}
        {model.days.map((d) => (
          <CalendarDay key={d.day} cell={d} />
        ))}
      </div>
      <div className="month-calendar__legend">
        <LegendDot className="month-calendar__dot--recorded" label="已记账" />
        <LegendDot className="month-calendar__dot--backfilled" label="补录" />
        <LegendDot className="month-calendar__dot--missed" label="未记账" />
        <LegendDot className="month-calendar__dot--today" label="今天" />
        <LegendDot className="month-calendar__dot--future" label="未到" />
      </div>
    </div>
  );
}

/**
 * The order matters: a day that is both backfilled and recorded shows as backfilled. An empty day
 * counts as missed only once it is past; today without a record stays neutral, as do later days.
 */
function cellState(cell: CalendarDayCell): string {
  if (cell.backfilled) return 'backfilled';
  if (cell.recorded) return 'recorded';
  if (cell.isFuture || cell.isToday) return 'neutral';
  return 'missed';
}

function CalendarDay({ cell }: { cell: CalendarDayCell }) {
  // Today is marked separately from the state, so a recorded today carries both classes. For other
  // days the data-today value is undefined, which makes React leave the attribute out; false would
  // be written as the text "false".
  const state = cellState(cell);
  return (
    <span
      className="month-calendar__cell"
      data-day={cell.day}
      data-state={state}
      data-today={cell.isToday || undefined}
    >
      <span
        className={`month-calendar__circle month-calendar__circle--${state}${cell.isToday ? ' month-calendar__circle--today' : ''}`}
      >
        {cell.day}
      </span>
    </span>
  );
}

function LegendDot({ className, label }: { className: string; label: string }) {
  return (
    <span className="month-calendar__legend-entry">
      <span className={`month-calendar__dot ${className}`} />
      {label}
    </span>
  );
}
