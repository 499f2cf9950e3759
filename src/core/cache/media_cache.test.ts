/*
 * Checks how remote media are named, fetched, indexed and wiped on the phone, by driving
 * MediaCache over a file store held in memory instead of real folders. The setup helper builds a
 * new cache with spied downloads, a fixed clock and stub thumbnails, so state is shared within a
 * test but not between tests. The tests then look at returned paths, download counts, stored files
 * and the memory index together. The last group holds a download, copy or folder removal at a
 * gate, starts a clear at that point, and checks what survives; there the order in which gates
 * open is the test itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { extensionOfUrl, MediaCache, safeAttachmentName } from './media_cache.ts';
import { memoryMediaFiles } from './media_files.ts';

const base = 'https://svc.example/api/v1';
/**
 * A server path is joined to the origin alone, so the "/api/v1" of the base never appears in the
 * expected addresses.
 */
const origin = 'https://svc.example';
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const bytes = (text: string) => new TextEncoder().encode(text);

function setup(download: (url: string) => Promise<Uint8Array> = async (url) => bytes(`body of ${url}`)) {
  const files = memoryMediaFiles();
  const downloads = vi.fn(download);
  const thumbs = { warm: vi.fn(async () => undefined), clear: vi.fn() };
  // The fixed clock makes attachment names predictable: each starts with "1700000000123_".
  const cache = new MediaCache(downloads, base, files, () => 1_700_000_000_123, thumbs);
  return { files, downloads, thumbs, cache };
}

describe('cache file names', () => {
  // The hash covers the whole resolved address, query and fragment included, while the extension
  // is read from the path alone. For "/v1.2/file" the last "." gives ".2/file", and for
  // "/a.p%2F..%2Fx" it gives ".%2fx"; neither is a plain run of letters and digits, so no
  // extension is added.
  it.each([
    ['/uploads/2024/05/a.JPG', `${origin}/uploads/2024/05/a.JPG`, '.jpg'],
    ['/file?id=7', `${origin}/file?id=7`, ''],
    ['/uploads/ends.', `${origin}/uploads/ends.`, ''],
    ['https://cdn.example/x/voice.m4a?sig=1#t', 'https://cdn.example/x/voice.m4a?sig=1#t', '.m4a'],
    // a "." in a folder name or odd characters never reach the file name
    ['/v1.2/file', `${origin}/v1.2/file`, ''],
    ['/a.p%2F..%2Fx', `${origin}/a.p%2F..%2Fx`, ''],
  ])('%s is stored as the hash of its resolved address and "%s"', async (address, resolved, ext) => {
    const { cache } = setup();
    expect(await cache.cacheFilePath(address)).toBe(`/DOCUMENTS/media_cache/${sha(resolved)}${ext}`);
  });

  // Neither text parses as an absolute address, so the dot is looked for in the text itself: at
  // index 0 in ".hidden", which is refused, and at index 1 in "x.png".
  it('reads an extension only after the first and before the last character', () => {
    expect(extensionOfUrl('.hidden')).toBe('');
    expect(extensionOfUrl('x.png')).toBe('.png');
  });

  // The index is keyed by the address as the caller wrote it, the file by the hash of the resolved
  // address. The second call therefore misses the index, finds the file under its key name and
  // adds its own entry without a download.
  it('maps a server path and its absolute address to one file but two index entries', async () => {
    const { cache, downloads } = setup();
    const a = await cache.getOrFetch('/uploads/p.png');
    const b = await cache.getOrFetch(`${origin}/uploads/p.png`);
    expect(b).toBe(a);
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(Object.keys(cache.indexSnapshot()).sort()).toEqual(
      ['/uploads/p.png', `${origin}/uploads/p.png`].sort(),
    );
  });
});

