import { useEffect, useSyncExternalStore } from 'react';

let drawn = false;
let scheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isDrawn = () => drawn;

/** Marks the first frame as drawn in the task after the next frame (once for the app's life). */
function scheduleMark(): void {
  if (drawn || scheduled) return;
  scheduled = true;
  const mark = () => {
    drawn = true;
    for (const listener of [...listeners]) listener();
  };
  // A timer set inside a frame callback runs once that frame has been painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(mark, 0));
  else setTimeout(mark, 0);
}

/**
 * False until a frame has been drawn after the first render that asks for it (on a start on home:
 * the app's first frame), then true for good, so at once in parts mounted later. For parts that
 * look the same whether they exist or not until touched, such as the ripple of a button or a
 * hidden pull-to-refresh, so that they do not hold back that first frame.
 */
export function useAfterFirstFrame(): boolean {
  const after = useSyncExternalStore(subscribe, isDrawn, isDrawn);
  useEffect(() => {
    if (!after) scheduleMark();
  }, [after]);
  return after;
}
