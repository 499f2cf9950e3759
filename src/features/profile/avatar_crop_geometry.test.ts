/*
 * Checks the crop geometry with numbers small enough to work out by hand, including inputs beyond
 * the zoom, size and view limits. The functions are pure, so no DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  cornerAt,
  cropSource,
  initialLayout,
  minCropSize,
  outputSide,
  resizeCrop,
  wheelFactor,
  zoomAt,
} from './avatar_crop_geometry.ts';

describe('avatar crop geometry', () => {
  it('fits a wide picture, centres it and a square of 80 % of its height', () => {
    // The scale is min(300/600, 400/300) = 0.5, so the picture shows as 300 × 150 with (400 - 150)
    // / 2 = 125 above it. The crop side is 0.8 × 150 = 120.
    const { placement, crop } = initialLayout(300, 400, 600, 300);
    expect(placement).toEqual({ scale: 0.5, x: 0, y: 125 });
    expect(crop).toEqual({ x: 90, y: 140, size: 120 });
    // the crop square maps back to the middle of the picture, in its own pixels
    expect(cropSource(placement, crop)).toEqual({ x: 180, y: 30, size: 240 });
  });

  it('zooms around the given point and keeps the point over the same picture spot', () => {
    const p = { scale: 1, x: 10, y: 20 };
    const z = zoomAt(p, 2, 110, 120, 1);
    // x is 110 - (110 - 10) × 2 = -90. Picture spot 100 lies under view x 110 both before and
    // after.
    expect(z).toEqual({ scale: 2, x: -90, y: -80 });
    expect(zoomAt(p, 100, 0, 0, 1).scale).toBe(8);
    expect(zoomAt(p, 0.01, 0, 0, 1).scale).toBe(0.25);
    expect([wheelFactor(-3), wheelFactor(0), wheelFactor(3)]).toEqual([1.05, 1, 1 / 1.05]);
  });

  it.each([
    ['bottom-right outwards: the top-left stays', 'br', 30, 10, { x: 100, y: 100, size: 130 }],
    ['top-left outwards: the bottom-right stays', 'tl', -20, -40, { x: 60, y: 60, size: 140 }],
    [
      'top-right inwards below the minimum',
      'tr',
      -500,
      0,
      { x: 100, y: 200 - minCropSize, size: minCropSize },
    ],
    [
      'bottom-left beyond the view: as far as the view allows',
      'bl',
      -1000,
      1000,
      { x: 0, y: 100, size: 200 },
    ],
  ] as const)('%s', (_, corner, dx, dy, expected) => {
    // For 'bl' the anchor is the top-right corner (200, 100), with 200 pixels of room both left
    // and down, so the size stops at 200.
    expect(resizeCrop({ x: 100, y: 100, size: 100 }, corner, dx, dy, 300, 300)).toEqual(expected);
  });

  it('finds the handle under the finger and sizes the output', () => {
    const crop = { x: 100, y: 100, size: 100 };
    expect([cornerAt(crop, 95, 205), cornerAt(crop, 150, 150), cornerAt(crop, 201, 99)]).toEqual([
      'bl',
      null,
      'tr',
    ]);
    expect([outputSide(0.2), outputSide(240.4), outputSide(5000)]).toEqual([1, 240, 1024]);
  });
});
