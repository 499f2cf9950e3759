/*
 * Runs the canvas thumbnail encoder against the browser's real image decoding. Pictures are drawn
 * and compressed on the spot, encoded to a thumbnail, and the resulting PNG is decoded again to
 * read its size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasThumbnailEncoder, thumbnailWidth } from './chat_image_cache.ts';

/** A JPEG of the given size, as a camera would hand it over. */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#c33';
  ctx.fillRect(0, 0, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function pngSize(png: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

// Restores the decode spy even when an expectation fails before the test does so itself.
afterEach(() => vi.restoreAllMocks());

describe('canvasThumbnailEncoder', () => {
  // The height follows the picture's proportions: 6000 x 4000 gives 320, which puts the width at
  // 480. The strip would come to 480 * 10 / 8000 = 0.6 and is held at 1, since a bitmap cannot
  // have a height of 0.
  it.each([
    ['a landscape photo', 6000, 4000, [thumbnailWidth, 320]],
    ['a portrait photo', 3000, 4000, [thumbnailWidth, 640]],
    ['a long strip', 8000, 10, [thumbnailWidth, 1]],
  ] as const)('decodes %s straight to the thumbnail width', async (_name, w, h, expected) => {
    const source = await jpeg(w, h);
    const decode = vi.spyOn(globalThis, 'createImageBitmap');
    const png = await canvasThumbnailEncoder(source, thumbnailWidth);
    // the one decode of the source asks for the target width: no bitmap of the full size exists
    expect(decode).toHaveBeenCalledTimes(1);
    expect(decode.mock.calls[0]![1]).toMatchObject({ resizeWidth: thumbnailWidth });
    // Measuring the PNG decodes it too, so the spy goes first, after the source's single decode
    // was counted.
    decode.mockRestore();
    expect(await pngSize(png)).toEqual(expected);
  });

  it('fails for bytes that are no picture', async () => {
    await expect(canvasThumbnailEncoder(new TextEncoder().encode('plain'), thumbnailWidth)).rejects.toThrow();
  });
});
