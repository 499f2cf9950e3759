/*
 * Puts one navigation controller behind the navigation APIs of Ionic, react-router and the app
 * itself. The bridge subscribes to the controller's store, parses the location shown and passes it
 * down as react-router's location and Ionic's route info. Calls made through either library come
 * back up as `go`, `push` or `pop` on the controller, whose store change then renders the bridge
 * again. No history is kept here, and the hooks throw when no bridge lies above them.
 */
import {
  IonRouterContext,
  NavContext,
  type IonRouterContextState,
  type NavContextState,
  type RouteInfo,
} from '@ionic/react';
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Router, type Navigator, type To } from 'react-router-dom';
import { parseLocation } from './location.ts';
import type { Nav, NavController } from './nav_controller.ts';

const NavApiContext = createContext<NavController | null>(null);

/** The app's navigation API (`go`, `push`, `pop`, `canPop`, `safePopOrGo`, `remove`, `switchTab`). */
export function useNav(): Nav {
  const nav = useContext(NavApiContext);
  if (!nav) throw new Error('useNav outside NavBridge');
  return nav;
}

/** The navigation controller itself (outlet, shell and back handling). */
export function useNavController(): NavController {
  const nav = useContext(NavApiContext);
  if (!nav) throw new Error('useNavController outside NavBridge');
  return nav;
}

/** The location shown, as text; re-renders on every change. */
export function useNavLocation(): string {
  const nav = useNavController();
  // The snapshot is a string compared by value, so removing a covered page, which changes the
  // stack but not the location, causes no re-render.
  return useSyncExternalStore(nav.store.subscribe, () => nav.location);
}

function textOf(to: To): string {
  if (typeof to === 'string') return to;
  return `${to.pathname ?? '/'}${to.search ?? ''}`;
}

function UnsupportedOutlet(): never {
  throw new Error('IonRouterOutlet is not used in this app: pages are routed by the app outlet');
}

/**
 * Routes every other way of navigating into `nav`: Ionic's `routerLink` and `IonBackButton`
 * (through `NavContext`), `useIonRouter` (through `IonRouterContext`) and react-router's
 * `Link` and `useNavigate` (through a `Router` whose navigator is `nav`). react-router is used
 * for matching only; the stack is `nav`'s.
 */
export function NavBridge({ nav, children }: { nav: NavController; children: ReactNode }) {
  const location = useSyncExternalStore(nav.store.subscribe, () => nav.location);
  const parsed = parseLocation(location);

  const navigator = useMemo<Navigator>(
    () => ({
      createHref: (to) => textOf(to),
      push: (to) => nav.push(textOf(to)),
      // `go` gives up the whole stack, not just its top entry, so after a replace there is no page
      // left to pop to.
      replace: (to) => nav.go(textOf(to)),
      go: (delta) => {
        for (let i = 0; i < -delta; i++) nav.pop();
      },
    }),
    [nav],
  );

  // Memoized because both context values below depend on it: a new object on each render would
  // re-render their consumers.
  const routeInfo = useMemo(
    () =>
      ({
        id: location,
        pathname: parsed.path,
        search: parsed.search,
        routeAction: 'push',
        routeDirection: 'none',
      }) as RouteInfo,
    [location, parsed.path, parsed.search],
  );

  const navigate = useMemo(
    () => (path: string, direction?: string, action?: string) => {
      // Back is checked first, so a `direction` of 'back' pops even when `action` is 'replace',
      // and `path` serves only when nothing lies below. With neither argument given the path is
      // pushed.
      if (action === 'pop' || direction === 'back') {
        if (nav.canPop()) nav.pop();
        else nav.go(path);
      } else if (direction === 'root' || action === 'replace') {
        nav.go(path);
      } else {
        nav.push(path);
      }
    },
    [nav],
  );

  const navContext = useMemo<NavContextState>(
    () => ({
      getIonRoute: () => undefined,
      getStackManager: () => UnsupportedOutlet,
      goBack: (route) => {
        if (nav.canPop()) nav.pop();
        else nav.go(typeof route === 'string' ? route : (route?.pathname ?? '/'));
      },
      navigate,
      hasIonicRouter: () => true,
      routeInfo,
      setCurrentTab: () => undefined,
      // For a tab location `go` keeps the shell entry and its visited tabs.
      changeTab: (_tab, path) => nav.go(path),
      resetTab: (_tab, href) => nav.go(href),
    }),
    [nav, navigate, routeInfo],
  );

  const routerContext = useMemo<IonRouterContextState>(
    () => ({
      routeInfo,
      push: (pathname, direction, action) => navigate(pathname, direction, action),
      back: () => nav.safePopOrGo(),
      navigateRoot: (pathname) => nav.go(pathname),
      canGoBack: () => nav.canPop(),
      // The result is ignored: on an only page without a guard nothing happens, and the app is not
      // left from here.
      nativeBack: () => {
        nav.handleBack();
      },
    }),
    [nav, navigate, routeInfo],
  );

  return (
    <NavApiContext.Provider value={nav}>
      <Router location={{ pathname: parsed.path, search: parsed.search }} navigator={navigator}>
        <NavContext.Provider value={navContext}>
          <IonRouterContext.Provider value={routerContext}>{children}</IonRouterContext.Provider>
        </NavContext.Provider>
      </Router>
    </NavApiContext.Provider>
  );
}
