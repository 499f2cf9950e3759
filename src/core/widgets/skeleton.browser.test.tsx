/*
 * Tests the skeletons in a real browser, because the shimmer and the layout exist only in computed
 * styles, running animations and measured boxes. The shimmer tests pause a sweep and set its time
 * by hand, then read the progress and gradient stops of the shapes. The shape tests measure sizes
 * and check that the ready-made bodies fit a phone's width.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import {
  SkeletonBootBody,
  SkeletonButlerBody,
  SkeletonClanBody,
  SkeletonClanDetailBody,
  SkeletonHomeBody,
  SkeletonLine,
  SkeletonListTile,
  SkeletonNotificationsBody,
  SkeletonProfileBody,
  SkeletonScope,
  SkeletonSummaryCard,
} from './skeleton.tsx';

/**
 * Searches the whole document, so the expected counts hold only while no other skeleton is
 * mounted. Transitions carry no animationName and drop out.
 */
function sweeps(): CSSAnimation[] {
  return document
    .getAnimations()
    .filter((a): a is CSSAnimation => (a as CSSAnimation).animationName === 'skeleton-sweep');
}

function shapeT(el: Element): number {
  return Number(getComputedStyle(el).getPropertyValue('--skeleton-t'));
}

/** Stop positions of the three colour stops of a shape's gradient, in % of its width. */
function stops(el: Element): number[] {
  // Picks up each percentage in the computed gradient, signed or fractional: stops at 25%, 50% and
  // 75% give [25, 50, 75].
  const image = getComputedStyle(el).backgroundImage;
  return [...image.matchAll(/(-?[\d.]+)%/g)].map((m) => Number(m[1]));
}

describe('shimmer', () => {
  it('runs one 1200 ms repeating sweep per scope, which moves the band of every shape in it', async () => {
    const screen = await render(
      <div>
        <SkeletonScope>
          <SkeletonLine width={100} height={10} />
          <SkeletonLine width={200} height={10} />
        </SkeletonScope>
        <div data-testid="outside">
          <SkeletonLine width={100} height={10} />
        </div>
      </div>,
    );
    // The two shapes differ in width, 100 and 200 px, yet must show the same progress.
    const [inside1, inside2] = Array.from(screen.container.querySelectorAll('.skeleton-scope .skeleton-box'));
    const outside = screen.container.querySelector('[data-testid=outside] .skeleton-box')!;
    const all = sweeps();
    expect(all).toHaveLength(1);
    const sweep = all[0]!;
    const timing = sweep.effect!.getComputedTiming();
    expect(timing.duration).toBe(1200);
    expect(timing.iterations).toBe(Infinity);
    expect(timing.direction).toBe('normal');

    // Paused, the sweep stays exactly at the time set; running, it would move on between setting
    // and reading.
    sweep.pause();
    // t = 0: the highlight sits at the centre of each shape
    sweep.currentTime = 0;
    expect(stops(inside1!)).toEqual([25, 50, 75]);
    // t = 0.5: it has moved right by half a width, on every shape of the scope at once
    sweep.currentTime = 600;
    expect(shapeT(inside1!)).toBeCloseTo(0.5, 5);
    expect(shapeT(inside2!)).toBeCloseTo(0.5, 5);
    // 600 of 1200 ms is t = 0.5, and each stop has moved by 50 points: 25 to 75, 50 to 100, 75 to
    // 125.
    expect(stops(inside1!)).toEqual([75, 100, 125]);
    // the next cycle starts again from the centre
    sweep.currentTime = 1200 + 300;
    // 1500 ms is 300 ms into the second cycle, and 300 / 1200 = 0.25.
    expect(shapeT(inside1!)).toBeCloseTo(0.25, 5);
    // a shape outside any scope stands still at its start
    expect(shapeT(outside)).toBe(0);
    expect(stops(outside)).toEqual([25, 50, 75]);
  });

  it('gives a nested scope its own sweep and stops every sweep when the skeleton goes', async () => {
    const screen = await render(<SkeletonHomeBody />);
    // One sweep for the page and one for the summary card nested in it.
    expect(sweeps()).toHaveLength(2);
    // CSS animations are listed in tree order, so the page's scope comes before the card's.
    const [outer, inner] = sweeps();
    outer!.pause();
    inner!.pause();
    outer!.currentTime = 300;
    inner!.currentTime = 900;
    const cardShape = screen.container.querySelector('.skeleton-summary-card .skeleton-box')!;
    // The child selector matters: a plain descendant match could also pick a shape inside the
    // card.
    const pageShape = screen.container.querySelector('.skeleton-page > .skeleton-box')!;
    expect(shapeT(pageShape)).toBeCloseTo(0.25, 5);
    expect(shapeT(cardShape)).toBeCloseTo(0.75, 5);
    await screen.unmount();
    expect(sweeps()).toHaveLength(0);
  });
});

describe('shapes', () => {
  it('draws a list row as circle, two lines and a trailing bar', async () => {
    const screen = await render(
      <div style={{ width: 390 }}>
        <SkeletonListTile size={48} />
      </div>,
    );
    const boxes = Array.from(screen.container.querySelectorAll<HTMLElement>('.skeleton-box')).map((b) => {
      const r = b.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height), getComputedStyle(b).borderTopLeftRadius];
    });
    // Each radius is half the height, which gives the circle and the rounded bar ends.
    expect(boxes).toEqual([
      [48, 48, '24px'],
      [120, 16, '8px'],
      [180, 12, '6px'],
      [64, 18, '9px'],
    ]);
    const tile = screen.container.querySelector('.skeleton-list-tile')!.getBoundingClientRect();
    // The circle sets the row's height, as the text column is only 16 + 8 + 12 = 36 px high; the
    // row adds 16 px to it.
    expect(tile.height).toBe(48 + 16);
  });

  it.each([
    ['home', SkeletonHomeBody],
    ['clan', SkeletonClanBody],
    ['profile', SkeletonProfileBody],
    ['notifications', SkeletonNotificationsBody],
    ['clan detail', SkeletonClanDetailBody],
    ['butler', SkeletonButlerBody],
    ['boot', SkeletonBootBody],
    ['summary card', SkeletonSummaryCard],
  ])('%s body sits in a scope of its own', async (_name, Body) => {
    const screen = await render(
      <div style={{ width: 390, height: 844 }}>
        <Body />
      </div>,
    );
    // The first child is the sized wrapper, the second the root element of the body under test.
    const root = screen.container.firstElementChild!.firstElementChild!;
    expect(root.classList.contains('skeleton-scope')).toBe(true);
    // nothing spills sideways on a phone-wide screen
    for (const box of root.querySelectorAll('.skeleton-box')) {
      expect(box.getBoundingClientRect().right).toBeLessThanOrEqual(390);
    }
  });
});