describe('getOrFetch', () => {
  it('shares one download between callers asking at the same moment', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { cache, downloads, files } = setup(async () => {
      await gate;
      return bytes('png');
    });
    const both = Promise.all([cache.getOrFetch('/m/a.png'), cache.getOrFetch('/m/a.png')]);
    // Gives the asynchronous lookup time to get as far as the download. Sharing does not depend on
    // this pause: the first call enters its task in the in-flight map before it awaits anything,
    // so the second finds it there.
    await new Promise((r) => setTimeout(r, 5));
    release();
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(downloads).toHaveBeenCalledWith(`${origin}/m/a.png`);
    expect(files.files.get(a)).toEqual(bytes('png'));
    // later calls are served from disk
    await cache.getOrFetch('/m/a.png');
    expect(downloads).toHaveBeenCalledTimes(1);
  });

  it('passes a failed download on to every waiter and downloads again on the next call', async () => {
    let fail = true;
    const { cache, downloads } = setup(async () => {
      if (fail) throw new Error('Request failed with status code 404');
      return bytes('ok');
    });
    // Both callers hold the same rejected task; allSettled collects both outcomes where
    // Promise.all would stop at the first.
    const results = await Promise.allSettled([cache.getOrFetch('/m/b.pdf'), cache.getOrFetch('/m/b.pdf')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'Request failed with status code 404',
      'Request failed with status code 404',
    ]);
    fail = false;
    expect(await cache.getOrFetch('/m/b.pdf')).toMatch(/\.pdf$/);
    // One download for the two failed callers together and one for the retry. The retry is
    // possible because a finished task leaves the in-flight map whether it succeeded or not.
    expect(downloads).toHaveBeenCalledTimes(2);
  });

  it('fails an empty reply with "下载失败" and leaves no file that counts', async () => {
    const { cache, files, downloads } = setup(async () => new Uint8Array(0));
    await expect(cache.getOrFetch('/m/empty.png')).rejects.toThrow('下载失败');
    // The length is checked before the write, so an empty reply never creates a file that a later
    // lookup would have to tell from a real one.
    expect(files.files.size).toBe(0);
    await expect(cache.getOrFetch('/m/empty.png')).rejects.toThrow('下载失败');
    expect(downloads).toHaveBeenCalledTimes(2);
  });

  it('refuses an empty address, while resolveLocalPath turns every failure into null', async () => {
    const { cache } = setup(async () => {
      throw new Error('offline');
    });
    await expect(cache.getOrFetch('')).rejects.toThrow('无效 URL');
    expect(await cache.resolveLocalPath('')).toBeNull();
    expect(await cache.resolveLocalPath('/m/x.png')).toBeNull();
    // Asking for a size only looks at the index and the cache file; it does not start a download.
    expect(await cache.cachedFileSize('/m/x.png')).toBeNull();
  });

  it('takes an existing local copy without downloading', async () => {
    const { cache, files, downloads } = setup();
    files.files.set('/DOCUMENTS/x.png', bytes('local'));
    expect(await cache.resolveLocalPath('/m/x.png', '  /DOCUMENTS/x.png ')).toBe('/DOCUMENTS/x.png');
    expect(downloads).not.toHaveBeenCalled();
    // No local path is passed this time: the 5 bytes of "local" are found through the index entry
    // that the previous call made.
    expect(await cache.cachedFileSize('/m/x.png')).toBe(5);
  });
});

