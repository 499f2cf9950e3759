/**
 * What the ledger page reads from other parts of the app, in one place.
 */
import type { StoreApi } from 'zustand/vanilla';
import { routerProvider } from '../../app/router.ts';
import type { Nav } from '../../core/navigation/nav_controller.ts';

export { amountHiddenProvider } from '../../core/storage/amount_hidden.ts';
export { homeOverviewProvider } from '../home/home_repository.ts';
export { unreadCountProvider } from '../home/notification_repository.ts';

/** The app's navigation; `store` tells of every change of location. */
export const ledgerNavProvider = routerProvider;
export type LedgerNav = Pick<Nav, 'push' | 'location'> & {
  readonly store: Pick<StoreApi<unknown>, 'subscribe'>;
};

/**
 * Calls `onLeave` once when the location moves away from the one shown now (a notification
 * that leaves it unchanged does nothing). Returns the cancel.
 */
export function onLocationLeft(nav: LedgerNav, onLeave: () => void): () => void {
  const origin = nav.location;
  let done = false;
  const unsubscribe = nav.store.subscribe(() => {
    if (done || nav.location === origin) return;
    done = true;
    unsubscribe();
    onLeave();
  });
  return () => {
    done = true;
    unsubscribe();
  };
}
