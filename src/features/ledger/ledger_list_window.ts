/**
 * Windowing of the ledger's day list: only the days and rows near the screen are rendered, and
 * padding stands in for the rest, so a month of thousands of entries costs about as much to show
 * as a short one. A day is the unit: a day that is rendered always carries its header and at
 * least one of its rows, and the rows rendered are one run, so a header never stands apart from
 * its rows. Heights come from measured rows and headers (all rows of the list have one height).
 */

export interface ListMetrics {
  /** height of a day's header line */
  headerPx: number;
  /** space between the header and the first row */
  headerGapPx: number;
  /** height of one row */
  rowPx: number;
  /** space between two rows of a day */
  rowGapPx: number;
  /** space between two days */
  dayGapPx: number;
}

/** What the stylesheet gives before anything is measured. */
export const defaultListMetrics: ListMetrics = {
  headerPx: 16,
  headerGapPx: 8,
  rowPx: 90,
  rowGapPx: 8,
  dayGapPx: 16,
};

/** A rendered day: `group` is its index, rows `from` to `to` (exclusive) are rendered. */
export interface WindowDay {
  group: number;
  from: number;
  to: number;
  /** padding above the first rendered row, for the rows skipped there */
  rowsBeforePx: number;
  /** padding below the last rendered row */
  rowsAfterPx: number;
}

export interface ListWindow {
  /** padding above the first rendered day, for the days skipped there */
  beforePx: number;
  days: WindowDay[];
  /** padding below the last rendered day */
  afterPx: number;
  /** height of the whole list */
  totalPx: number;
}

/** Height of a day of `rows` rows. */
export function dayHeight(rows: number, m: ListMetrics): number {
  return m.headerPx + m.headerGapPx + rows * m.rowPx + Math.max(0, rows - 1) * m.rowGapPx;
}

/**
 * The days and rows of a list (`rowCounts`: rows per day, in order) that meet the band
 * `top`..`bottom`, in pixels from the top of the list.
 */
export function listWindow(
  rowCounts: readonly number[],
  m: ListMetrics,
  top: number,
  bottom: number,
): ListWindow {
  const days: WindowDay[] = [];
  const rowStep = m.rowPx + m.rowGapPx;
  let y = 0;
  let firstStart = 0;
  let lastEnd = 0;
  let any = false;
  rowCounts.forEach((rows, group) => {
    if (rows <= 0) return;
    const start = any ? y + m.dayGapPx : 0;
    any = true;
    const end = start + dayHeight(rows, m);
    y = end;
    if (end <= top || start >= bottom) return;
    const rowsTop = start + m.headerPx + m.headerGapPx;
    // the rows that meet the band; at least the first one, so the header has a row under it
    const from = Math.min(rows - 1, Math.max(0, Math.floor((top - rowsTop) / rowStep)));
    const to = Math.max(from + 1, Math.min(rows, Math.ceil((bottom - rowsTop) / rowStep)));
    if (days.length === 0) firstStart = start;
    days.push({ group, from, to, rowsBeforePx: from * rowStep, rowsAfterPx: (rows - to) * rowStep });
    lastEnd = end;
  });
  if (days.length === 0) return { beforePx: y, days, afterPx: 0, totalPx: y };
  // the paddings take the gaps between a rendered day and the skipped ones next to it
  return { beforePx: firstStart, days, afterPx: y - lastEnd, totalPx: y };
}
