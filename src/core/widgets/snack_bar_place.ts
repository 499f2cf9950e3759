/**
 * Where the snack bar goes so that it covers neither the tab bar nor a dialog's or a sheet's
 * buttons: 16 px above the bottom edge, moved up above whatever it would lie over there, and
 * at the top of the screen when no room is left below.
 */

/** What the bar keeps clear of: the bottom tab bar, dialogs, sheets, alerts. */
export const snackBarObstacles = [
  '.shell-nav-bar',
  // the card of a dialog (the overlay hosts of the toolkit are full-screen: their inner parts count)
  '[role="dialog"]:not(ion-modal):not(ion-alert):not(ion-action-sheet):not(ion-popover)',
  'ion-modal.show-modal .modal-wrapper',
  'ion-alert .alert-wrapper',
  'ion-action-sheet .action-sheet-container',
].join(', ');

export interface Band {
  top: number;
  bottom: number;
}

export type SnackBarPlace = { bottom: number } | { top: number };

/** gap between the bar and the edge, or what it keeps clear of */
const margin = 16;
const gap = 8;

/**
 * The bar's place, given the viewport height, the bar's height, the safe-area insets and the
 * vertical bands of the obstacles on screen.
 */
export function placeSnackBar(
  viewportHeight: number,
  barHeight: number,
  obstacles: readonly Band[],
  safeTop = 0,
  safeBottom = 0,
): SnackBarPlace {
  let bottom = margin + safeBottom;
  // Move up past every obstacle the bar would overlap, highest last.
  for (let moved = true; moved;) {
    moved = false;
    const barTop = viewportHeight - bottom - barHeight;
    const barBottom = viewportHeight - bottom;
    for (const o of obstacles) {
      if (o.bottom <= o.top) continue;
      if (o.top < barBottom && o.bottom > barTop) {
        bottom = viewportHeight - o.top + gap;
        moved = true;
      }
    }
  }
  if (viewportHeight - bottom - barHeight < margin + safeTop) return { top: margin + safeTop };
  return { bottom };
}

/** The vertical bands of the obstacles shown in a document. */
export function obstacleBands(doc: Document): Band[] {
  const bands: Band[] = [];
  for (const el of doc.querySelectorAll(snackBarObstacles)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    bands.push({ top: r.top, bottom: r.bottom });
  }
  return bands;
}
