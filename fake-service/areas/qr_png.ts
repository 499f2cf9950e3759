import { createHash } from 'node:crypto';
import { encodePng } from '../png.ts';

/**
 * A QR-looking PNG for a login scene: three finder squares and modules drawn from a hash of the
 * scene. It only has to look like a code and differ between scenes; nothing scans it.
 */
export function qrPng(scene: string, scale = 8): Buffer {
  const size = 25;
  const quiet = 4;
  const bits = createHash('sha256').update(scene).digest();
  const dark = (x: number, y: number): boolean => {
    const finder = (ox: number, oy: number) => {
      const dx = x - ox;
      const dy = y - oy;
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null;
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
      return ring !== 2;
    };
    const f = finder(0, 0) ?? finder(size - 7, 0) ?? finder(0, size - 7);
    if (f !== null) return f;
    const i = y * size + x;
    return ((bits[i % bits.length]! >> (i % 8)) & 1) === 1;
  };
  const px = (size + quiet * 2) * scale;
  const rows = Buffer.alloc(px * (px + 1), 0xff);
  for (let row = 0; row < px; row++) {
    const offset = row * (px + 1);
    rows[offset] = 0; // no filter
    const my = Math.floor(row / scale) - quiet;
    for (let col = 0; col < px; col++) {
      const mx = Math.floor(col / scale) - quiet;
      if (mx >= 0 && my >= 0 && mx < size && my < size && dark(mx, my)) rows[offset + 1 + col] = 0;
    }
  }
  return encodePng(px, px, 0, rows);
}
