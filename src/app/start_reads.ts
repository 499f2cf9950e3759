import { appLockControllerProvider } from '../features/app_lock/app_lock_controller.ts';
import { authBootProvider } from '../features/auth/auth_boot.ts';
import { homeStartLoadsProvider } from '../features/home/home_start_loads.ts';
import { topOf } from '../core/navigation/nav_stack.ts';
import type { AppContainer } from './container.ts';
import { routerProvider } from './router.ts';

/**
 * How long the first render waits for the reads of the start. Reading the stored session and the
 * app lock's settings takes a few milliseconds, and the home tab's first values a few more; a
 * restore that has to renew its session at the service takes longer, and then "/boot" is drawn
 * meanwhile (a slow service: the home skeleton).
 */
export const startReadsWaitMs = 250;

/**
 * Starts what the first screen depends on: the router (it starts at "/boot", which starts the
 * session restore) and the app lock's settings, then the first page's loads (see
 * `startFirstPageLoads`). Resolves when the restore has finished, the settings are read and those
 * loads have answered, or after `waitMs` of a free main thread, whichever comes first; never
 * fails. Rendered after it, the first page drawn is the one the restore leads to (no "/boot"
 * drawn and replaced), behind the app lock from its first frame, and home shows its figures in
 * its first frame (no skeleton drawn and replaced).
 */
export function startReads(container: AppContainer, waitMs = startReadsWaitMs): Promise<void> {
  container.read(routerProvider);
  const boot = container.read(authBootProvider);
  const restored = new Promise<void>((resolve) => {
    if (boot.getState().status !== 'loading') return resolve();
    const unsubscribe = boot.subscribe((state) => {
      if (state.status === 'loading') return;
      unsubscribe();
      resolve();
    });
  });
  const lockRead = container.read(appLockControllerProvider).ready;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Counted from the first moment the main thread is free: on a slow phone the app's code is
  // still being evaluated for a good while after this call, and the answers of the loads cannot
  // be taken in before that ends.
  const bound = new Promise<false>((resolve) => {
    timer = setTimeout(() => (timer = setTimeout(() => resolve(false), waitMs)), 0);
  });
  const read = Promise.all([restored, lockRead]).then(() => true);
  return Promise.race([read, bound])
    .then((inTime) => {
      const loads = startFirstPageLoads(container);
      return inTime ? Promise.race([loads, bound]) : undefined;
    })
    .then(() => clearTimeout(timer));
}

/**
 * When the first page is the home tab, begins its loads now (see `HomeStartLoads`); resolves when
 * they have answered, at once when there are none.
 */
export async function startFirstPageLoads(container: AppContainer): Promise<void> {
  const top = topOf(container.read(routerProvider).stack);
  if (top?.kind === 'shell' && top.tab === 0) {
    await container.read(homeStartLoadsProvider).start(container, top.id);
  }
}
