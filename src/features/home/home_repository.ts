import { provider, queryProvider } from '../../app/container.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';

/** The home overview: the one request that feeds the home page. */
export class HomeRepository {
  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  /** GET "/home/overview": the unwrapped reply object, unchanged. */
  overview(): Promise<JsonMap> {
    return this.api.get('/home/overview');
  }
}

export const homeRepositoryProvider = provider<HomeRepository>(
  'homeRepository',
  (c) => new HomeRepository(c.read(apiClientProvider)),
);

/** Dropped when unwatched; fetched again when watched or invalidated. */
export const homeOverviewProvider = queryProvider<JsonMap>({
  key: ['homeOverview'],
  fetch: (c) => c.read(homeRepositoryProvider).overview(),
});
