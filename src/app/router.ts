import { provider, type AppContainer } from './container.ts';
import { NavController } from '../core/navigation/nav_controller.ts';
import { authBootProvider } from '../features/auth/auth_boot.ts';
import { currentSessionProvider } from '../features/auth/session_controller.ts';
import { resolveAppLocation, type RedirectState } from './app_redirect.ts';
import { tabOfPath, tabPaths } from './route_paths.ts';
import { parseLocation } from '../core/navigation/location.ts';

/** The redirect rules' view of the session and the restore, read at the moment of navigating. */
export function redirectState(container: AppContainer): RedirectState {
  return {
    bootLoading: container.read(authBootProvider).getState().status === 'loading',
    signedIn: container.read(currentSessionProvider).getState().session !== null,
  };
}

/**
 * Makes the router re-run its rules whenever the current session or the restore changes.
 * Created once; `dispose` ends its subscriptions.
 */
export class RouterRefresh {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: (() => void)[];

  constructor(container: AppContainer) {
    const notify = () => {
      for (const listener of [...this.listeners]) listener();
    };
    this.unsubscribe = [
      container.read(currentSessionProvider).subscribe(notify),
      container.read(authBootProvider).subscribe(notify),
    ];
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const u of this.unsubscribe) u();
    this.listeners.clear();
  }
}

export const routerRefreshProvider = provider<RouterRefresh>('routerRefresh', (c) => new RouterRefresh(c));

/** Where the app starts: the address it was opened at ("/" on a normal start). */
export const initialLocationProvider = provider<string>('initialLocation', () =>
  typeof window === 'undefined' ? '/' : window.location.pathname + window.location.search,
);

/**
 * The app's router: the navigation stack with the route table's tabs, every change passed
 * through the redirect rules, and the rules re-run on every change of session or restore.
 * Created once for the life of the app.
 */
export const routerProvider = provider<NavController>('router', (c) => {
  const nav = new NavController({
    resolve: (location) => resolveAppLocation(location, redirectState(c)),
    tabOf: (location) => {
      const { scheme, path } = parseLocation(location);
      return scheme ? null : tabOfPath(path);
    },
    tabLocation: (tab) => tabPaths[tab] ?? '/',
    initialLocation: c.read(initialLocationProvider),
  });
  c.read(routerRefreshProvider).addListener(() => nav.refresh());
  return nav;
});
