/*
 * Runs the repository against a small client that records its calls and gives one fixed reply to
 * every GET. The tables feed it incomplete or odd replies to settle what is read as empty or zero.
 * The later cases compare the recorded calls, which shows the exact paths and also that a refused
 * id leads to no call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/network/api_client.ts';
import { AnnouncementRepository } from './announcement_repository.ts';

function api(reply: JsonMap = {}) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  return {
    calls,
    get: async (path: string) => {
      calls.push({ method: 'GET', path });
      return reply;
    },
    post: async (path: string, body?: unknown) => {
      calls.push({ method: 'POST', path, body });
      return {};
    },
  };
}

describe('AnnouncementRepository', () => {
  // null and arrays are in the list because `typeof` gives 'object' for both, so the filter has to
  // exclude them by checks of their own.
  it.each<[string, JsonMap, unknown[]]>([
    [
      'keeps only the objects, in order',
      { items: [{ id: 2 }, 3, 'x', null, [1], { id: 1 }] },
      [{ id: 2 }, { id: 1 }],
    ],
    ['reads absent items as none', {}, []],
    ['reads null items as none', { items: null }, []],
    ['reads items that are not a list as none', { items: { id: 1 } }, []],
  ])('list %s', async (_name, reply, expected) => {
    await expect(new AnnouncementRepository(api(reply)).list()).resolves.toEqual(expected);
  });

  // A fraction is cut off, so 2.7 counts as 2, and an absent or null count is zero.
  it.each<[JsonMap, number]>([
    [{ count: 2.7 }, 2],
    [{}, 0],
    [{ count: null }, 0],
  ])('unreadCount of %j is %d', async (reply, expected) => {
    await expect(new AnnouncementRepository(api(reply)).unreadCount()).resolves.toBe(expected);
  });

  it('fails on a count given as text', async () => {
    // Text is refused even when it looks like a number; it is neither converted to 3 nor read as
    // zero.
    await expect(new AnnouncementRepository(api({ count: '3' })).unreadCount()).rejects.toThrow();
  });

  it('calls the paths of one announcement and the read marks without a body', async () => {
    const client = api({ title: 'T' });
    const repo = new AnnouncementRepository(client);
    await expect(repo.get(12)).resolves.toEqual({ title: 'T' });
    await repo.markRead(12);
    await repo.markAllRead();
    expect(client.calls).toEqual([
      { method: 'GET', path: '/announcements/12' },
      { method: 'POST', path: '/announcements/12/read', body: undefined },
      { method: 'POST', path: '/announcements/read-all', body: undefined },
    ]);
  });

  it('refuses an id that is not a whole number before calling', async () => {
    const client = api();
    const repo = new AnnouncementRepository(client);
    // The id is checked while the path is being built, before the client is called. The methods
    // are async, so the TypeError arrives as a rejection and not as a direct throw.
    await expect(repo.get(Number.NaN)).rejects.toThrow(TypeError);
    await expect(repo.markRead(1.5)).rejects.toThrow(TypeError);
    expect(client.calls).toEqual([]);
  });
});
