/** Geometry of the 3 × 3 pattern pad: dots 0–8 row by row from the top left. */

export interface Point {
  x: number;
  y: number;
}

/** A touch at most this far from a dot's centre hits it. */
export const hitRadius = 28;

/** The nine dot centres in a drawing area of side `width`. */
export function dotCentres(width: number): Point[] {
  const cell = width / 3;
  return Array.from({ length: 9 }, (_, i) => ({
    x: ((i % 3) + 0.5) * cell,
    y: (Math.floor(i / 3) + 0.5) * cell,
  }));
}

/** The first dot, in index order, whose centre is within `hitRadius` of the point; null for none. */
export function hitTest(centres: readonly Point[], p: Point): number | null {
  for (let i = 0; i < centres.length; i++) {
    const c = centres[i]!;
    // A hair of tolerance so that a touch exactly on the circle still counts despite rounding.
    if (Math.hypot(p.x - c.x, p.y - c.y) <= hitRadius + 1e-9) return i;
  }
  return null;
}
