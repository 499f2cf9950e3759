import {
  DefaultIonLifeCycleContext,
  IonIcon,
  IonLifeCycleContext,
  IonPage,
  StackContext,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
  type StackContextState,
} from '@ionic/react';
import groupsFilled from '@material-symbols/svg-400/outlined/groups-fill.svg';
import groupsOutlined from '@material-symbols/svg-400/outlined/groups.svg';
import homeFilled from '@material-symbols/svg-400/outlined/home-fill.svg';
import homeOutlined from '@material-symbols/svg-400/outlined/home.svg';
import receiptLongFilled from '@material-symbols/svg-400/outlined/receipt_long-fill.svg';
import receiptLongOutlined from '@material-symbols/svg-400/outlined/receipt_long.svg';
import supportAgentFilled from '@material-symbols/svg-400/outlined/support_agent-fill.svg';
import supportAgentOutlined from '@material-symbols/svg-400/outlined/support_agent.svg';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import type { AppContainer } from './container.ts';
import { useContainer } from './container_context.tsx';
import { useNavController } from '../core/navigation/nav_bridge.tsx';
import type { ShellEntry } from '../core/navigation/nav_stack.ts';
import {
  RouteEntryContext,
  useRouteEntry,
  type RouteEntryContextValue,
} from '../core/navigation/route_entry_context.ts';
import { usePushRegistration } from '../core/push/push_service.ts';
import { whenIdle } from '../core/utils/when_idle.ts';
import { HomePage } from '../features/home/home_page.tsx';
import { warmIonIcons } from '../core/widgets/ion_icon_warm_up.ts';
import { SkeletonButlerBody, SkeletonClanBody } from '../core/widgets/skeleton.tsx';
import { lazyPage, LazyPageSkeleton } from './lazy_page.tsx';
import { tabPaths } from './route_paths.ts';
import { refreshForTabChange } from './tab_refresh.ts';
import './home_shell.css';

// The icons of this first screen are `lazy`: each loads its picture once laid out, after the
// page's first frame, which their loading would otherwise hold back on a slow phone.

/** One tab of the bottom bar. */
export interface ShellTab {
  readonly icon: string;
  readonly label: string;
  readonly selectedIcon: string;
}

/** The four tabs, by index ("/", "/ledger", "/clan", "/butler"). */
export const shellTabs: readonly ShellTab[] = [
  { icon: homeOutlined, label: '首页', selectedIcon: homeFilled },
  { icon: receiptLongOutlined, label: '账本', selectedIcon: receiptLongFilled },
  { icon: groupsOutlined, label: '家族', selectedIcon: groupsFilled },
  { icon: supportAgentOutlined, label: '管家', selectedIcon: supportAgentFilled },
];

// The other tabs' code is fetched when the tab is first shown.
const LedgerPage = lazyPage(
  () => import('../features/ledger/ledger_page.tsx').then((m) => m.LedgerPage),
  () => <LazyPageSkeleton />,
);
const ClanPage = lazyPage(
  () => import('../features/clan/clan_page.tsx').then((m) => m.ClanPage),
  () => <SkeletonClanBody />,
);
const ButlerPage = lazyPage(
  () => import('../features/butler/butler_page.tsx').then((m) => m.ButlerPage),
  () => <SkeletonButlerBody />,
);

/** What a tab shows before its page is first drawn (the home tab draws at once). */
const tabPlaceholders: readonly ((() => ReactNode) | null)[] = [
  null,
  () => LedgerPage.placeholder(),
  () => ClanPage.placeholder(),
  () => ButlerPage.placeholder(),
];

const tabPages: readonly (() => ReactNode)[] = [
  () => <HomePage />,
  () => <LedgerPage />,
  () => <ClanPage />,
  () => <ButlerPage />,
];

/** The butler tab handles the on-screen keyboard itself; the others shrink above it. */
const butlerTab = 3;

