import type { QueryKey } from '@tanstack/react-query';
import type { AppContainer } from '../../app/container.ts';
import {
  announcementUnreadCountProvider,
  appUpdateProvider,
  clanOverviewProvider,
  homeOverviewProvider,
  unreadCountProvider,
} from './home_page_deps.ts';

/**
 * Invalidates the values of the home page (overview, clan overview, notification and
 * announcement counts) and starts the update check without waiting for it. Resolves when the
 * two overviews have been fetched again, whether or not that succeeded.
 */
export function refreshHome(container: AppContainer): Promise<void> {
  const overview = invalidateAndRefetch(container, homeOverviewProvider.key);
  const clan = invalidateAndRefetch(container, clanOverviewProvider.key);
  void invalidateAndRefetch(container, unreadCountProvider.key);
  void invalidateAndRefetch(container, announcementUnreadCountProvider.key);
  void container.read(appUpdateProvider).check();
  return Promise.allSettled([overview, clan]).then(() => undefined);
}

/**
 * Invalidates a value so that it is fetched anew, also when its first load is still running
 * (the query client would otherwise hand back that load, which began before the change).
 * Resolves when the new fetch has ended, successfully or not.
 */
export function invalidateAndRefetch(container: AppContainer, queryKey: QueryKey): Promise<void> {
  for (const query of container.queryClient.getQueryCache().findAll({ queryKey })) {
    if (query.state.fetchStatus !== 'idle' && query.state.data === undefined && query.isActive()) {
      void query.cancel({ silent: true });
    }
  }
  return container.queryClient.invalidateQueries({ queryKey });
}
