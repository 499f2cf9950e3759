import { queryProvider } from '../../app/container.ts';
import { apiClientProvider } from '../../core/network/api_client.ts';
import { readCount } from '../home/notification_repository.ts';

/**
 * The number of unread announcements (the red dot of the top bars). It stays alive for the
 * whole run, also while no screen watches it; a failure leaves it in its error state.
 */
export const announcementUnreadCountProvider = queryProvider<number>({
  key: ['announcementUnreadCount'],
  fetch: async (c) => readCount(await c.read(apiClientProvider).get('/announcements/unread-count')),
  keepAlive: true,
});
