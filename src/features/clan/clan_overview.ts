import { queryProvider } from '../../app/container.ts';
import { apiClientProvider, type JsonMap } from '../../core/network/api_client.ts';

/**
 * GET "/clans/overview": the reply object unchanged ("clan", "treasury", "can_view_activity",
 * "activities"). Dropped when unwatched.
 */
export const clanOverviewProvider = queryProvider<JsonMap>({
  key: ['clanOverview'],
  fetch: (c) => c.read(apiClientProvider).get('/clans/overview'),
});
