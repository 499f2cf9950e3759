/*
 * Mounts the year-month and year-month-day wheel pickers in a real browser and checks what their
 * wheels offer, where they stand and which dates they report. `mount` renders one picker with a
 * mock `onChanged` and returns helpers that read or turn a wheel found by its label. A turn
 * reports synchronously through the mock, while the wheels follow after React renders, so wheel
 * states after a turn are polled with `vi.waitFor`. `reported` flattens the mock's calls into
 * strings, so a whole sequence of moves can be compared, extra reports included.
 */
import './widget_test_setup.ts';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { localDateTime } from '../utils/datetime.ts';
import { ChineseYmdPicker, ChineseYmPicker, type ChineseDatePickerProps } from './chinese_date_picker.tsx';

/**
 * Both pickers take the same props, so the type of one serves for either in `mount`.
 */
type Picker = typeof ChineseYmPicker;

async function mount(Picker: Picker, props: Omit<ChineseDatePickerProps, 'onChanged' | 'textColor'>) {
  const onChanged = vi.fn<(d: Date) => void>();
  const screen = await render(
    <div style={{ width: 360 }}>
      <Picker {...props} textColor="rgb(25, 28, 28)" onChanged={onChanged} />
    </div>,
  );
  // Looked up afresh on each call: a month or day wheel is remounted when its `key` changes, and
  // an element held from before would be stale.
  const wheel = (label: string) =>
    screen.container.querySelector<HTMLIonPickerColumnElement>(`ion-picker-column[aria-label="${label}"]`)!;
  await vi.waitFor(() => expect(wheel('年')).not.toBeNull());
  /** What a wheel offers and where it stands. */
  const shows = (label: string) => {
    const w = wheel(label);
    const options = Array.from(w.querySelectorAll('ion-picker-column-option')).map((o) => Number(o.value));
    return { first: options[0], last: options[options.length - 1], value: Number(w.value) };
  };
  /** The user turns a wheel to a value (as when the wheel settles there). */
  const turn = async (label: string, value: number) => {
    // `setValue` emits `ionChange`, which the picker listens to; assigning `value` alone would
    // turn the wheel without a report.
    await wheel(label).setValue(value);
  };
  return { screen, onChanged, shows, turn, wheel };
}

/**
 * Keeps hours and minutes in the string, so that a report not at 00:00 fails the comparison; parts
 * are unpadded, as in `2024-7-1-0-0`.
 */
function reported(onChanged: ReturnType<typeof vi.fn>) {
  return onChanged.mock.calls.map(([d]) => {
    const date = d as Date;
    return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()].join(
      '-',
    );
  });
}

describe('ChineseYmPicker', () => {
  const min = localDateTime(2023, 3, 15, 9, 30);
  const max = localDateTime(2025, 10, 2, 18, 0);

  it('offers the months of each year inside the range and clamps a year move, turning the month wheel with it', async () => {
    const p = await mount(ChineseYmPicker, { initial: localDateTime(2024, 11, 20), min, max });
    await expect.element(p.screen.getByText('年')).toBeVisible();
    expect(p.shows('年')).toEqual({ first: 2023, last: 2025, value: 2024 });
    expect(p.shows('月')).toEqual({ first: 1, last: 12, value: 11 });
    expect(p.onChanged).not.toHaveBeenCalled();

    // November exists in 2023's range of 3 to 12 and stays; in 2025 the range ends at 10, so 11
    // becomes 10.
    await p.turn('年', 2023);
    await vi.waitFor(() => expect(p.shows('月')).toEqual({ first: 3, last: 12, value: 11 }));
    await p.turn('年', 2025);
    await vi.waitFor(() => expect(p.shows('月')).toEqual({ first: 1, last: 10, value: 10 }));
    await p.turn('月', 4);
    // Three turns, three reports: the month wheel following from 11 to 10 must not report a second
    // time.
    expect(p.onChanged).toHaveBeenCalledTimes(3);
    await p.turn('年', 2023);
    await vi.waitFor(() => expect(p.shows('月')).toEqual({ first: 3, last: 12, value: 4 }));
    await p.turn('月', 3);
    expect(reported(p.onChanged)).toEqual([
      '2023-11-1-0-0',
      '2025-10-1-0-0',
      '2025-4-1-0-0',
      '2023-4-1-0-0',
      '2023-3-1-0-0',
    ]);
  });

  // The whole month is clamped, not just the year: January 2030 becomes October 2025, not January
  // 2025.
  it.each([
    ['before the earliest', localDateTime(2020, 6, 1), 2023, 3],
    ['after the latest', localDateTime(2030, 1, 1), 2025, 10],
  ])('starts %s month at that end', async (_name, initial, year, month) => {
    const p = await mount(ChineseYmPicker, { initial, min, max });
    expect(p.shows('年').value).toBe(year);
    expect(p.shows('月').value).toBe(month);
  });

  it('reports a tap on a month as one change', async () => {
    const p = await mount(ChineseYmPicker, { initial: localDateTime(2024, 5, 1), min, max });
    // The strict comparison relies on the option holding its value as a number.
    const option = Array.from(p.wheel('月').querySelectorAll('ion-picker-column-option')).find(
      (o) => o.value === 7,
    )!;
    // A real click goes through Ionic's own selection, unlike `turn`, and must still end in a
    // single report.
    await userEvent.click(option);
    await vi.waitFor(() => expect(reported(p.onChanged)).toEqual(['2024-7-1-0-0']));
  });
});

