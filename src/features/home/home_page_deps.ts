/**
 * Everything the home page reads from other parts of the app, in one place.
 * Stand-ins (marked) are used where the owning part has not landed yet; each has the
 * interface of the real one.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider, queryProvider, type AppContainer } from '../../app/container.ts';
import { apiClientProvider } from '../../core/network/api_client.ts';
import { todayYmd } from '../../core/utils/datetime.ts';

// Stand-in: the home overview query.
export const homeOverviewProvider = queryProvider<Record<string, unknown>>({
  key: ['homeOverview'],
  fetch: (c) => c.read(apiClientProvider).get('/home/overview'),
});

// Stand-in: the unread notification count.
export const unreadCountProvider = queryProvider<number>({
  key: ['notificationsUnreadCount'],
  fetch: async (c) =>
    Math.trunc(Number((await c.read(apiClientProvider).get('/notifications/unread-count')).count ?? 0)),
});

// Stand-in: the clan overview.
export const clanOverviewProvider = queryProvider<Record<string, unknown>>({
  key: ['clanOverview'],
  fetch: (c) => c.read(apiClientProvider).get('/clans/overview'),
});

// Stand-in: the unread announcement count.
export const announcementUnreadCountProvider = queryProvider<number>({
  key: ['announcementUnreadCount'],
  fetch: async (c) =>
    Math.trunc(Number((await c.read(apiClientProvider).get('/announcements/unread-count')).count ?? 0)),
  keepAlive: true,
});

// Stand-in: the update check.
export interface HomeUpdateState {
  hasUpdate: boolean;
}
export const homeUpdateProvider = provider<{ store: StoreApi<HomeUpdateState>; check(): void }>(
  'homeUpdateStandIn',
  () => ({ store: createStore<HomeUpdateState>(() => ({ hasUpdate: false })), check: () => {} }),
);

// Stand-in: the amount masking switch.
export interface AmountHidden {
  store: StoreApi<{ hidden: boolean }>;
  toggle(): void;
}
export const homeAmountHiddenProvider = provider<AmountHidden>('homeAmountHiddenStandIn', () => {
  const store = createStore<{ hidden: boolean }>(() => ({ hidden: false }));
  return { store, toggle: () => store.setState((s) => ({ hidden: !s.hidden })) };
});

// Stand-in: navigation.
export interface HomeNav {
  go(location: string): void;
  push(location: string): void;
}
export const homeNavProvider = provider<HomeNav>('homeNavStandIn', () => ({ go: () => {}, push: () => {} }));

// Stand-in: sign-out.
export function homeLogout(container: AppContainer): Promise<void> {
  void container;
  return Promise.resolve();
}

// Stand-in: `LedgerRepository.create` without a date.
export async function createLedgerEntry(
  container: AppContainer,
  amount: string,
  category: string,
  note: string,
  type: number,
): Promise<void> {
  await container.read(apiClientProvider).post('/ledger/transactions', {
    type,
    amount,
    category,
    note,
    account: '现金',
    occurred_at: todayYmd(),
  });
}

// Stand-in: `invalidateLedgerData`.
export function invalidateLedgerData(container: AppContainer): void {
  void container;
}
