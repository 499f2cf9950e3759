/*
 * Checks the placement of the source list with plain numbers and no DOM. The expected values
 * follow from 48 px per option, 8 px padding, a 4 px gap to the field and 8 px to the screen's
 * edge.
 */
import { describe, expect, it } from 'vitest';
import { placeSourceList } from './source_list_place.ts';

describe('placeSourceList', () => {
  const vh = 844;
  it.each([
    // [case, viewport height, field top, field bottom, options, place]
    ['opens below when the whole list fits', vh, 200, 256, 3, { below: true, top: 260, maxHeight: 152 }],
    ['grows to 280 at most below', vh, 100, 156, 9, { below: true, top: 160, maxHeight: 280 }],
    ['opens upward near the bottom', vh, 700, 756, 3, { below: false, bottom: 148, maxHeight: 152 }],
    ['caps the upward list at 280', vh, 700, 756, 9, { below: false, bottom: 148, maxHeight: 280 }],
    [
      'fits nowhere: the roomier side below, scrolling',
      400,
      150,
      206,
      9,
      { below: true, top: 210, maxHeight: 182 },
    ],
    [
      'fits nowhere: the roomier side above, scrolling',
      400,
      220,
      276,
      9,
      { below: false, bottom: 184, maxHeight: 208 },
    ],
  ] as const)('%s', (_, height, top, bottom, count, place) => {
    // In the first "fits nowhere" case the list wants 280 px; below there are 400 - 8 - 210 = 182
    // and above 150 - 4 - 8 = 138, so it opens below with 182.
    expect(placeSourceList({ top, bottom }, height, count)).toEqual(place);
  });

  it('stays clear of the safe areas on a short screen', () => {
    // Room below is 600 - 30 - 8 - 360 = 202, room above 300 - 4 - 32 = 264; neither holds 280, so
    // the roomier upper side wins.
    const place = placeSourceList({ top: 300, bottom: 356 }, 600, 9, 24, 30);
    expect(place).toEqual({ below: false, bottom: 304, maxHeight: 264 });
    // never past the top edge
    expect(600 - (place.below ? 0 : place.bottom) - place.maxHeight).toBeGreaterThanOrEqual(24 + 8);
  });
});
