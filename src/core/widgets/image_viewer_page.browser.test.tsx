/*
 * Runs the image viewer page against fake media and follows each way a picture can reach the
 * screen: local file, download, plain address, or the failure text. Each test prepares a file or
 * an address, renders the page at its route and polls until the picture or text appears, since
 * resolving and decoding are asynchronous. The download spy tells which way was taken.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ImageViewerPage } from './image_viewer_page.tsx';
import { fakeOrigin, freshMedia, localCopyOf, renderViewer } from './viewer_test_support.tsx';

/**
 * Counts only pictures that are really drawn. A network image is mounted hidden while it loads,
 * and a broken image can be `complete` with a natural width of 0, so all three conditions are
 * needed.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLImageElement>('.image-viewer__image')].filter(
    (i) => !i.hidden && i.complete && i.naturalWidth > 0,
  );

async function showImage(url: string, file = '') {
  return renderViewer(<ImageViewerPage url={url} file={file} />, { location: '/viewer/image' });
}

describe('ImageViewerPage', () => {
  it('shows an existing local file named with surrounding blanks without asking the cache', async () => {
    const path = await localCopyOf('sample.png');
    const r = await showImage(freshMedia('sample.png'), `  ${path} `);
    await expect.poll(() => shown().length, { timeout: 5_000 }).toBe(1);
    // A blob address shows that the file was read and wrapped in an object URL, not loaded from
    // the network address.
    expect(shown()[0]!.src).toMatch(/^blob:/);
    expect(r.download).not.toHaveBeenCalled();
    await expect.element(page.getByText('图片预览')).toBeVisible();
  });

  it('downloads an address without a local copy and shows the downloaded file', async () => {
    const url = freshMedia('sample.png');
    const r = await showImage(url);
    await expect.poll(() => shown().length, { timeout: 5_000 }).toBe(1);
    expect(r.download).toHaveBeenCalledExactlyOnceWith(`${fakeOrigin}${url}`);
    expect(shown()[0]!.src).toMatch(/^blob:/);
  });

  it('ends on "图片加载失败" for an address that cannot be downloaded', async () => {
    await showImage(freshMedia('missing.png'));
    await expect.element(page.getByText('图片加载失败')).toBeVisible();
    expect(document.querySelector('.image-viewer__ring')).toBeNull();
  });

  it('falls back to the address when the local copy is not a picture', async () => {
    const path = await localCopyOf('not-a-picture.png');
    // The time in the query makes the address differ between runs, so an earlier load cannot
    // answer for it.
    const url = `/fake-static/media/sample.png?fallback=${Date.now()}`;
    const r = await showImage(url, path);
    await expect.poll(() => shown()[0]?.src, { timeout: 5_000 }).toBe(`${fakeOrigin}${url}`);
    // The fallback puts the address straight into the image element, so the media cache is not
    // asked to download.
    expect(r.download).not.toHaveBeenCalled();
  });

  it('shows the failure when the local copy is not a picture and there is no address', async () => {
    const path = await localCopyOf('not-a-picture.png');
    await showImage('', path);
    await expect.element(page.getByText('图片加载失败')).toBeVisible();
  });

  it('zooms between 0.5 and 4 times', async () => {
    const path = await localCopyOf('sample.png');
    await showImage('', path);
    await expect.poll(() => shown().length, { timeout: 5_000 }).toBe(1);
    const area = document.querySelector<HTMLElement>('.image-viewer__area')!;
    const wheel = (deltaY: number, times: number) => {
      for (let i = 0; i < times; i++) area.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }));
    };
    // From 1, thirty steps of 1.1 would give about 17.4, so the scale must stop at 4. Getting from
    // 4 down to 0.5 takes 22 steps, so forty are enough to hit the lower limit.
    wheel(-100, 30);
    await expect.poll(() => area.dataset.scale).toBe('4.00');
    wheel(100, 40);
    await expect.poll(() => area.dataset.scale).toBe('0.50');
  });

  it('goes back with the arrow and with the system back', async () => {
    const path = await localCopyOf('sample.png');
    const r = await showImage('', path);
    await page.getByRole('button', { name: '返回' }).click();
    expect(r.nav.location).toBe('/');
    // The page is rendered anew because the first one has already been left by its arrow.
    const second = await showImage('', path);
    second.back();
    expect(second.nav.location).toBe('/');
  });
});
