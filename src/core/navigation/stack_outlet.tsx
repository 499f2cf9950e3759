import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import {
  DefaultIonLifeCycleContext,
  IonLifeCycleContext,
  StackContext,
  type StackContextState,
} from '@ionic/react';
import {
  createElement,
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { NavController } from './nav_controller.ts';
import { topOf, type NavStack, type StackEntry } from './nav_stack.ts';
import { RouteEntryContext, type RouteEntryContextValue } from './route_entry_context.ts';

defineRouterOutlet();

type LifeCycle = InstanceType<typeof DefaultIonLifeCycleContext>;

interface EntryRecord {
  entry: StackEntry;
  /** creation order: a lower number lies lower on the stack */
  readonly seq: number;
  readonly lifeCycle: LifeCycle;
  readonly stackContext: StackContextState;
  entryContext: RouteEntryContextValue;
  el: HTMLElement | null;
  readonly ready: Promise<HTMLElement>;
  resolveReady: (el: HTMLElement) => void;
}

/** How long a new page may take to mount its `IonPage` before it is shown without a transition. */
const pageReadyTimeoutMs = 2_000;

/** Hides a covered page (kept mounted, with its state) from view, focus and assistive technology. */
export function coverPage(el: HTMLElement): void {
  el.classList.add('ion-page-hidden');
  el.setAttribute('aria-hidden', 'true');
  el.inert = true;
}

export function uncoverPage(el: HTMLElement): void {
  el.classList.remove('ion-page-hidden');
  el.removeAttribute('aria-hidden');
  el.inert = false;
}

/**
 * Keeps the entries to render (the stack plus a page still leaving) and runs the transitions
 * between the shown top and the stack's top, one after another, through the outlet element's
 * `commit` (which animates and fires the page lifecycle events).
 */
class OutletManager {
  private readonly records = new Map<string, EntryRecord>();
  /** render order: surviving entries never change places, so their DOM is never moved */
  private order: string[] = [];
  private shownTop: string | null = null;
  private entering: string | null = null;
  private outlet: HTMLIonRouterOutletElement | null = null;
  private running = false;
  private rerun = false;
  private seq = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly nav: NavController) {
    this.sync(nav.stack, false);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  rendered(): EntryRecord[] {
    return this.order.map((id) => this.records.get(id)!);
  }

  attach(outlet: HTMLIonRouterOutletElement): () => void {
    this.outlet = outlet;
    const unsubscribe = this.nav.store.subscribe((state) => {
      this.sync(state.stack, true);
      void this.run();
    });
    this.sync(this.nav.stack, true);
    void this.run();
    return () => {
      unsubscribe();
      if (this.outlet === outlet) this.outlet = null;
    };
  }

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private record(entry: StackEntry): EntryRecord {
    let resolveReady!: (el: HTMLElement) => void;
    const ready = new Promise<HTMLElement>((r) => (resolveReady = r));
    const rec: EntryRecord = {
      entry,
      seq: this.seq++,
      lifeCycle: new DefaultIonLifeCycleContext(),
      stackContext: {
        registerIonPage: (el: HTMLElement) => {
          const previous = rec.el;
          rec.el = el;
          el.dataset.navLocation = rec.entry.location;
          if (previous && previous !== el) this.replaced(rec, previous, el);
          rec.resolveReady(el);
        },
        isInOutlet: () => true,
      },
      entryContext: this.entryContext(entry),
      el: null,
      ready,
      resolveReady,
    };
    return rec;
  }

  /**
   * A page whose `IonPage` gave way to another (a page that loads its code shows a placeholder
   * page first): the new element takes the old one's place in view and gets the enter events
   * the old one had. While the entry is being shown, `step` settles it after the transition.
   */
  private replaced(rec: EntryRecord, previous: HTMLElement, el: HTMLElement): void {
    el.classList.toggle('can-go-back', previous.classList.contains('can-go-back'));
    if (this.entering === rec.entry.id) return;
    this.settleReplaced(rec, el);
  }

  private settleReplaced(rec: EntryRecord, el: HTMLElement): void {
    el.classList.remove('ion-page-invisible');
    const shown = rec.entry.id === this.shownTop && topOf(this.nav.stack)?.id === rec.entry.id;
    if (shown) uncoverPage(el);
    else coverPage(el);
    if (!shown) return;
    // once the new page's effects, which subscribe its lifecycle hooks, have run (after a paint)
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (rec.el !== el || this.shownTop !== rec.entry.id) return;
        rec.lifeCycle.ionViewWillEnter();
        rec.lifeCycle.ionViewDidEnter();
      }, 0),
    );
  }

  private entryContext(entry: StackEntry): RouteEntryContextValue {
    return {
      entry,
      onUncovered: (listener) => this.nav.onUncovered(entry.id, listener),
      addBackGuard: (guard) => this.nav.addBackGuard(entry.id, guard),
    };
  }

  /** Brings the records in line with the stack: new entries mount at once, gone ones leave. */
  private sync(stack: NavStack, notify: boolean): void {
    const ids = new Set(stack.map((e) => e.id));
    let changed = false;
    for (const entry of stack) {
      const rec = this.records.get(entry.id);
      if (!rec) {
        this.records.set(entry.id, this.record(entry));
        this.order.push(entry.id);
        changed = true;
      } else if (rec.entry !== entry) {
        rec.entry = entry;
        rec.entryContext = this.entryContext(entry);
        if (rec.el) rec.el.dataset.navLocation = entry.location;
        changed = true;
      }
    }
    const keep = (id: string) => ids.has(id) || id === this.shownTop || id === this.entering;
    const order = this.order.filter(keep);
    if (order.length !== this.order.length) {
      for (const id of this.order) if (!keep(id)) this.records.delete(id);
      this.order = order;
      changed = true;
    }
    if (changed && notify) this.notify();
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.rerun = false;
        await this.step();
      } while (this.rerun && this.outlet);
    } finally {
      this.running = false;
    }
    if (this.outlet && this.shownTop !== null && topOf(this.nav.stack)?.id === this.shownTop) {
      this.nav.navigationSettled();
    }
  }

  /** Makes the stack's top the shown page, then tidies the pages below. */
  private async step(): Promise<void> {
    for (let guard = 0; guard < 16 && this.outlet; guard++) {
      const target = topOf(this.nav.stack);
      if (!target) return;
      if (target.id === this.shownTop) break;
      const rec = this.records.get(target.id);
      if (!rec) return;
      this.entering = target.id;
      const el = await withTimeout(rec.ready, pageReadyTimeoutMs);
      if (!this.outlet) return;
      if (topOf(this.nav.stack)?.id !== target.id) {
        // The stack moved on while the page was mounting: head for the new top instead.
        this.entering = null;
        continue;
      }
      const leaving = this.shownTop ? this.records.get(this.shownTop) : undefined;
      if (el) {
        uncoverPage(el);
        const back = leaving !== undefined && rec.seq < leaving.seq;
        await this.outlet.commit(el, leaving?.el ?? undefined, {
          direction: back ? 'back' : 'forward',
          duration: leaving?.el ? undefined : 0,
          showGoBack: this.nav.canPop(),
        });
      } else {
        console.warn('navigation: a page did not mount an IonPage in time');
      }
      this.shownTop = target.id;
      this.entering = null;
      if (el && rec.el && rec.el !== el) this.settleReplaced(rec, rec.el);
      this.tidy();
    }
    this.tidy();
  }

  /** Unmounts entries no longer on the stack and covers every entry below the top. */
  private tidy(): void {
    this.sync(this.nav.stack, true);
    const top = topOf(this.nav.stack);
    for (const rec of this.records.values()) {
      if (!rec.el) continue;
      if (rec.entry.id === top?.id && rec.entry.id === this.shownTop) uncoverPage(rec.el);
      else coverPage(rec.el);
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

const EntryView = memo(function EntryView({
  stackContext,
  lifeCycle,
  entryContext,
  render,
}: {
  stackContext: StackContextState;
  lifeCycle: LifeCycle;
  entryContext: RouteEntryContextValue;
  render: (entry: StackEntry) => ReactNode;
}) {
  return (
    <StackContext.Provider value={stackContext}>
      <IonLifeCycleContext.Provider value={lifeCycle}>
        <RouteEntryContext.Provider value={entryContext}>
          {render(entryContext.entry)}
        </RouteEntryContext.Provider>
      </IonLifeCycleContext.Provider>
    </StackContext.Provider>
  );
});

/**
 * The app's navigation outlet: renders every entry of the root stack (covered pages stay
 * mounted, hidden and inert) inside Ionic's `<ion-router-outlet>`, which animates the
 * transitions and fires the page lifecycle events. Each entry's page must render an `IonPage`;
 * its element carries the entry's location as `data-nav-location`.
 */
export function StackOutlet({
  nav,
  render,
}: {
  nav: NavController;
  render: (entry: StackEntry) => ReactNode;
}) {
  const [manager] = useState(() => new OutletManager(nav));
  // A ref object, not state: a state set by a ref callback would re-render in the commit of the
  // first render and so run every page's effects before the first frame is drawn.
  const outletRef = useRef<HTMLIonRouterOutletElement | null>(null);
  useSyncExternalStore(manager.subscribe, manager.getVersion);

  useLayoutEffect(() => {
    const el = outletRef.current;
    if (!el) return;
    let detach: (() => void) | null = null;
    let cancelled = false;
    void outletReady(el).then(() => {
      if (!cancelled) detach = manager.attach(el);
    });
    return () => {
      cancelled = true;
      detach?.();
    };
  }, [manager]);

  return createElement(
    'ion-router-outlet',
    // eslint-disable-next-line react-hooks/refs -- the element's ref prop, as in JSX: nothing is read while rendering
    { ref: outletRef },
    manager
      .rendered()
      .map((rec) => (
        <EntryView
          key={rec.entry.id}
          stackContext={rec.stackContext}
          lifeCycle={rec.lifeCycle}
          entryContext={rec.entryContext}
          render={render}
        />
      )),
  );
}

async function outletReady(el: HTMLIonRouterOutletElement): Promise<void> {
  await customElements.whenDefined('ion-router-outlet');
  const ready = (el as unknown as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (typeof ready === 'function') await ready.call(el);
}
