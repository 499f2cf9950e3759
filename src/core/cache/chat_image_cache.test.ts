/*
 * Tests the thumbnail cache in its two layers, a bounded map in memory and PNG files on an
 * in-memory file store, with a scripted encoder in place of real decoding. Most of the cases are
 * about timing: callers asking for one picture together, a second caller resuming late, a limit on
 * parallel decodes, and clearing while a decode runs. They hold a file call or the encoder on a
 * promise and release it at a chosen moment, then check the bytes, the files and the number of
 * decodes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ChatImageCache, thumbnailDecodeLimit, thumbnailWidth } from './chat_image_cache.ts';
import { memoryMediaFiles } from './media_files.ts';

/**
 * A thumbnail file is named after the SHA-256 of its cache key in hex, so the tests can work out
 * its path on their own.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const bytes = (text: string) => new TextEncoder().encode(text);
const thumbDir = '/DOCUMENTS/media_cache/thumbs';

function setup() {
  const files = memoryMediaFiles();
  // The result names the width and the source, so a test can tell which picture was encoded and
  // how wide; bytes without the "img:" prefix play a file that is no picture.
  const encode = vi.fn(async (source: Uint8Array, width: number) => {
    const text = new TextDecoder().decode(source);
    if (!text.startsWith('img:')) throw new Error('not a picture');
    return bytes(`png ${width} of ${text}`);
  });
  return { files, encode, cache: new ChatImageCache(files, encode) };
}

describe('ChatImageCache', () => {
  // The address wins when there is one; otherwise the trimmed local path with "file:" in front is
  // the key, and with neither the key is empty.
  it.each([
    ['/u/a.png', '/local/a.png', '/u/a.png'],
    ['', '  /local/a.png ', 'file:/local/a.png'],
    ['', '   ', ''],
    ['', null, ''],
  ])('keys (%j, %j) as %j', (url, local, key) => {
    expect(ChatImageCache.cacheKey(url, local)).toBe(key);
  });

  it('keeps the 120 stored last; storing again makes a key young, reading does not', () => {
    const { cache } = setup();
    for (let i = 1; i <= 120; i++) cache.putMemory(`k${i}`, bytes(`t${i}`));
    // Storing k1 again moves it to the young end and leaves k2 the oldest of 120. Reading k2 does
    // not save it, so k121 pushes out k2 and not k1.
    cache.putMemory('k1', bytes('t1 again'));
    expect(cache.memoryBytes('k2', null)).not.toBeNull(); // a read only
    cache.putMemory('k121', bytes('t121'));
    expect(cache.memoryBytes('k1', null)).toEqual(bytes('t1 again'));
    expect(cache.memoryBytes('k2', null)).toBeNull();
    expect(cache.memoryKeys()).toHaveLength(120);
    expect(cache.memoryKeys().at(-1)).toBe('k121');
    cache.putMemory('', bytes('x'));
    // A thumbnail of zero bytes is not kept, so its key must not show up.
    cache.putMemory('k999', new Uint8Array(0));
    expect(cache.memoryKeys()).not.toContain('k999');
  });

  it('decodes a picture once for callers asking together and writes its thumbnail file once', async () => {
    const { cache, files, encode } = setup();
    files.files.set('/local/a.jpg', bytes('img:a'));
    const [a, b] = await Promise.all([
      cache.ensureFromFile('/u/a.jpg', '/local/a.jpg'),
      cache.ensureFromFile('/u/a.jpg', '/local/a.jpg'),
    ]);
    expect(a).toEqual(bytes(`png ${thumbnailWidth} of img:a`));
    // The same array, not just equal bytes: both callers share the result of one decode.
    expect(b).toBe(a);
    expect(encode).toHaveBeenCalledTimes(1);
    expect(files.files.get(`${thumbDir}/${sha('/u/a.jpg')}.png`)).toEqual(a);
    expect(cache.memoryBytes('/u/a.jpg', null)).toBe(a);
  });

  describe('a second caller that resumes once the first has made the thumbnail', () => {
    // The promise constructor runs its callback at once, so open is already set when the gate is
    // returned.
    const gate = () => {
      let open!: () => void;
      const shut = new Promise<void>((resolve) => (open = resolve));
      return { shut, open };
    };

    it('gets the thumbnail kept, not the file just written', async () => {
      const { cache, files, encode } = setup();
      files.files.set('/local/a.jpg', bytes('img:a'));
      const documentsPath = files.documentsPath.bind(files);
      const late = gate();
      let calls = 0;
      // the second call is the second caller's look for the thumbnail file
      vi.spyOn(files, 'documentsPath').mockImplementation(async (relative) => {
        if (++calls === 2) await late.shut;
        return documentsPath(relative);
      });
      const first = cache.ensureFromFile('/u/a.jpg', '/local/a.jpg');
      const second = cache.ensureFromFile('/u/a.jpg', '/local/a.jpg');
      const a = await first;
      expect(files.files.get(`${thumbDir}/${sha('/u/a.jpg')}.png`)).toEqual(a);
      late.open();
      expect(await second).toBe(a);
      expect(encode).toHaveBeenCalledTimes(1);
    });

    it('does not decode the picture again', async () => {
      const { cache, files, encode } = setup();
      files.files.set('/local/a.jpg', bytes('img:a'));
      const fileSize = files.fileSize.bind(files);
      const firstChecks = gate();
      const early = gate();
      const late = gate();
      let calls = 0;
      // both callers past their look for a decode under way, the second still checking the picture
      vi.spyOn(files, 'fileSize').mockImplementation(async (path) => {
        // Checks of other paths, such as the thumbnail file, pass straight through and are not
        // counted.
        if (path === '/local/a.jpg') {
          const call = ++calls;
          // The first caller waits here until the second reaches the same check. The second then
          // lets it go and stays held itself until the first has finished its thumbnail.
          if (call === 1) {
            firstChecks.open();
            await early.shut;
          } else if (call === 2) {
            early.open();
            await late.shut;
          }
        }
        return fileSize(path);
      });
      const first = cache.ensureFromFile('/u/a.jpg', '/local/a.jpg');
      await firstChecks.shut;
      const second = cache.ensureFromFile('/u/a.jpg', '/local/a.jpg');
      const a = await first;
      // Confirms that both callers really got as far as the picture check, without which the test
      // would not exercise the overlap.
      expect(calls).toBe(2);
      late.open();
      expect(await second).toBe(a);
      expect(encode).toHaveBeenCalledTimes(1);
    });
  });

  it('serves a thumbnail file from an earlier run without reading the picture', async () => {
    const { cache, files, encode } = setup();
    await files.mkdirs(thumbDir);
    files.files.set(`${thumbDir}/${sha('file:/local/old.png')}.png`, bytes('old thumb'));
    const readBytes = vi.spyOn(files, 'readBytes');
    expect(await cache.ensureFromFile('', '/local/old.png')).toEqual(bytes('old thumb'));
    // The thumbnail file is the one file read; the local picture does not even exist in this
    // store.
    expect(readBytes.mock.calls.map((c) => c[0])).toEqual([`${thumbDir}/${sha('file:/local/old.png')}.png`]);
    expect(encode).not.toHaveBeenCalled();
  });

  it('gives none without a local file, and passes on a file that is not a picture', async () => {
    const { cache, files } = setup();
    expect(await cache.ensureFromFile('/u/missing.png', '/local/missing.png')).toBeNull();
    expect(await cache.ensureFromFile('', '')).toBeNull();
    files.files.set('/local/note.png', bytes('plain text'));
    await expect(cache.ensureFromFile('/u/note.png', '/local/note.png')).rejects.toThrow('not a picture');
    // the failed decode is not remembered: a later call tries again
    await expect(cache.warm('/u/note.png', '/local/note.png')).rejects.toThrow('not a picture');
  });

  it('writes thumbnails again after the cache folder was deleted', async () => {
    const { cache, files } = setup();
    files.files.set('/local/a.jpg', bytes('img:a'));
    files.files.set('/local/b.jpg', bytes('img:b'));
    await cache.ensureFromFile('', '/local/a.jpg');
    // This takes the thumbs folder with it, so the second thumbnail needs the folder made anew; a
    // cache that remembered having created it would fail here.
    await files.removeDir('/DOCUMENTS/media_cache');
    await cache.ensureFromFile('', '/local/b.jpg');
    expect(files.files.has(`${thumbDir}/${sha('file:/local/b.jpg')}.png`)).toBe(true);
  });

  it('decodes no more than a few pictures at once, and every one in the end', async () => {
    const files = memoryMediaFiles();
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const encode = vi.fn(async (source: Uint8Array) => {
      running++;
      most = Math.max(most, running);
      // Each decode hangs until released, so the highest count of running decodes shows how many
      // the cache lets in together.
      await new Promise<void>((r) => releases.push(r));
      running--;
      return source;
    });
    const cache = new ChatImageCache(files, encode);
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (const n of names) files.files.set(`/local/${n}.jpg`, bytes(`img:${n}`));
    const all = Promise.all(names.map((n) => cache.ensureFromFile('', `/local/${n}.jpg`)));
    // Frees the oldest held decode about every millisecond until all six have started; with a
    // limit in force, the later ones can start only as earlier ones finish.
    while (encode.mock.calls.length < names.length) {
      await new Promise((r) => setTimeout(r, 1));
      releases.shift()?.();
    }
    // The last decodes to start are still held when the loop ends and have to be let go before the
    // results can arrive.
    releases.splice(0).forEach((r) => r());
    expect((await all).map((b) => b && new TextDecoder().decode(b))).toEqual(names.map((n) => `img:${n}`));
    // An exact match shows that the limit is reached as well as kept.
    expect(most).toBe(thumbnailDecodeLimit);
  });

  it('clearing forgets every thumbnail, and a decode under way keeps nothing', async () => {
    const { cache, files, encode } = setup();
    files.files.set('/local/a.jpg', bytes('img:a'));
    files.files.set('/local/b.jpg', bytes('img:b'));
    await cache.ensureFromFile('/u/a.jpg', '/local/a.jpg');
    let release!: () => void;
    // Holds just the next decode; the call at the end of the test gets the usual encoder again.
    encode.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return bytes('late');
    });
    const late = cache.ensureFromFile('/u/b.jpg', '/local/b.jpg');
    // The clearing has to fall inside the second decode, and release is not set until that decode
    // has begun.
    await vi.waitFor(() => expect(encode).toHaveBeenCalledTimes(2));
    cache.clear();
    await files.removeDir('/DOCUMENTS/media_cache');
    release();
    // The decode did finish with bytes, but they belong to the time before the clearing, so the
    // caller gets null and neither memory nor disk keeps them.
    expect(await late).toBeNull();
    expect(cache.memoryKeys()).toEqual([]);
    expect(cache.memoryBytes('/u/a.jpg', null)).toBeNull();
    expect([...files.files.keys()].filter((k) => k.includes('/thumbs/'))).toEqual([]);
    // the next call decodes afresh
    expect(await cache.ensureFromFile('/u/b.jpg', '/local/b.jpg')).toEqual(
      bytes(`png ${thumbnailWidth} of img:b`),
    );
  });
});