describe('path index', () => {
  it('writes index.json, drops stale entries from memory and reads back only live ones', async () => {
    const { cache, files } = setup();
    files.files.set('/DOCUMENTS/chat_attachments/1_a.m4a', bytes('voice'));
    files.files.set('/DOCUMENTS/gone.png', bytes('g'));
    cache.rememberPath('/v/a.m4a', '/DOCUMENTS/chat_attachments/1_a.m4a');
    cache.rememberPath('/p/gone.png', '/DOCUMENTS/gone.png');
    // Each rememberPath has already queued a write without waiting. This call joins the end of the
    // same chain, so awaiting it means the earlier writes are done as well.
    await cache.persistIndex();
    expect(
      JSON.parse(new TextDecoder().decode(files.files.get('/DOCUMENTS/media_cache/index.json'))),
    ).toEqual({
      '/v/a.m4a': '/DOCUMENTS/chat_attachments/1_a.m4a',
      '/p/gone.png': '/DOCUMENTS/gone.png',
    });
    files.files.delete('/DOCUMENTS/gone.png');
    // The failed lookup removes the entry from memory only; index.json still lists it, which is
    // what the second half of the test relies on.
    expect(await cache.peekLocalPath('/p/gone.png')).toBeNull();
    expect(cache.indexSnapshot()).not.toHaveProperty('/p/gone.png');

    // A second cache over the same files stands in for the next run of the app: its memory index
    // is empty until loadIndex reads the file and checks that each listed path still exists.
    const next = new MediaCache(async () => bytes('x'), base, files);
    expect(await next.peekLocalPath('/v/a.m4a')).toBeNull(); // nothing read before loadIndex
    await next.loadIndex();
    expect(next.indexSnapshot()).toEqual({ '/v/a.m4a': '/DOCUMENTS/chat_attachments/1_a.m4a' });
  });

  // The three texts fail at different points: the first does not parse, the second parses to an
  // array, and the third to null, whose entries could not be listed.
  it.each([['not json'], ['["/a","/b"]'], ['null']])('ignores a malformed index %s', async (text) => {
    const { cache, files } = setup();
    await files.mkdirs('/DOCUMENTS/media_cache');
    files.files.set('/DOCUMENTS/media_cache/index.json', bytes(text));
    await expect(cache.loadIndex()).resolves.toBeUndefined();
    expect(cache.indexSnapshot()).toEqual({});
  });
});

describe('files from the phone', () => {
  it('registers an attachment in place and copies any other file into the cache once', async () => {
    const { cache, files } = setup();
    files.files.set('/DOCUMENTS/chat_attachments/9_rec.m4a', bytes('rec'));
    expect(await cache.putFromFile('/v/rec.m4a', '/DOCUMENTS/chat_attachments/9_rec.m4a')).toBe(
      '/DOCUMENTS/chat_attachments/9_rec.m4a',
    );
    files.files.set('/gallery/IMG_1.jpg', bytes('first'));
    const copy = await cache.putFromFile('/p/img.jpg', '/gallery/IMG_1.jpg');
    expect(copy).toBe(`/DOCUMENTS/media_cache/${sha(`${origin}/p/img.jpg`)}.jpg`);
    // Changing the source shows that the second call copies nothing: the target already exists, so
    // the first content stays.
    files.files.set('/gallery/IMG_1.jpg', bytes('second'));
    await cache.putFromFile('/p/img.jpg', '/gallery/IMG_1.jpg');
    expect(new TextDecoder().decode(files.files.get(copy))).toBe('first');
    await expect(cache.putFromFile('/p/none.jpg', '/gallery/none.jpg')).rejects.toThrow('源文件不存在');
  });

  // Each reserved character becomes one "_", so the six in a row before ".txt" give six. The name
  // ".." has none, but a name of dots alone has its dots replaced too: the separator after the
  // time plus two more makes three underscores.
  it.each([
    ['a/b:c.pdf', '1700000000123_a_b_c.pdf'],
    ['  ', '1700000000123_file.bin'],
    ['..', '1700000000123___'],
    ['x\\y*?"<>|.txt', '1700000000123_x_y______.txt'],
  ])('saves the attachment %j as %s in the attachments folder', async (name, stored) => {
    const { cache, files } = setup();
    files.files.set('/picked/doc', bytes('doc'));
    const target = await cache.saveChatAttachment('/picked/doc', name);
    expect(target).toBe(`/DOCUMENTS/chat_attachments/${stored}`);
    expect(files.files.get(target)).toEqual(bytes('doc'));
    // Saving does not index the copy, since no address is known yet; putFromFile makes the link
    // once there is one.
    expect(cache.indexSnapshot()).toEqual({});
  });

  it('refuses a missing source', async () => {
    const { cache } = setup();
    await expect(cache.saveChatAttachment('/picked/none', 'a.pdf')).rejects.toThrow('源文件不存在');
  });

  it('keeps the safe name free of path separators', () => {
    expect(safeAttachmentName('../../etc/passwd')).not.toMatch(/[/\\]/);
  });
});

