/*
 * Runs the crop page in a real browser with a generated picture and a replaced file writer, so the
 * JPEG can be decoded and checked pixel by pixel. Each test renders through renderCrop, which
 * returns once the canvas reports ready, then presses a button and observes onClose, the writer
 * and the snack bars.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { override } from '../../app/container.ts';
import { deferred, renderAccountPage } from './account_test_support.tsx';
import { AvatarCropPage, tempFilesProvider } from './avatar_crop_page.tsx';

/** A picture of 200 × 100: left half red, right half blue. */
async function halvesPng(): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = 200;
  c.height = 100;
  const ctx = c.getContext('2d')!;
  // Two flat colours make the horizontal position of the crop readable from the result: the edge
  // lies at x = 100.
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, 100, 100);
  ctx.fillStyle = '#00f';
  ctx.fillRect(100, 0, 100, 100);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function decode(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // Gives red, green and blue only; alpha is cut off.
  const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { width: bitmap.width, height: bitmap.height, px };
}

async function renderCrop(write: (name: string, bytes: Uint8Array) => Promise<string>) {
  const onClose = vi.fn();
  const writer = vi.fn(write);
  const view = await renderAccountPage(
    <div style={{ height: '600px', width: '360px', position: 'relative' }}>
      <AvatarCropPage imageBytes={await halvesPng()} onClose={onClose} />
    </div>,
    [override(tempFilesProvider, { write: writer })],
  );
  // Without this wait a test could press a button before the view is ready to crop.
  await expect.element(page.getByTestId('avatar-crop-canvas')).toHaveAttribute('data-ready', 'true');
  return { ...view, onClose, writer };
}

describe('AvatarCropPage', () => {
  it('writes a square JPEG of the middle of the picture and closes with its path', async () => {
    const files: { name: string; bytes: Uint8Array }[] = [];
    const { onClose } = await renderCrop(async (name, bytes) => {
      files.push({ name, bytes });
      return `/CACHE/${name}`;
    });
    await page.getByRole('button', { name: '完成' }).click();
    // Cropping and writing finish some time after the click, so the call is polled for.
    await expect.poll(() => onClose.mock.calls.length).toBe(1);
    expect(files[0]!.name).toMatch(/^avatar_crop_\d+\.jpg$/);
    expect(onClose).toHaveBeenCalledWith(`/CACHE/${files[0]!.name}`);
    const image = await decode(files[0]!.bytes);
    // the square of 80 % of the height, centred: 80 × 80 picture pixels across the red/blue edge
    expect([image.width, image.height]).toEqual([80, 80]);
    // The crop covers picture x 60 to 140, which puts the colour edge at 40 in the output. Samples
    // at 5 and 75 stay well clear of it, and the loose thresholds allow for JPEG's lossy colours.
    const [r1, , b1] = image.px(5, 40);
    const [r2, , b2] = image.px(75, 40);
    expect(r1! > 200 && b1! < 60).toBe(true);
    expect(b2! > 200 && r2! < 60).toBe(true);
  });

  it('× closes without a result', async () => {
    const write = vi.fn(async () => 'x');
    const { onClose } = await renderCrop(write);
    await page.getByRole('button', { name: '关闭' }).click();
    expect(onClose).toHaveBeenCalledWith(null);
    expect(write).not.toHaveBeenCalled();
  });

  it('while cropping both buttons are disabled; a failure enables them again and tells why', async () => {
    // A write that stays pending holds the page in its busy state long enough to inspect it.
    const writing = deferred<string>();
    const { onClose, snacks, writer } = await renderCrop(() => writing.promise);
    await page.getByRole('button', { name: '完成' }).click();
    await expect.element(page.getByRole('button', { name: '关闭' })).toBeDisabled();
    expect(document.querySelector('.avatar-crop-done ion-spinner')).not.toBeNull();
    // The rejection must come after the page has called the writer, so that it arrives as a failed
    // write.
    await expect.poll(() => writer.mock.calls.length).toBe(1);
    writing.reject(new Error('存储空间不足'));
    await expect.poll(() => snacks).toEqual(['裁剪失败：存储空间不足']);
    await expect.element(page.getByRole('button', { name: '关闭' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: '完成' })).toBeEnabled();
    // A failure must leave the page open for another try.
    expect(onClose).not.toHaveBeenCalled();
  });
});
