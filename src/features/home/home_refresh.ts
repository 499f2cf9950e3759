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

export { invalidateAndRefetch };
