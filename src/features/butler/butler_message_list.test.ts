import { describe, expect, it } from 'vitest';
import { rowWindow } from './butler_message_list.tsx';

/** Rows of 100 px, a view of 500 px: the window is the view widened by half a view each side. */
const even = (index: number) => (index >= 0 ? 100 : 0);

describe('rowWindow', () => {
  it.each([
    { name: 'at the top', count: 100, top: 0, atEnd: false, want: { start: 0, end: 8 } },
    { name: 'in the middle', count: 100, top: 3000, atEnd: false, want: { start: 27, end: 38 } },
    { name: 'near the end', count: 100, top: 9500, atEnd: false, want: { start: 92, end: 100 } },
    { name: 'following the end', count: 100, top: 0, atEnd: true, want: { start: 92, end: 100 } },
    { name: 'a list shorter than the view', count: 3, top: 0, atEnd: true, want: { start: 0, end: 3 } },
    { name: 'past its end (rows removed)', count: 5, top: 4000, atEnd: false, want: { start: 4, end: 5 } },
    { name: 'empty', count: 0, top: 0, atEnd: true, want: { start: 0, end: 0 } },
  ])('$name', ({ count, top, atEnd, want }) => {
    expect(rowWindow(count, even, top, 500, atEnd)).toEqual(want);
  });

  it('uses the measured heights: one tall row fills the view', () => {
    const tall = (i: number) => (i === 50 ? 3000 : 100);
    // the view (5000–5500 px) lies within the tall row; its neighbours come with the widening
    expect(rowWindow(100, tall, 5000, 500, false)).toEqual({ start: 47, end: 51 });
  });
});
