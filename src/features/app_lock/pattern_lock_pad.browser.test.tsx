/*
 * Drives the pad with synthetic pointer drags in a real browser and checks both outputs: the
 * pattern given to `onComplete` and the drawing in the DOM. Callback results are asserted directly
 * because the pad reports during the pointer event, while DOM checks poll because React draws
 * later. `dragThrough` can leave out the press or the lift, which lets a test look at a drag
 * midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import '../../app/theme/theme.css';
import { dotPoint, dragThrough, type PadPoint } from './app_lock_browser_support.ts';
import { PatternLockPad } from './pattern_lock_pad.tsx';

/**
 * A `width` below `size` narrows the wrapper only, so the pad has to adapt to less room than it
 * asks for.
 */
async function pad(size = 280, width?: number) {
  const onComplete = vi.fn<(dots: number[]) => void>();
  const screen = await render(
    <div style={{ width: width ?? size }}>
      <PatternLockPad onComplete={onComplete} size={size} />
    </div>,
  );
  const element = screen.getByTestId('pattern-lock-pad').element();
  const chosen = () =>
    [...element.querySelectorAll('[data-chosen="true"]')].map((c) => Number(c.getAttribute('data-dot')));
  return { element, onComplete, chosen };
}

const at = (dot: number, dx = 0, dy = 0): PadPoint => {
  const c = dotPoint(dot);
  return { x: c.x + dx, y: c.y + dy };
};

describe('PatternLockPad', () => {
  // The offsets lie either side of the 28 px hit radius: (19, -19) is about 26.9 px from dot 4 and
  // chooses it, (21, -21) is about 29.7 px away and does not. A chosen dot is not added again, so
  // going back over 1 leaves 0, 1, 2, 5.
  it.each([
    ['across 0, 1, 2 and 5', [at(0), at(1), at(2), at(5)], [0, 1, 2, 5]],
    ['back over a chosen dot', [at(0), at(1), at(2), at(1), at(5)], [0, 1, 2, 5]],
    ['from 0 to 8 passing within 28 px of dot 4', [at(0), at(4, 19, -19), at(8), at(7)], [0, 4, 8, 7]],
    [
      'from 0 to 8 passing farther than 28 px from dot 4',
      [at(0), at(4, 21, -21), at(8), at(7), at(6)],
      [0, 8, 7, 6],
    ],
    ['from a point away from every dot', [{ x: 2, y: 2 }, at(3), at(4), at(5), at(8)], [3, 4, 5, 8]],
  ])('reports a drag %s', async (_name, points, expected) => {
    const p = await pad();
    dragThrough(p.element, points);
    expect(p.onComplete).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('drops a pattern of 3 dots and wipes the drawing when the finger lifts', async () => {
    const p = await pad();
    dragThrough(p.element, [at(0), at(1), at(2)], { lift: false });
    await expect.poll(() => p.chosen()).toEqual([0, 1, 2]);
    expect(p.element.querySelector('.pattern-lock-pad__line')).not.toBeNull();
    // The drag is still open and dot 2 already chosen, so the count stays at three, below the
    // minimum of four, when the finger lifts.
    dragThrough(p.element, [at(2)], { lift: true });
    await expect.poll(() => p.chosen()).toEqual([]);
    expect(p.element.querySelector('.pattern-lock-pad__line')).toBeNull();
    expect(p.onComplete).not.toHaveBeenCalled();
  });

  it('chooses the first dot only when the finger reaches one', async () => {
    const p = await pad();
    dragThrough(
      p.element,
      [
        { x: 5, y: 5 },
        { x: 90, y: 10 },
      ],
      { lift: false },
    );
    // Both points are more than 50 px from the nearest centres, (46.7, 46.7) and (140, 46.7), so
    // the drag is open with nothing chosen.
    await expect.poll(() => p.element.getAttribute('data-selected')).toBe('');
    dragThrough(p.element, [at(1)], { press: false, lift: false });
    await expect.poll(() => p.element.getAttribute('data-selected')).toBe('1');
  });

  // The limit is inclusive: 28 px hits. On the diagonal, 19.7 each way is about 27.9 px and 19.9
  // is about 28.1 px.
  it.each([
    ['exactly 28 px right of the centre', 28, 0, '4'],
    ['28.5 px right of the centre', 28.5, 0, ''],
    ['on the diagonal just inside 28 px', 19.7, 19.7, '4'],
    ['on the diagonal just outside 28 px', 19.9, 19.9, ''],
  ])('a touch %s of dot 4', async (_name, dx, dy, selected) => {
    const p = await pad();
    dragThrough(p.element, [at(4, dx, dy)], { lift: false });
    await expect.poll(() => p.element.getAttribute('data-selected')).toBe(selected);
  });

  it('starts every drag with an empty pattern and follows one finger only', async () => {
    const p = await pad();
    dragThrough(p.element, [at(0), at(1), at(2), at(5)]);
    dragThrough(p.element, [at(6), at(7), at(8)], { lift: false });
    // The second pointer presses while the first drag is open, so its press, moves and lift are
    // all ignored; the first finger then goes on from 6, 7, 8 to 5 and 4.
    dragThrough(p.element, [at(0), at(1)], { pointerId: 2 });
    dragThrough(p.element, [at(5), at(4)], { press: false });
    expect(p.onComplete.mock.calls).toEqual([[[0, 1, 2, 5]], [[6, 7, 8, 5, 4]]]);
  });

  it('draws chosen dots larger with a halo and idle dots small and muted', async () => {
    const p = await pad();
    dragThrough(p.element, [at(0), at(4)], { lift: false });
    await expect.poll(() => p.chosen()).toEqual([0, 4]);
    const dot = (i: number) => p.element.querySelector(`[data-dot="${i}"]`)!;
    expect(dot(0).getAttribute('r')).toBe('12');
    expect(dot(1).getAttribute('r')).toBe('10');
    expect(p.element.querySelectorAll('.pattern-lock-pad__halo')).toHaveLength(2);
    expect(getComputedStyle(dot(1)).fillOpacity).toBe('0.35');
    // The line runs through the chosen centres and on to the finger.
    expect(p.element.querySelector('polyline')!.getAttribute('points')!.split(' ')).toHaveLength(3);
  });

  it('lays the dots out over the width it is given', async () => {
    // At 210 px the cells are 70 px wide and dot 8 is centred at (175, 175). In a 280 px layout
    // that point would be about 49 px from dot 4, the nearest, and hit nothing.
    const p = await pad(280, 210);
    dragThrough(p.element, [dotPoint(0, 210), dotPoint(4, 210), dotPoint(8, 210), dotPoint(5, 210)]);
    expect(p.onComplete).toHaveBeenCalledExactlyOnceWith([0, 4, 8, 5]);
  });
});
