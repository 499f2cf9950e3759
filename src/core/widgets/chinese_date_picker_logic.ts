/**
 * The choice rules of the month and day pickers, apart from the wheels: ranges of each wheel,
 * keeping the choice inside the earliest and latest value, and what a move of each wheel does.
 * Times of day play no part: a choice is a calendar month or day, reported at 00:00.
 */
import { localDateTime } from '../utils/datetime.ts';

export interface YearMonth {
  year: number;
  month: number;
}

export interface YearMonthDay extends YearMonth {
  day: number;
}

function ymIndex(year: number, month: number): number {
  return year * 12 + (month - 1);
}

function ymOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The earliest and latest value, the latest raised to the earliest when they come in the wrong order. */
export function orderedBounds(min: Date, max: Date): { min: Date; max: Date } {
  return max.getTime() < min.getTime() ? { min, max: min } : { min, max };
}

export function yearRange(min: Date, max: Date): number[] {
  const years: number[] = [];
  for (let y = min.getFullYear(); y <= max.getFullYear(); y++) years.push(y);
  return years;
}

/** The first and last month the month wheel offers in `year`. */
export function monthRange(year: number, min: Date, max: Date): { first: number; last: number } {
  return {
    first: year > min.getFullYear() ? 1 : min.getMonth() + 1,
    last: year < max.getFullYear() ? 12 : max.getMonth() + 1,
  };
}

/** A month kept between the month of `min` and the month of `max`. */
export function clampMonth(year: number, month: number, min: Date, max: Date): YearMonth {
  const i = ymIndex(year, month);
  if (i < ymIndex(min.getFullYear(), min.getMonth() + 1)) return ymOf(min);
  if (i > ymIndex(max.getFullYear(), max.getMonth() + 1)) return ymOf(max);
  return { year, month };
}

export function initialMonth(initial: Date, min: Date, max: Date): YearMonth {
  return clampMonth(initial.getFullYear(), initial.getMonth() + 1, min, max);
}

/** The year wheel moved: the month follows into the new year's range, then the pair is clamped. */
export function monthAfterYearMove(current: YearMonth, year: number, min: Date, max: Date): YearMonth {
  const { first, last } = monthRange(year, min, max);
  const month = Math.min(Math.max(current.month, first), last);
  return clampMonth(year, month, min, max);
}

export function monthAfterMonthMove(current: YearMonth, month: number, min: Date, max: Date): YearMonth {
  return clampMonth(current.year, month, min, max);
}

export function daysInMonth(year: number, month: number): number {
  return localDateTime(year, month + 1, 0).getDate();
}

function dayIndex(d: YearMonthDay): number {
  return localDateTime(d.year, d.month, d.day).getTime();
}

function ymdOf(date: Date): YearMonthDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * A day kept inside the range: month and day first limited to their own ranges, then the day
 * of `min` when earlier, the day of `max` when later (days compared, not times of day).
 */
export function clampDay(year: number, month: number, day: number, min: Date, max: Date): YearMonthDay {
  const m = Math.min(Math.max(month, 1), 12);
  const d = Math.min(Math.max(day, 1), daysInMonth(year, m));
  const value = { year, month: m, day: d };
  if (dayIndex(value) < dayIndex(ymdOf(min))) return ymdOf(min);
  if (dayIndex(value) > dayIndex(ymdOf(max))) return ymdOf(max);
  return value;
}

export function initialDay(initial: Date, min: Date, max: Date): YearMonthDay {
  return clampDay(initial.getFullYear(), initial.getMonth() + 1, initial.getDate(), min, max);
}

export function dayAfterYearMove(current: YearMonthDay, year: number, min: Date, max: Date): YearMonthDay {
  return clampDay(year, current.month, Math.min(current.day, daysInMonth(year, current.month)), min, max);
}

export function dayAfterMonthMove(current: YearMonthDay, month: number, min: Date, max: Date): YearMonthDay {
  return clampDay(current.year, month, Math.min(current.day, daysInMonth(current.year, month)), min, max);
}

export function dayAfterDayMove(current: YearMonthDay, day: number, min: Date, max: Date): YearMonthDay {
  return clampDay(current.year, current.month, day, min, max);
}
