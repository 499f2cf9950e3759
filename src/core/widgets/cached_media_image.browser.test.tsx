/*
 * Runs `CachedMediaImage` in a browser with the real downloader, thumbnail encoder and file store,
 * against a fake service whose origin is injected. Spies around the downloader and the encoder
 * keep their behaviour and count the calls, so the tests can tell a picture served from a cache
 * from one fetched again. `setup` gives each test fresh caches, while files written to the store
 * outlast them; fresh addresses and file names keep the tests apart.
 */
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { describe, expect, inject, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createAppContainer, override } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { canvasThumbnailEncoder, ChatImageCache, chatImageCacheProvider } from '../cache/chat_image_cache.ts';
import { clientDownloader, MediaCache, mediaCacheProvider } from '../cache/media_cache.ts';
import { platformMediaFiles } from '../cache/media_files.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { httpClientProvider } from '../network/http_client.ts';
import { CachedMediaImage } from './cached_media_image.tsx';

const origin = inject('fakeServiceOrigin');
/**
 * Keeps two addresses made within the same millisecond different.
 */
let run = 0;
/** An address of its own per test, so the files one test leaves do not serve another. */
const media = (name: string) => `/fake-static/media/${name}?t=${Date.now()}-${run++}`;

/**
 * Builds two containers: `base` lends the HTTP client configured for the fake service, and the
 * second one, which the component sees, replaces both caches with the instances made here.
 */
function setup() {
  const base = createAppContainer([
    override(apiConstantsProvider, {
      baseUrl: `${origin}/api/v1`,
      serverOrigin: origin,
      payloadEncryptKey: inject('fakeServicePayloadKey'),
    }),
  ]);
  const download = vi.fn(clientDownloader(base.read(httpClientProvider)));
  const encode = vi.fn(canvasThumbnailEncoder);
  const thumbs = new ChatImageCache(platformMediaFiles, encode);
  // Receives the same `thumbs` that the container hands to the component, so both work on one
  // thumbnail cache; with separate ones the call counts would mean little.
  const cache = new MediaCache(download, `${origin}/api/v1`, platformMediaFiles, Date.now, thumbs);
  const container = createAppContainer([
    override(apiConstantsProvider, base.read(apiConstantsProvider)),
    override(chatImageCacheProvider, thumbs),
    override(mediaCacheProvider, cache),
  ]);
  // Renders `count` views of the same picture side by side, each with its own state and its own
  // lookup.
  const show = (props: { url: string; localPath?: string; onReady?: () => void }, count = 1) =>
    render(
      <ContainerProvider container={container}>
        {Array.from({ length: count }, (_, i) => (
          <CachedMediaImage
            key={i}
            width={120}
            height={90}
            fit="cover"
            placeholder={<span>无图</span>}
            {...props}
          />
        ))}
      </ContainerProvider>,
    );
  return { container, download, encode, thumbs, show };
}

const images = (root: HTMLElement) => [...root.querySelectorAll('img')];

describe('CachedMediaImage', () => {
  // Both views miss the memory and start a lookup at mount, so one download and one encoding mean
  // that the caches share the work. `onReady` still runs twice, once for each view.
  it('downloads a picture once for two views, shows its thumbnail and then serves it from memory', async () => {
    const { download, encode, show } = setup();
    const url = media('sample.png');
    const onReady = vi.fn();
    const screen = await show({ url, onReady }, 2);
    await expect
      .poll(() => images(screen.container).filter((i) => i.complete && i.naturalWidth > 0))
      .toHaveLength(2);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(`${origin}${url}`);
    expect(encode).toHaveBeenCalledTimes(1);
    expect(images(screen.container)[0]!.naturalWidth).toBe(480);
    expect(images(screen.container)[0]!.naturalHeight).toBe(300);
    expect(onReady).toHaveBeenCalledTimes(2);
    await screen.unmount();

    // held in memory: the first frame already has the picture
    const again = await show({ url });
    // Checked without polling: a newly mounted view reads the memory while setting up its state,
    // so the `img` must exist as soon as the render is done.
    expect(images(again.container)).toHaveLength(1);
    expect(download).toHaveBeenCalledTimes(1);
  });

  // The props are functions, so an address is made when its test runs. An empty address ends the
  // lookup before the media cache is asked, hence 0 downloads against 1 for the missing picture.
  it.each([
    ['a download that fails', () => ({ url: media('missing.png') })],
    ['no address and no local copy', () => ({ url: '' })],
  ])('shows the placeholder after %s', async (_, props) => {
    const { show, download } = setup();
    const p = props();
    const screen = await show(p);
    await expect.element(screen.getByText('无图')).toBeVisible();
    expect(images(screen.container)).toHaveLength(0);
    expect(download).toHaveBeenCalledTimes(p.url ? 1 : 0);
  });

  it('shows the placeholder for a local file that is not a picture, without downloading', async () => {
    const { show, download } = setup();
    const path = `/DOCUMENTS/test-${Date.now()}-not-a-picture.png`;
    await Filesystem.writeFile({ path, data: 'plain text', encoding: Encoding.UTF8 });
    // The service can deliver this address, so zero downloads shows that an existing local file
    // takes precedence even when it cannot be drawn.
    const screen = await show({ url: media('sample.png'), localPath: path });
    await expect.element(screen.getByText('无图')).toBeVisible();
    expect(download).not.toHaveBeenCalled();
  });

  it('makes the thumbnail from a local copy alone', async () => {
    const { show, thumbs } = setup();
    // Fetched by the test itself and written to the store, so the component gets a real picture
    // with no address to fall back on.
    const res = await fetch(`${origin}${media('sample.png')}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const path = `/DOCUMENTS/test-${Date.now()}-local.png`;
    await platformMediaFiles.writeBytes(path, bytes);
    // The component passes `localPath` on as it is, spaces included, yet the thumbnail is looked
    // up below under the bare path: the caches have to ignore the surrounding spaces.
    const screen = await show({ url: '', localPath: ` ${path} ` });
    await expect.poll(() => images(screen.container)[0]?.naturalWidth, { timeout: 5_000 }).toBe(480);
    expect(thumbs.memoryBytes('', path)).not.toBeNull();
  });

  // Key 0 matches the one `show` gave its first view, so React keeps the component and the picture
  // in its state. That picture is stored with its address and must stop showing once the address
  // differs.
  it('drops the old picture when its address changes to one that cannot be had', async () => {
    const { container, show } = setup();
    const screen = await show({ url: media('sample.png') });
    await expect.poll(() => images(screen.container)[0]?.naturalWidth, { timeout: 5_000 }).toBe(480);
    // the same tile, reused for another message
    await screen.rerender(
      <ContainerProvider container={container}>
        <CachedMediaImage
          key={0}
          width={120}
          height={90}
          fit="cover"
          placeholder={<span>无图</span>}
          url={media('missing.png')}
        />
      </ContainerProvider>,
    );
    // Looked at right after the rerender, before the lookup is waited for; the same check after
    // the placeholder covers the time once it has failed.
    expect(images(screen.container)).toHaveLength(0);
    await expect.element(screen.getByText('无图')).toBeVisible();
    expect(images(screen.container)).toHaveLength(0);
  });
});
