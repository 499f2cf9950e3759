import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import { localDateTime } from '../utils/datetime.ts';
import {
  dayAfterDayMove,
  dayAfterMonthMove,
  dayAfterYearMove,
  daysInMonth,
  initialDay,
  initialMonth,
  monthAfterMonthMove,
  monthAfterYearMove,
  monthRange,
  orderedBounds,
  yearRange,
  type YearMonth,
  type YearMonthDay,
} from './chinese_date_picker_logic.ts';
import './app_dialog.css';
import './chinese_date_picker.css';

export interface ChineseDatePickerProps {
  /** shown first; a value outside min … max starts at the nearest end */
  initial: Date;
  min: Date;
  max: Date;
  /** colour of the wheel items */
  textColor: string;
  /** every change of the wheels, after clamping, at 00:00; not called for the initial value */
  onChanged: (value: Date) => void;
}

function range(first: number, last: number): number[] {
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  return out;
}

type PickerChange = CustomEvent<{ value?: string | number | null }>;

function pickedNumber(event: PickerChange): number | null {
  const n = Number(event.detail.value);
  return Number.isInteger(n) ? n : null;
}

function Wheel({
  className,
  label,
  values,
  value,
  onPick,
}: {
  className: string;
  label: string;
  values: number[];
  value: number;
  onPick: (n: number) => unknown;
}) {
  return (
    <IonPickerColumn
      className={className}
      aria-label={label}
      value={value}
      onIonChange={(e: PickerChange) => {
        const n = pickedNumber(e);
        if (n !== null) onPick(n);
      }}
    >
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v}>
          {v}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

function Headings({ labels }: { labels: [string, string][] }) {
  return (
    <div className="chinese-picker__headings" aria-hidden="true">
      {labels.map(([text, cls]) => (
        <div key={text} className={`chinese-picker__heading ${cls}`}>
          {text}
        </div>
      ))}
    </div>
  );
}

/**
 * Year and month wheels. The choice stays inside the months of `min` … `max`; when a move is
 * clamped, the wheels turn to the month that is reported, the 1st at 00:00.
 */
export function ChineseYmPicker({
  initial,
  min: rawMin,
  max: rawMax,
  textColor,
  onChanged,
}: ChineseDatePickerProps) {
  const { min, max } = orderedBounds(rawMin, rawMax);
  const [value, setValue] = useState<YearMonth>(() => initialMonth(initial, min, max));
  // The choice as of the last wheel event, ahead of the next render.
  const latest = useRef(value);
  const { first, last } = monthRange(value.year, min, max);

  const move = (change: (current: YearMonth) => YearMonth) => {
    const next = change(latest.current);
    latest.current = next;
    setValue(next);
    onChanged(localDateTime(next.year, next.month, 1));
  };

  return (
    <div className="chinese-picker" style={{ '--picker-text': textColor } as CSSProperties}>
      <Headings
        labels={[
          ['年', 'chinese-picker__year'],
          ['月', 'chinese-picker__month'],
        ]}
      />
      <IonPicker>
        <Wheel
          className="chinese-picker__year"
          label="年"
          values={yearRange(min, max)}
          value={value.year}
          onPick={(year) =>
            year !== latest.current.year && move((v) => monthAfterYearMove(v, year, min, max))
          }
        />
        <Wheel
          key={`${value.year}-${first}-${last}`}
          className="chinese-picker__month"
          label="月"
          values={range(first, last)}
          value={value.month}
          onPick={(month) =>
            month !== latest.current.month && move((v) => monthAfterMonthMove(v, month, min, max))
          }
        />
      </IonPicker>
    </div>
  );
}

/**
 * Year, month and day wheels. The choice stays inside the days of `min` … `max` and within the
 * month's length; when a move is clamped, the wheels turn to the day that is reported, at 00:00.
 */
export function ChineseYmdPicker({
  initial,
  min: rawMin,
  max: rawMax,
  textColor,
  onChanged,
}: ChineseDatePickerProps) {
  const { min, max } = orderedBounds(rawMin, rawMax);
  const [value, setValue] = useState<YearMonthDay>(() => initialDay(initial, min, max));
  // The choice as of the last wheel event, ahead of the next render.
  const latest = useRef(value);
  const days = daysInMonth(value.year, value.month);

  const move = (change: (current: YearMonthDay) => YearMonthDay) => {
    const next = change(latest.current);
    latest.current = next;
    setValue(next);
    onChanged(localDateTime(next.year, next.month, next.day));
  };

  return (
    <div className="chinese-picker" style={{ '--picker-text': textColor } as CSSProperties}>
      <Headings
        labels={[
          ['年', 'chinese-picker__year'],
          ['月', 'chinese-picker__month'],
          ['日', 'chinese-picker__day'],
        ]}
      />
      <IonPicker>
        <Wheel
          className="chinese-picker__year"
          label="年"
          values={yearRange(min, max)}
          value={value.year}
          onPick={(year) => year !== latest.current.year && move((v) => dayAfterYearMove(v, year, min, max))}
        />
        <Wheel
          className="chinese-picker__month"
          label="月"
          values={range(1, 12)}
          value={value.month}
          onPick={(month) =>
            month !== latest.current.month && move((v) => dayAfterMonthMove(v, month, min, max))
          }
        />
        <Wheel
          key={`${value.year}-${value.month}-${days}`}
          className="chinese-picker__day"
          label="日"
          values={range(1, days)}
          value={value.day}
          onPick={(day) => day !== latest.current.day && move((v) => dayAfterDayMove(v, day, min, max))}
        />
      </IonPicker>
    </div>
  );
}
