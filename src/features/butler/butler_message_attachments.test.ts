/*
 * Checks the helpers behind message attachments: tile sizes, extension labels, viewer addresses
 * and the search for a document's size. The size search runs on fake sources that log each call,
 * so a case fixes both the result and which sources were asked, in order. The HEAD request runs on
 * a real client whose adapter is replaced, so no request reaches the network.
 */
import type { AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { createBaseHttpClient } from '../../core/network/http_client.ts';
import {
  fileExtensionLabel,
  headContentLength,
  imageTileSide,
  pdfViewerLocation,
  resolveDocumentSize,
  type DocumentSizeSources,
} from './butler_message_attachments.tsx';

describe('message attachments', () => {
  // Several tiles share the width less 6 px gaps, held between 60 and 112. Two in 264 px would get
  // 129 and are cut to 112, three get (264 - 12) / 3 = 84, and three in 120 px would get 36 and
  // are raised to 60. A single tile is limited by 168 and the width.
  it.each([
    [1, 264, 168],
    [2, 264, 112],
    [3, 264, 84],
    [3, 120, 60],
    [1, 100, 100],
  ])('%i images in %i px: side %i', (n, m, side) => {
    expect(imageTileSide(n, m)).toBe(side);
  });

  // The dot counts only with text on both sides, so a leading or a trailing one gives the fallback
  // label.
  it.each([
    ['report.pdf', 'PDF'],
    ['a.PDF', 'PDF'],
    ['.pdf', 'FILE'],
    ['report.', 'FILE'],
    ['report', 'FILE'],
  ])('extension of %s', (name, label) => {
    expect(fileExtensionLabel(name)).toBe(label);
  });

  it('encodes the viewer location', () => {
    expect(pdfViewerLocation('/files/a b.pdf', 'a b.pdf', null)).toBe(
      '/viewer/pdf?url=%2Ffiles%2Fa%20b.pdf&name=a%20b.pdf',
    );
    // An empty address keeps its `url=` part, while a null local path drops `file` altogether.
    // `encodeURIComponent` leaves parentheses as they are.
    expect(pdfViewerLocation('', 'PDF', '/att/x(1).pdf')).toBe(
      '/viewer/pdf?url=&name=PDF&file=%2Fatt%2Fx(1).pdf',
    );
  });

  describe('document size', () => {
    // local: length of the local copy (undefined: no file); cached / remote: what those report
    type Case = [
      string,
      { sizeBytes?: number; local?: number; cached?: number | 'fails'; remote?: number },
      number | null,
      string[],
    ];
    const cases: Case[] = [
      ['a known size needs no lookup', { sizeBytes: 12, local: 5, cached: 7, remote: 9 }, 12, []],
      ['the local copy comes first', { local: 5, cached: 7, remote: 9 }, 5, ['local']],
      ['an empty local copy ends the lookup', { local: 0, cached: 7, remote: 9 }, null, ['local']],
      ['no local copy: the cache', { cached: 7, remote: 9 }, 7, ['local', 'cached']],
      ['a cache miss asks the server', { sizeBytes: 0, remote: 9 }, 9, ['local', 'cached', 'remote']],
      ['a failing cache asks the server', { cached: 'fails', remote: 9 }, 9, ['local', 'cached', 'remote']],
      ['nothing anywhere', { cached: 0, remote: 0 }, null, ['local', 'cached', 'remote']],
    ];
    it.each(cases)('%s', async (_, c, size, asked) => {
      const log: string[] = [];
      const sources: DocumentSizeSources = {
        localFileSize: async () => (log.push('local'), c.local ?? null),
        cachedFileSize: async () => {
          log.push('cached');
          // Thrown in an async function, this becomes a rejected promise, which the lookup treats
          // as a cache miss.
          if (c.cached === 'fails') throw new Error('x');
          return c.cached ?? null;
        },
        remoteFileSize: async () => (log.push('remote'), c.remote ?? null),
      };
      // The local path is set in every case; "no local copy" means that the source answers null.
      // An answer of 0 is a found but empty file and stops the search.
      const doc = { sizeBytes: c.sizeBytes ?? null, url: '/files/a.pdf', localPath: '/att/a.pdf' };
      expect(await resolveDocumentSize(doc, sources)).toBe(size);
      expect(log).toEqual(asked);
    });

    it('reads content-length from a plain HEAD request', async () => {
      const sent: { method?: string; url?: string; auth: unknown }[] = [];
      const answer =
        (headers: Record<string, string>, status = 200): AxiosAdapter =>
        async (config) => {
          sent.push({ method: config.method, url: config.url, auth: config.headers.Authorization });
          // In axios the adapter itself rejects a bad status, so the fake one has to do the same.
          if (status !== 200) throw Object.assign(new Error('Request failed'), { config });
          return { data: '', status, statusText: 'OK', headers, config };
        };
      const client = createBaseHttpClient('');
      client.defaults.adapter = answer({ 'content-length': '2048' });
      expect(await headContentLength('http://media.test/a.pdf', client)).toBe(2048);
      // Must stay ahead of the requests below, as they add to the same `sent` list.
      expect(sent).toEqual([{ method: 'head', url: 'http://media.test/a.pdf', auth: undefined }]);
      // A missing header is read as empty text; like "abc" and "-1" it fails the digits-only test.
      for (const headers of [
        {} as Record<string, string>,
        { 'content-length': 'abc' },
        { 'content-length': '-1' },
      ]) {
        client.defaults.adapter = answer(headers);
        expect(await headContentLength('http://media.test/a.pdf', client)).toBeNull();
      }
      client.defaults.adapter = answer({}, 404);
      expect(await headContentLength('http://media.test/a.pdf', client)).toBeNull();
    });
  });
});