/** The app's own bottom bar: four equal cells, a pill behind the current tab's icon. */
export function ShellNavBar({ index, onTap }: { index: number; onTap: (tab: number) => void }) {
  return (
    <nav className="shell-nav-bar" aria-label="主导航">
      <div
        className="shell-nav-bar__row"
        role="tablist"
        style={{ '--shell-tab-index': index } as React.CSSProperties}
      >
        <span className="shell-nav-bar__pill" aria-hidden="true" />
        {shellTabs.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`shell-nav-bar__cell${selected ? ' shell-nav-bar__cell--selected' : ''}`}
              onClick={() => onTap(i)}
            >
              <span className="shell-nav-bar__icon-box">
                <IonIcon
                  lazy
                  className="shell-nav-bar__icon"
                  icon={selected ? tab.selectedIcon : tab.icon}
                  aria-hidden="true"
                />
              </span>
              <span className="shell-nav-bar__label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

type LifeCycle = InstanceType<typeof DefaultIonLifeCycleContext>;

interface Pane {
  readonly lifeCycle: LifeCycle;
  readonly uncovered: Set<() => void>;
  readonly stackContext: StackContextState;
}

/** Inside a pane a tab page's `IonPage` must not register with the root outlet. */
const paneStackContext: StackContextState = { registerIonPage: () => undefined, isInOutlet: () => false };

function usePanes(): Pane[] {
  return useState(() =>
    tabPaths.map(() => ({
      lifeCycle: new DefaultIonLifeCycleContext(),
      uncovered: new Set<() => void>(),
      stackContext: paneStackContext,
    })),
  )[0];
}

/** The height the on-screen keyboard covers, where the window itself does not shrink for it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(covered > 80 ? Math.round(covered) : 0);
    };
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * Loads the bar's icons and fetches the other tabs' code while the main thread is idle, one
 * tab at a time, so a tab opens without waiting for it; after the butler's code its conversation is made ready too (see
 * `warmButlerConversation`), so the butler tab opens on it at once. Stops when the shell goes.
 */
function usePreloadedTabs(container: AppContainer): void {
  useEffect(() => {
    const queue: (() => Promise<unknown>)[] = [
      async () => warmIonIcons(shellTabs.flatMap((tab) => [tab.icon, tab.selectedIcon])),
      () => ButlerPage.preload(),
      () =>
        import('../features/butler/butler_warm_up.ts').then((m) => m.warmButlerConversation(container, idle)),
      () => LedgerPage.preload(),
      () => ClanPage.preload(),
    ];
    let cancel: () => void = () => undefined;
    let gone = false;
    const inIdleTime = (run: () => void) => (cancel = whenIdle(run, 5_000, 500));
    const idle = () => new Promise<void>((resolve) => inIdleTime(resolve));
    const next = () => {
      const step = queue.shift();
      if (!step || gone) return;
      inIdleTime(() => {
        if (gone) return;
        void step().then(next, next);
      });
    };
    next();
    return () => {
      gone = true;
      cancel();
    };
  }, [container]);
}

/**
 * The tabs whose page has been drawn. A tab shown for the first time shows its skeleton in the
 * tap's own render and draws its page in a task of its own right after, so the tap that opens
 * a tab is not one long task.
 */
function useDrawnTabs(visited: readonly number[]): ReadonlySet<number> {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set(visited));
  const missing = visited.some((tab) => !drawn.has(tab));
  useEffect(() => {
    if (!missing) return;
    const id = setTimeout(() => setDrawn(new Set(visited)), 0);
    return () => clearTimeout(id);
  }, [missing, visited]);
  return drawn;
}

/**
 * The frame of the four tabs: the shown tab's page above the bottom bar. Every visited tab
 * page stays mounted (hidden and inert while another tab is shown); switching has no page
 * transition and adds no history. It runs the push registration while it exists, forwards
 * the page lifecycle events and "uncovered" notices of its stack entry to the tab shown, and
 * refreshes the home values when the user comes back to the home tab.
 */
export function HomeShell() {
  const container = useContainer();
  const nav = useNavController();
  const entryContext = useRouteEntry();
  const shell = entryContext.entry as ShellEntry;
  const panes = usePanes();
  const active = shell.tab;
  const activeRef = useRef(active);
  const keyboardInset = useKeyboardInset();
  usePushRegistration();
  usePreloadedTabs(container);
  const drawn = useDrawnTabs(shell.visited);

  // The shell's own lifecycle events go to the tab shown (Ionic fires them on the page element only).
  useIonViewWillEnter(() => panes[activeRef.current]!.lifeCycle.ionViewWillEnter());
  useIonViewDidEnter(() => panes[activeRef.current]!.lifeCycle.ionViewDidEnter());
  useIonViewWillLeave(() => panes[activeRef.current]!.lifeCycle.ionViewWillLeave());
  useIonViewDidLeave(() => panes[activeRef.current]!.lifeCycle.ionViewDidLeave());

  useEffect(
    () =>
      entryContext.onUncovered(() => {
        for (const listener of [...panes[activeRef.current]!.uncovered]) listener();
      }),
    [entryContext, panes],
  );

  // A tab switch: leave events for the tab hidden, enter events for the tab shown.
  useLayoutEffect(() => {
    const previous = activeRef.current;
    if (previous === active) return;
    activeRef.current = active;
    panes[previous]!.lifeCycle.ionViewWillLeave();
    panes[active]!.lifeCycle.ionViewWillEnter();
    const frame = requestAnimationFrame(() => {
      panes[previous]!.lifeCycle.ionViewDidLeave();
      panes[active]!.lifeCycle.ionViewDidEnter();
    });
    return () => cancelAnimationFrame(frame);
  }, [active, panes]);

  const onTap = (tab: number) => {
    refreshForTabChange(container, tab, active);
    nav.switchTab(tab);
  };

  const paneContexts = useMemo(
    () =>
      panes.map((pane): RouteEntryContextValue => ({
        entry: shell,
        onUncovered: (listener) => {
          pane.uncovered.add(listener);
          return () => pane.uncovered.delete(listener);
        },
        addBackGuard: entryContext.addBackGuard,
      })),
    [panes, shell, entryContext.addBackGuard],
  );

  const resizes = active !== butlerTab;
  return (
    <IonPage className="home-shell" data-tab={active}>
      <div
        className="home-shell__body"
        style={{ paddingBottom: resizes && keyboardInset > 0 ? `${keyboardInset}px` : undefined }}
      >
        {shell.visited.map((tab) => {
          const shown = tab === active;
          return (
            <div
              key={tab}
              className={`home-shell__pane${shown ? '' : ' home-shell__pane--hidden'}`}
              data-tab={tab}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
            >
              <StackContext.Provider value={panes[tab]!.stackContext}>
                <IonLifeCycleContext.Provider value={panes[tab]!.lifeCycle}>
                  <RouteEntryContext.Provider value={paneContexts[tab]!}>
                    <Routes location={tabPaths[tab]}>
                      <Route
                        path="*"
                        element={
                          drawn.has(tab) ? tabPages[tab]!() : (tabPlaceholders[tab]?.() ?? tabPages[tab]!())
                        }
                      />
                    </Routes>
                  </RouteEntryContext.Provider>
                </IonLifeCycleContext.Provider>
              </StackContext.Provider>
            </div>
          );
        })}
      </div>
      <ShellNavBar index={active} onTap={onTap} />
    </IonPage>
  );
}
