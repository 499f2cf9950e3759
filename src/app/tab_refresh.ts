import { invalidateAndRefetch, type AppContainer } from './container.ts';
import { announcementUnreadCountProvider } from '../features/announcements/announcement_unread_count.ts';
import { appUpdateProvider } from '../features/app_update/app_update_notifier.ts';
import { clanOverviewProvider } from '../features/clan/clan_overview.ts';
import { homeOverviewProvider } from '../features/home/home_repository.ts';
import { unreadCountProvider } from '../features/home/notification_repository.ts';

/**
 * What a tap on tab `tapped` refreshes while tab `current` is shown: any change of tab
 * refreshes the announcement count; coming back to the home tab also refreshes the home
 * overview, the clan overview and the notification count, and runs the update check (not
 * awaited). Tapping the tab shown refreshes nothing.
 */
export function refreshForTabChange(container: AppContainer, tapped: number, current: number): void {
  if (tapped === current) return;
  void invalidateAndRefetch(container, announcementUnreadCountProvider.key);
  if (tapped !== 0) return;
  void invalidateAndRefetch(container, homeOverviewProvider.key);
  void invalidateAndRefetch(container, unreadCountProvider.key);
  void invalidateAndRefetch(container, clanOverviewProvider.key);
  void container.read(appUpdateProvider).check();
}
