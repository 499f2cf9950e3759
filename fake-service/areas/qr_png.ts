import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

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
  const header = Buffer.alloc(13);
  header.writeUInt32BE(px, 0);
  header.writeUInt32BE(px, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}
