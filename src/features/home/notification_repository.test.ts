/*
 * Checks which requests the two repositories send and how they read the replies, using a fake
 * client instead of a network. The fake gives every GET the same reply and records each call, so a
 * test can look at the result, the requests or both.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/network/api_client.ts';
import { HomeRepository } from './home_repository.ts';
import { NotificationRepository } from './notification_repository.ts';

/**
 * Each call to `api` makes its own `calls` list, so requests of one test do not show up in
 * another.
 */
function api(reply: JsonMap = {}) {
  const calls: { method: string; path: string; arg?: unknown }[] = [];
  return {
    calls,
    get: async (path: string, query?: Record<string, unknown>) => {
      calls.push({ method: 'GET', path, arg: query });
      return reply;
    },
    // POST answers with an empty object whatever `reply` is, so `reply` matters to GET alone.
    post: async (path: string, body?: unknown) => {
      calls.push({ method: 'POST', path, arg: body });
      return {};
    },
  };
}

describe('NotificationRepository', () => {
  // Fractions are cut off, not rounded: 2.7 gives 2. An absent or null count gives 0.
  it.each<[JsonMap, number]>([
    [{ count: 2.7 }, 2],
    [{ count: 5 }, 5],
    [{}, 0],
    [{ count: null }, 0],
  ])('unreadCount of %j is %d', async (reply, expected) => {
    await expect(new NotificationRepository(api(reply)).unreadCount()).resolves.toBe(expected);
  });

  // A wrong type is an error, not a zero: even the numeric text "3" is refused, unlike
  // `pending_approvals` in the home overview, whose reader accepts numeric text.
  it('fails when the count or the items have the wrong type', async () => {
    await expect(new NotificationRepository(api({ count: '3' })).unreadCount()).rejects.toThrow(TypeError);
    await expect(new NotificationRepository(api({ items: {} })).list()).rejects.toThrow(TypeError);
  });

  it('lists the items unchanged, or none when absent', async () => {
    const items = [{ id: 1, ref_type: 'clan', ref_id: 9 }];
    const client = api({ items });
    await expect(new NotificationRepository(client).list()).resolves.toEqual(items);
    // `list` passes an empty query object, which the fake records as `arg`.
    expect(client.calls).toEqual([{ method: 'GET', path: '/notifications', arg: {} }]);
    await expect(new NotificationRepository(api({})).list()).resolves.toEqual([]);
  });

  it('marks one or all notifications read without a body', async () => {
    const client = api();
    const repo = new NotificationRepository(client);
    await repo.markRead(15);
    await repo.markAllRead();
    expect(client.calls).toEqual([
      { method: 'POST', path: '/notifications/15/read', arg: undefined },
      { method: 'POST', path: '/notifications/read-all', arg: undefined },
    ]);
  });
});

describe('HomeRepository', () => {
  it('gives the overview unchanged', async () => {
    const reply = { user: { nickname: '小禾' }, ledger: { balance: '12.50' }, pending_approvals: 2 };
    // `toBe` demands the very same object, so even an equal copy would fail.
    await expect(new HomeRepository(api(reply)).overview()).resolves.toBe(reply);
  });
});
