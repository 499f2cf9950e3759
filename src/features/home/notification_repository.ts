import { provider, queryProvider } from '../../app/container.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { readServiceId } from '../../core/utils/service_id.ts';

/** A reply's "count" as an integer: a fraction is cut, absent or null is 0, anything else fails. */
export function readCount(reply: JsonMap): number {
  const count = reply.count;
  if (count === undefined || count === null) return 0;
  if (typeof count !== 'number' || !Number.isFinite(count)) throw new TypeError('count is not a number');
  return Math.trunc(count);
}

/** The user's notifications: count, list and read marks. */
export class NotificationRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  async unreadCount(): Promise<number> {
    return readCount(await this.api.get('/notifications/unread-count'));
  }

  /** The "items" of the reply unchanged; an empty list when absent or null. */
  async list(): Promise<unknown[]> {
    const items = (await this.api.get('/notifications', {})).items;
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) throw new TypeError('items is not a list');
    return items;
  }

  async markRead(id: unknown): Promise<void> {
    const text = readServiceId(id);
    if (text === null) throw new TypeError('notification id is not a whole number');
    await this.api.post(`/notifications/${text}/read`);
  }

  async markAllRead(): Promise<void> {
    await this.api.post('/notifications/read-all');
  }
}

export const notificationRepositoryProvider = provider<NotificationRepository>(
  'notificationRepository',
  (c) => new NotificationRepository(c.read(apiClientProvider)),
);

/** The notification count of the top bars; readers show 0 while it loads or after it fails. */
export const unreadCountProvider = queryProvider<number>({
  key: ['notificationsUnreadCount'],
  fetch: (c) => c.read(notificationRepositoryProvider).unreadCount(),
});

export const notificationsProvider = queryProvider<unknown[]>({
  key: ['notifications'],
  fetch: (c) => c.read(notificationRepositoryProvider).list(),
});
