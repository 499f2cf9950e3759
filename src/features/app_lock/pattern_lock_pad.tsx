import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { dotCentres, hitTest, type Point } from './pattern_geometry.ts';
import './pattern_lock_pad.css';

export const minReportedDots = 4;

export interface PatternLockPadProps {
  /** receives each finished pattern of 4 or more dots, in the order drawn */
  onComplete: (dots: number[]) => void;
  /** side of the square pad in px */
  size?: number;
}

interface Drag {
  pointerId: number;
  selected: number[];
  finger: Point | null;
}

/**
 * The 3 × 3 grid on which a lock pattern is drawn with one finger. It only collects and draws:
 * a finished pattern of at least 4 dots goes to `onComplete`, a shorter one is dropped, and the
 * drawing is wiped at once when the finger lifts.
 */
export function PatternLockPad({ onComplete, size = 280 }: PatternLockPadProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(size);
  const drag = useRef<Drag | null>(null);
  // What is drawn: a copy of the drag, taken after each pointer event.
  const [shown, setShown] = useState<{ selected: number[]; finger: Point | null }>({
    selected: [],
    finger: null,
  });
  const redraw = () => {
    const d = drag.current;
    setShown(d ? { selected: [...d.selected], finger: d.finger } : { selected: [], finger: null });
  };
  const centres = dotCentres(width);

  // The drawing area follows the width the pad is given (at most `size`).
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const w = box.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const pointOf = (event: PointerEvent<HTMLDivElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const touch = (d: Drag, p: Point) => {
    d.finger = p;
    const hit = hitTest(dotCentres(currentWidth(boxRef.current, width)), p);
    if (hit !== null && !d.selected.includes(hit)) d.selected.push(hit);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the pad still follows them.
    }
    const d: Drag = { pointerId: event.pointerId, selected: [], finger: null };
    drag.current = d;
    touch(d, pointOf(event));
    redraw();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    touch(d, pointOf(event));
    redraw();
  };

  const finish = (event: PointerEvent<HTMLDivElement>, report: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    redraw();
    if (report && d.selected.length >= minReportedDots) onComplete([...d.selected]);
  };

  const { selected, finger } = shown;
  const path = selected.map((i) => centres[i]!);
  if (finger && selected.length > 0) path.push(finger);

  return (
    <div
      ref={boxRef}
      className="pattern-lock-pad"
      style={{ width: size }}
      data-testid="pattern-lock-pad"
      data-selected={selected.join('-')}
      role="group"
      aria-label="手势图案"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, true)}
      onPointerCancel={(e) => finish(e, false)}
    >
      <svg width={width} height={width} viewBox={`0 0 ${width} ${width}`} aria-hidden="true">
        {path.length > 1 && (
          <polyline className="pattern-lock-pad__line" points={path.map((p) => `${p.x},${p.y}`).join(' ')} />
        )}
        {centres.map((c, i) => {
          const chosen = selected.includes(i);
          return (
            <g key={i}>
              <circle
                className="pattern-lock-pad__dot"
                data-dot={i}
                data-chosen={chosen}
                cx={c.x}
                cy={c.y}
                r={chosen ? 12 : 10}
              />
              {chosen && <circle className="pattern-lock-pad__halo" cx={c.x} cy={c.y} r={22} />}
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/** The width the pad has now (the last measured one when it cannot be read). */
function currentWidth(box: HTMLDivElement | null, fallback: number): number {
  const w = box?.getBoundingClientRect().width ?? 0;
  return w > 0 ? w : fallback;
}
