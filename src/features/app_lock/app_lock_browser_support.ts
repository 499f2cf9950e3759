/** Drives the pattern pad with pointer events, as one finger would. */

export interface PadPoint {
  x: number;
  y: number;
}

/** The centre of a dot of a pad of the given side. */
export function dotPoint(dot: number, side = 280): PadPoint {
  const cell = side / 3;
  return { x: ((dot % 3) + 0.5) * cell, y: (Math.floor(dot / 3) + 0.5) * cell };
}

function fire(pad: Element, type: string, p: PadPoint, pointerId: number) {
  const rect = pad.getBoundingClientRect();
  pad.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: rect.left + p.x,
      clientY: rect.top + p.y,
    }),
  );
}

/**
 * Presses at the first point (unless `press` is false: the finger is down already), moves
 * through the others and, unless `lift` is false, lifts.
 */
export function dragThrough(
  pad: Element,
  points: PadPoint[],
  options: { press?: boolean; lift?: boolean; pointerId?: number } = {},
) {
  const id = options.pointerId ?? 1;
  const [first, ...rest] = points;
  fire(pad, options.press === false ? 'pointermove' : 'pointerdown', first!, id);
  for (const p of rest) fire(pad, 'pointermove', p, id);
  if (options.lift !== false) fire(pad, 'pointerup', points.at(-1)!, id);
}

/** Draws a pattern through the centres of the dots. */
export function drawPattern(pad: Element, dots: number[], side = 280) {
  dragThrough(
    pad,
    dots.map((d) => dotPoint(d, side)),
  );
}