describe('warmMessages and clearing', () => {
  it('downloads missing pictures, thumbnails local-only ones and ignores other documents', async () => {
    const { cache, files, downloads, thumbs } = setup(async (url) => {
      // This failure must not fail the whole call: resolveLocalPath turns it into null, so the
      // other pictures are still prepared.
      if (url.endsWith('broken.png')) throw new Error('500');
      return bytes(url);
    });
    files.files.set('/DOCUMENTS/have.png', bytes('h'));
    await cache.warmMessages([
      {
        documents: [
          { name: 'a.png', url: '/m/a.png' },
          { name: 'report.pdf', url: '/m/report.pdf' },
          { name: 'have.png', url: '/m/have.png', localPath: '/DOCUMENTS/have.png' },
          { name: 'b.jpg', url: '', localPath: '/DOCUMENTS/b.jpg' },
          { name: 'broken.png', url: '/m/broken.png' },
          { name: 'c.png' },
        ],
      },
      { documents: null },
    ]);
    // The downloads run side by side, so their order is not part of the contract and the list is
    // sorted. "have.png" is missing because its local file exists, and "c.png" because it has
    // neither address nor path.
    expect(downloads.mock.calls.map((c) => c[0]).sort()).toEqual([
      `${origin}/m/a.png`,
      `${origin}/m/broken.png`,
    ]);
    expect(thumbs.warm).toHaveBeenCalledWith('', '/DOCUMENTS/b.jpg');
  });

  // Unlike a failed download, a failed thumbnail is not caught and rejects warmMessages.
  it('fails when a thumbnail cannot be made', async () => {
    const { cache, thumbs } = setup();
    thumbs.warm.mockRejectedValueOnce(new Error('decode'));
    await expect(
      cache.warmMessages([{ documents: [{ name: 'b.jpg', localPath: '/x/b.jpg' }] }]),
    ).rejects.toThrow('decode');
  });

  it('empties both folders, the index and every lookup', async () => {
    const { cache, files, downloads } = setup();
    files.files.set('/picked/doc', bytes('doc'));
    await cache.saveChatAttachment('/picked/doc', 'doc.pdf');
    await cache.getOrFetch('/m/a.png');
    await files.mkdirs('/DOCUMENTS/media_cache/thumbs');
    files.files.set('/DOCUMENTS/media_cache/thumbs/t.png', bytes('t'));
    // Waits until index.json is on disk, so that the clear has an index file to remove.
    await cache.persistIndex();
    await cache.clearChatPrivateFiles();
    expect([...files.files.keys()]).toEqual(['/picked/doc']);
    expect(files.dirs.has('/DOCUMENTS/media_cache')).toBe(true);
    expect(files.dirs.has('/DOCUMENTS/chat_attachments')).toBe(true);
    expect(files.dirs.has('/DOCUMENTS/media_cache/thumbs')).toBe(false);
    expect(cache.indexSnapshot()).toEqual({});
    expect(await cache.cachedFileSize('/m/a.png')).toBeNull();
    await cache.getOrFetch('/m/a.png');
    expect(downloads).toHaveBeenCalledTimes(2);
  });
});

/** A promise released from outside, and a way to wait until some code has reached it. */
function gate() {
  let release!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (reached = r));
  return {
    release,
    arrived,
    // Signals arrival before it blocks, so a test awaiting "arrived" knows the code is stopped
    // here. Once released, the gate stays open and later calls pass straight through.
    async wait() {
      reached();
      await opened;
    },
  };
}