describe('ChineseYmdPicker', () => {
  const min = localDateTime(2000, 1, 1);
  const max = localDateTime(2026, 12, 16, 15, 30);

  // The 31st is cut to 29 in February 2024, then to 28 in 2023; each step starts from the day
  // already cut.
  it('limits the day to the month and follows it to February and to a common year', async () => {
    const p = await mount(ChineseYmdPicker, { initial: localDateTime(2024, 1, 31), min, max });
    await expect.element(p.screen.getByText('日')).toBeVisible();
    expect(p.shows('日')).toEqual({ first: 1, last: 31, value: 31 });
    await p.turn('月', 2);
    await vi.waitFor(() => expect(p.shows('日')).toEqual({ first: 1, last: 29, value: 29 }));
    await p.turn('年', 2023);
    await vi.waitFor(() => expect(p.shows('日')).toEqual({ first: 1, last: 28, value: 28 }));
    expect(reported(p.onChanged)).toEqual(['2024-2-29-0-0', '2023-2-28-0-0']);
  });

  // The day wheel offers all 31 days of December, so 20 can be picked although the latest day is
  // the 16th.
  it('clamps a day past the latest to that day at 00:00 and turns the day wheel to it', async () => {
    const p = await mount(ChineseYmdPicker, { initial: localDateTime(2026, 12, 10), min, max });
    await p.turn('日', 20);
    expect(reported(p.onChanged)).toEqual(['2026-12-16-0-0']);
    await vi.waitFor(() => expect(p.shows('日').value).toBe(16));
  });

  // The month wheel offers 1 to 12 in any year. January gives 2023-1-5, which lies before the
  // earliest day, so month and day both change, to 3 and 10.
  it('turns the month and day wheels when a month move is clamped to the earliest day', async () => {
    const p = await mount(ChineseYmdPicker, {
      initial: localDateTime(2023, 5, 5),
      min: localDateTime(2023, 3, 10, 8, 0),
      max,
    });
    expect(p.shows('年')).toEqual({ first: 2023, last: 2026, value: 2023 });
    await p.turn('月', 1);
    expect(reported(p.onChanged)).toEqual(['2023-3-10-0-0']);
    await vi.waitFor(() => expect([p.shows('月').value, p.shows('日').value]).toEqual([3, 10]));
    await p.turn('日', 25);
    // Only the two turns are listed; the wheels moving to 3 and 10 added nothing.
    expect(reported(p.onChanged)).toEqual(['2023-3-10-0-0', '2023-3-25-0-0']);
  });

  it('starts inside the range', async () => {
    const p = await mount(ChineseYmdPicker, { initial: localDateTime(2030, 1, 1), min, max });
    expect([p.shows('年').value, p.shows('月').value, p.shows('日').value]).toEqual([2026, 12, 16]);
  });
});
