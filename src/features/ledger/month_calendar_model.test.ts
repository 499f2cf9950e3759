/*
 * Tests for the month grid and its header text, using fixed dates for both the month and the
 * current time so results do not depend on the day they run. Entries are given in the service's
 * raw shape, including unreadable ones, to pin which days they mark.
 */
import { describe, expect, it } from 'vitest';
import { calendarHeaderText, monthCalendar } from './month_calendar_model.ts';

describe('monthCalendar', () => {
  // Blanks are the weekday of the 1st minus one, with Sunday counted as 7: June 2025 gives 7 - 1 =
  // 6.
  it.each([
    [new Date(2025, 8, 1), 0, 30], // September 2025 starts on a Monday
    [new Date(2025, 5, 1), 6, 30], // June 2025 starts on a Sunday
    [new Date(2024, 1, 1), 3, 29], // leap February starts on a Thursday
  ])('%s has %i blanks and %i days', (month, blanks, days) => {
    const model = monthCalendar(month, [], new Date(2030, 0, 1));
    expect(model.blanks).toBe(blanks);
    expect(model.days).toHaveLength(days);
  });

  it('marks recorded and backfilled days, counting days rather than entries', () => {
    // Day 5 has two entries but counts once, and the one created on the 3rd is enough to mark it
    // backfilled. The April entry falls outside the month.
    const model = monthCalendar(
      new Date(2025, 2, 1),
      [
        { occurred_at: '2025-03-03', created_at: '2025-03-05 10:00:00' },
        { occurred_at: '2025-03-05', created_at: '2025-03-03 10:00:00' },
        { occurred_at: '2025-03-05', created_at: '2025-03-05 12:00:00' },
        { occurred_at: '2025-03-08', created_at: 'unknown' },
        { occurred_at: '2025-04-01', created_at: '2025-04-01' },
        'not an object',
      ],
      new Date(2025, 2, 10, 9),
    );
    const day = (n: number) => model.days[n - 1]!;
    expect([day(3).recorded, day(3).backfilled]).toEqual([true, true]);
    expect([day(5).recorded, day(5).backfilled]).toEqual([true, true]);
    // A creation time that cannot be parsed gives no proof of backfilling, so day 8 counts as
    // recorded only.
    expect([day(8).recorded, day(8).backfilled]).toEqual([true, false]);
    expect([day(10).isToday, day(11).isFuture, day(9).isFuture]).toEqual([true, true, false]);
    expect(calendarHeaderText(model)).toBe('已记 3 天 · 补录 2 天');
  });

  it('counts an entry without a readable day as one of today', () => {
    const now = new Date(2025, 2, 10, 9);
    // "2025-03" lacks a day, so the entry falls back to now, 10 March, found at index 9.
    const entries = [{ occurred_at: '2025-03', created_at: '2025-03-10 09:00:00' }];
    expect(monthCalendar(new Date(2025, 2, 1), entries, now).days[9]!.recorded).toBe(true);
    // For February the same fallback still lands in March, so the entry is not counted there.
    const past = monthCalendar(new Date(2025, 1, 1), entries, now);
    expect(calendarHeaderText(past)).toBe('已记 0 天');
    expect(past.days.some((d) => d.isToday || d.isFuture)).toBe(false);
  });
});