describe('clearing while work is under way', () => {
  const cacheFiles = (files: ReturnType<typeof memoryMediaFiles>) =>
    [...files.files.keys()].filter((k) => !k.startsWith('/picked/'));

  // The two cases meet different checks in fetchToCache: the first is stopped before anything is
  // written, the second has written its file and must delete it again.
  it.each([
    ['the download is running', 'download'],
    ['the file is being written', 'write'],
  ] as const)('a download that began before a clear while %s leaves no file and no entry', async (_n, at) => {
    const hold = gate();
    const { cache, files } = setup(async (url) => {
      if (at === 'download') await hold.wait();
      return bytes(url);
    });
    if (at === 'write') {
      const write = files.writeBytes.bind(files);
      vi.spyOn(files, 'writeBytes').mockImplementation(async (path, b) => {
        await hold.wait();
        await write(path, b);
      });
    }
    const early = cache.getOrFetch('/m/a.png');
    await hold.arrived;
    // Not awaited on purpose: the clear raises the generation at once, before the held work is let
    // go, so that work is sure to see the change.
    const cleared = cache.clearChatPrivateFiles();
    hold.release();
    await expect(early).rejects.toThrow('下载失败');
    await cleared;
    await cache.persistIndex();
    expect(cacheFiles(files)).toEqual([]);
    expect(cache.indexSnapshot()).toEqual({});
    // This lookup also goes by the key name, so it would find a leftover file even with the index
    // empty.
    expect(await cache.cachedFileSize('/m/a.png')).toBeNull();
  });

  it('a later caller starts its own download instead of joining one from before the clear', async () => {
    const first = gate();
    const second = gate();
    let calls = 0;
    const { cache, files, downloads } = setup(async (url) => {
      await (++calls === 1 ? first : second).wait();
      return bytes(`${url} #${calls}`);
    });
    const early = cache.getOrFetch('/m/a.png');
    await first.arrived;
    // The clear can finish while the first download is still held, because it does not wait for
    // downloads. It empties the in-flight map, which is why the next call starts a new one.
    await cache.clearChatPrivateFiles();
    const late = cache.getOrFetch('/m/a.png');
    await second.arrived;
    first.release();
    await expect(early).rejects.toThrow('下载失败');
    // the early download's end does not take the late one's place
    const joined = cache.getOrFetch('/m/a.png');
    second.release();
    const [path, joinedPath] = await Promise.all([late, joined]);
    expect(joinedPath).toBe(path);
    expect(downloads).toHaveBeenCalledTimes(2);
    expect(new TextDecoder().decode(files.files.get(path))).toBe(`${origin}/m/a.png #2`);
    expect(cache.indexSnapshot()).toEqual({ '/m/a.png': path });
  });

  it('a copy begun before a clear is not kept; a download begun during it waits and stays', async () => {
    const copying = gate();
    const removing = gate();
    const { cache, files } = setup();
    files.files.set('/picked/p.png', bytes('p'));
    const copy = files.copy.bind(files);
    vi.spyOn(files, 'copy').mockImplementation(async (from, to) => {
      await copying.wait();
      await copy(from, to);
    });
    const put = cache.putFromFile('/m/sent.png', '/picked/p.png');
    await copying.arrived;
    const removeDir = files.removeDir.bind(files);
    vi.spyOn(files, 'removeDir').mockImplementation(async (path) => {
      await removing.wait();
      await removeDir(path);
    });
    const cleared = cache.clearChatPrivateFiles();
    copying.release();
    await expect(put).rejects.toThrow();
    // From here the clear is in the middle of deleting, so the download started next has to wait
    // for it; written now, its file would go with the folder.
    await removing.arrived;
    const during = cache.getOrFetch('/m/new.png');
    removing.release();
    await cleared;
    const path = await during;
    await cache.persistIndex();
    expect(cacheFiles(files).sort()).toEqual([path, '/DOCUMENTS/media_cache/index.json'].sort());
    expect(cache.indexSnapshot()).toEqual({ '/m/new.png': path });
  });

  it('an attachment copy under way when the chat is cleared is not left behind', async () => {
    const copying = gate();
    const { cache, files } = setup();
    files.files.set('/picked/doc', bytes('doc'));
    const copy = files.copy.bind(files);
    vi.spyOn(files, 'copy').mockImplementation(async (from, to) => {
      await copying.wait();
      await copy(from, to);
    });
    const saving = cache.saveChatAttachment('/picked/doc', 'doc.pdf');
    await copying.arrived;
    // the copy lands only once the clear has made the folder anew
    await cache.clearChatPrivateFiles();
    copying.release();
    // The picked file is still there; the same message is used when a clear overtakes the copy.
    await expect(saving).rejects.toThrow('源文件不存在');
    expect(cacheFiles(files)).toEqual([]);
  });

  it('forgets the thumbnails in memory', async () => {
    const { cache, thumbs } = setup();
    await cache.clearChatPrivateFiles();
    expect(thumbs.clear).toHaveBeenCalledTimes(1);
  });
});
