/**
 * Everything the home page reads from other parts of the app, in one place.
 */
import type { AppContainer } from '../../app/container.ts';
import { routerProvider } from '../../app/router.ts';
import type { Nav } from '../../core/navigation/nav_controller.ts';
import { amountHiddenProvider } from '../../core/storage/amount_hidden.ts';
import { announcementUnreadCountProvider } from '../announcements/announcement_unread_count.ts';
import { appUpdateProvider } from '../app_update/app_update_notifier.ts';
import { authRepositoryProvider } from '../auth/auth_repository.ts';
import { clanOverviewProvider } from '../clan/clan_overview.ts';
import { ledgerRepositoryProvider } from '../ledger/ledger_repository.ts';
import { homeOverviewProvider } from './home_repository.ts';
import { unreadCountProvider } from './notification_repository.ts';

export { invalidateLedgerData } from '../ledger/ledger_providers.ts';
export {
  amountHiddenProvider,
  announcementUnreadCountProvider,
  appUpdateProvider,
  clanOverviewProvider,
  homeOverviewProvider,
  unreadCountProvider,
};

/** The app's navigation (`go`, `push`, …), the one way to change location. */
export const homeNavProvider = routerProvider;
export type HomeNav = Pick<Nav, 'go' | 'push'>;

export function homeLogout(container: AppContainer): Promise<void> {
  return container.read(authRepositoryProvider).logout();
}

/** `LedgerRepository.create` without a date: the entry is booked today. */
export function createLedgerEntry(
  container: AppContainer,
  amount: string,
  category: string,
  note: string,
  type: number,
): Promise<void> {
  return container.read(ledgerRepositoryProvider).create(amount, category, note, type);
}
