/**
 * Everything the home page reads from other parts of the app, in one place.
 * A stand-in (marked) is used where the owning part has not landed yet; it has the
 * interface of the real one.
 */
import { provider, type AppContainer } from '../../app/container.ts';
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

// Stand-in: navigation.
export interface HomeNav {
  go(location: string): void;
  push(location: string): void;
}
export const homeNavProvider = provider<HomeNav>('homeNavStandIn', () => ({ go: () => {}, push: () => {} }));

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
