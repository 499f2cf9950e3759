/**
 * The geometry of the avatar crop view, in the view's CSS pixels: the picture's placement
 * (scale and offset) and the square crop area, and what the gestures do to them.
 */

export interface Placement {
  scale: number;
  /** where the picture's top-left corner lies in the view */
  x: number;
  y: number;
}

export interface CropSquare {
  x: number;
  y: number;
  size: number;
}

export type Corner = 'tl' | 'tr' | 'bl' | 'br';

export const minCropSize = 48;
export const cornerRadius = 36;
export const wheelZoomSensitivity = 0.05;
const maxZoom = 8;

/** The picture fitted into the view and centred; a crop square of 80 % of its shorter side. */
export function initialLayout(
  viewW: number,
  viewH: number,
  imageW: number,
  imageH: number,
): { placement: Placement; crop: CropSquare; minScale: number } {
  const scale = Math.min(viewW / imageW, viewH / imageH);
  const w = imageW * scale;
  const h = imageH * scale;
  const size = Math.max(minCropSize, Math.min(Math.min(w, h), viewW, viewH) * 0.8);
  return {
    placement: { scale, x: (viewW - w) / 2, y: (viewH - h) / 2 },
    crop: { x: (viewW - size) / 2, y: (viewH - size) / 2, size },
    minScale: scale / 4,
  };
}

/** Zooms by `factor` around the view point (px, py), within a quarter and eight times the fit. */
export function zoomAt(p: Placement, factor: number, px: number, py: number, fitScale: number): Placement {
  const scale = Math.min(fitScale * maxZoom, Math.max(fitScale / 4, p.scale * factor));
  const k = scale / p.scale;
  return { scale, x: px - (px - p.x) * k, y: py - (py - p.y) * k };
}

/** The zoom factor of one wheel step: in when scrolling up, out when scrolling down. */
export function wheelFactor(deltaY: number): number {
  if (deltaY === 0) return 1;
  return deltaY < 0 ? 1 + wheelZoomSensitivity : 1 / (1 + wheelZoomSensitivity);
}

/**
 * Drags a corner of the crop square by (dx, dy); the opposite corner stays and the area stays
 * square, at least `minCropSize` and inside the view.
 */
export function resizeCrop(
  start: CropSquare,
  corner: Corner,
  dx: number,
  dy: number,
  viewW: number,
  viewH: number,
): CropSquare {
  const sx = corner === 'tr' || corner === 'br' ? 1 : -1;
  const sy = corner === 'bl' || corner === 'br' ? 1 : -1;
  // the anchor: the corner that stays put
  const ax = sx > 0 ? start.x : start.x + start.size;
  const ay = sy > 0 ? start.y : start.y + start.size;
  const room = Math.min(sx > 0 ? viewW - ax : ax, sy > 0 ? viewH - ay : ay);
  // the move along the axis the finger went further on decides
  const along = Math.abs(dx) >= Math.abs(dy) ? sx * dx : sy * dy;
  const wanted = start.size + along;
  const size = Math.max(Math.min(minCropSize, room), Math.min(room, wanted));
  return { x: sx > 0 ? ax : ax - size, y: sy > 0 ? ay : ay - size, size };
}

/** The corner of the crop square within `reach` of the point, if any. */
export function cornerAt(crop: CropSquare, px: number, py: number, reach = 24): Corner | null {
  const corners: [Corner, number, number][] = [
    ['tl', crop.x, crop.y],
    ['tr', crop.x + crop.size, crop.y],
    ['bl', crop.x, crop.y + crop.size],
    ['br', crop.x + crop.size, crop.y + crop.size],
  ];
  for (const [c, x, y] of corners) if (Math.abs(px - x) <= reach && Math.abs(py - y) <= reach) return c;
  return null;
}

/** The crop square in the picture's own pixels. */
export function cropSource(p: Placement, crop: CropSquare): { x: number; y: number; size: number } {
  return { x: (crop.x - p.x) / p.scale, y: (crop.y - p.y) / p.scale, size: crop.size / p.scale };
}

/** Side of the written image: the source's own size, at most 1024 and at least 1. */
export function outputSide(sourceSize: number): number {
  return Math.max(1, Math.min(1024, Math.round(sourceSize)));
}
