import { invalidateAndRefetch, type AppContainer } from '../../app/container.ts';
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
 * The refresh of the page's first frame: a value that is loading right now (the first load or
 * the refetch of the page's mount) or that has been answered since `since` is not fetched a
 * second time; the others are refreshed as `refreshHome` does. (The page runs the update check
 * once the main thread is idle.)
 */
export function refreshHomeOnArrival(container: AppContainer, since: number): void {
  const keys = [
    homeOverviewProvider.key,
    clanOverviewProvider.key,
    unreadCountProvider.key,
    announcementUnreadCountProvider.key,
  ];
  for (const queryKey of keys) {
    const fresh = container.queryClient
      .getQueryCache()
      .findAll({ queryKey })
      .some(
        (q) =>
          q.state.fetchStatus !== 'idle' || Math.max(q.state.dataUpdatedAt, q.state.errorUpdatedAt) >= since,
      );
    if (!fresh) void invalidateAndRefetch(container, queryKey);
  }
}

export { invalidateAndRefetch };
