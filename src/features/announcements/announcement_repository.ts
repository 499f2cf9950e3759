import { provider, queryProvider } from '../../app/container.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { readServiceId } from '../../core/utils/service_id.ts';
import { readCount } from '../home/notification_repository.ts';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkedId(id: unknown): string {
  const text = readServiceId(id);
  if (text === null) throw new TypeError('announcement id is not a whole number');
  return text;
}

/** The service's announcement calls: list, one announcement, the unread count and read marks. */
export class AnnouncementRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  /** The maps among the reply's "items", in order; an empty list when "items" is not a list. */
  async list(): Promise<JsonMap[]> {
    const items = (await this.api.get('/announcements')).items;
    return Array.isArray(items) ? items.filter(isMap) : [];
  }

  async get(id: string | number): Promise<JsonMap> {
    return await this.api.get(`/announcements/${checkedId(id)}`);
  }

  async unreadCount(): Promise<number> {
    return readCount(await this.api.get('/announcements/unread-count'));
  }

  async markRead(id: string | number): Promise<void> {
    await this.api.post(`/announcements/${checkedId(id)}/read`);
  }

  async markAllRead(): Promise<void> {
    await this.api.post('/announcements/read-all');
  }
}

export const announcementRepositoryProvider = provider<AnnouncementRepository>(
  'announcementRepository',
  (c) => new AnnouncementRepository(c.read(apiClientProvider)),
);

/** The announcements of the notifications page; dropped shortly after no page watches them. */
export const announcementsProvider = queryProvider<JsonMap[]>({
  key: ['announcements'],
  fetch: (c) => c.read(announcementRepositoryProvider).list(),
});

export { announcementUnreadCountProvider } from './announcement_unread_count.ts';
