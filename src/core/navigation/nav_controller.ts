import { createStore, type StoreApi } from 'zustand/vanilla';
import { normalizeLocation } from './location.ts';
import {
  canPop,
  goTo,
  popFrom,
  pushTo,
  removeFrom,
  shellOf,
  switchTabIn,
  topOf,
  type NavStack,
  type StackEnv,
  type StackEntry,
} from './nav_stack.ts';

/**
 * The one way the app navigates. Every change runs the redirect rules first, so a location
 * that must not be shown never reaches the stack; a push whose location is redirected
 * becomes a go to the target.
 */
export interface Nav {
  /** the location shown (the top of the stack) */
  readonly location: string;
  /** replaces the stack with the one the location stands for */
  go(location: string): void;
  /** puts a page on top (a tab location shows that tab instead) */
  push(location: string): void;
  /** removes the top page; nothing happens when it is the only one */
  pop(): void;
  canPop(): boolean;
  /**
   * closes one page by its entry id wherever it lies (a pop when it is on top; a page above it
   * stays shown); when it is the only page, goes to "/"; an entry no longer there is left alone
   */
  remove(entryId: string): void;
  /** pops when there is a page below, else goes to "/" */
  safePopOrGo(): void;
  /** shows a tab of the shell (dropping pages above it) */
  switchTab(index: number): void;
}

export interface NavState {
  readonly stack: NavStack;
}

export interface NavControllerOptions {
  /** the location to show for a requested one (redirects and unknown locations applied) */
  resolve(location: string): string;
  /** the tab index of a tab location, else null */
  tabOf(location: string): number | null;
  tabLocation(tab: number): string;
  /** the location the app starts at (resolved before it is shown) */
  initialLocation: string;
}

type UncoveredListener = () => void;
type BackGuard = () => void;

/**
 * How long a push or pop counts as running when the outlet does not report the end of its
 * transition (no outlet attached, or a page that never mounted).
 */
const settleFallbackMs = 800;

/** The push or pop whose transition is still running. */
interface RunningNavigation {
  kind: 'push' | 'pop';
  location: string;
}

export class NavController implements Nav {
  readonly store: StoreApi<NavState>;
  private readonly env: StackEnv;
  private nextId = 1;
  private readonly uncoveredListeners = new Map<string, Set<UncoveredListener>>();
  private readonly backGuards = new Map<string, BackGuard[]>();
  private running: RunningNavigation | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: NavControllerOptions) {
    this.env = {
      tabOf: options.tabOf,
      tabLocation: options.tabLocation,
      newId: () => `e${this.nextId++}`,
    };
    const start = options.resolve(options.initialLocation);
    this.store = createStore<NavState>(() => ({ stack: goTo([], start, this.env) }));
  }

  get stack(): NavStack {
    return this.store.getState().stack;
  }

  get location(): string {
    return topOf(this.stack)?.location ?? '/';
  }

  go(location: string): void {
    this.markRunning(null);
    this.apply(goTo(this.stack, this.options.resolve(location), this.env));
  }

  /** A second push of the same location while the first one's transition runs does nothing. */
  push(location: string): void {
    const target = this.options.resolve(location);
    if (target !== normalizeLocation(location)) {
      this.markRunning(null);
      this.apply(goTo(this.stack, target, this.env));
      return;
    }
    if (this.running?.kind === 'push' && this.running.location === target) return;
    const before = this.stack;
    this.apply(pushTo(before, target, this.env));
    this.markRunning(this.stack !== before ? { kind: 'push', location: target } : null);
  }

  /** A second pop while the first one's transition runs does nothing (a double tap on back). */
  pop(): void {
    if (this.running?.kind === 'pop') return;
    this.popTop();
  }

  private popTop(): void {
    const stack = this.stack;
    if (!canPop(stack)) return;
    this.markRunning({ kind: 'pop', location: topOf(stack)!.location });
    const next = popFrom(stack);
    const revealed = topOf(next)!;
    // The page below may no longer be allowed (the session ended while it was covered).
    const target = this.options.resolve(revealed.location);
    if (target !== revealed.location) {
      this.apply(goTo(stack, target, this.env));
      return;
    }
    this.apply(next);
  }

  canPop(): boolean {
    return canPop(this.stack);
  }

  remove(entryId: string): void {
    const stack = this.stack;
    const entry = entryById(stack, entryId);
    if (entry?.kind !== 'page') return;
    if (topOf(stack) === entry) {
      // a page closing itself is no double tap: it goes whatever else is running
      if (this.canPop()) this.popTop();
      else this.go('/');
      return;
    }
    this.apply(removeFrom(stack, entryId));
  }

  safePopOrGo(): void {
    if (this.canPop()) this.pop();
    else this.go('/');
  }

  switchTab(index: number): void {
    this.markRunning(null);
    const target = this.options.resolve(this.options.tabLocation(index));
    if (this.options.tabOf(target) !== index) {
      this.go(target);
      return;
    }
    this.apply(switchTabIn(this.stack, index, this.env));
  }

  /** The outlet reports that the shown page is the stack's top and no transition runs. */
  navigationSettled(): void {
    this.markRunning(null);
  }

  private markRunning(next: RunningNavigation | null): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.running = next;
    if (next) this.settleTimer = setTimeout(() => this.markRunning(null), settleFallbackMs);
  }

  /** Runs the redirect rules for the location shown again (the session or the restore changed). */
  refresh(): void {
    const current = this.location;
    const target = this.options.resolve(current);
    if (target !== current) this.go(target);
  }

  /**
   * The system back: the top page's back guard when it has one, else a pop. False when
   * nothing happened (no guard and nothing to pop): the caller then leaves the app.
   */
  handleBack(): boolean {
    const top = topOf(this.stack);
    const guards = top ? this.backGuards.get(top.id) : undefined;
    const guard = guards?.[guards.length - 1];
    if (guard) {
      guard();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Installs a back guard for an entry (the newest guard of an entry wins); returns its removal. */
  addBackGuard(entryId: string, guard: BackGuard): () => void {
    const list = this.backGuards.get(entryId) ?? [];
    list.push(guard);
    this.backGuards.set(entryId, list);
    return () => {
      const current = this.backGuards.get(entryId);
      if (!current) return;
      const at = current.lastIndexOf(guard);
      if (at >= 0) current.splice(at, 1);
      if (current.length === 0) this.backGuards.delete(entryId);
    };
  }

  /** Tells an entry's listeners when the pages above it have been removed and it shows again. */
  onUncovered(entryId: string, listener: UncoveredListener): () => void {
    const set = this.uncoveredListeners.get(entryId) ?? new Set();
    set.add(listener);
    this.uncoveredListeners.set(entryId, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.uncoveredListeners.delete(entryId);
    };
  }

  private apply(next: NavStack): void {
    const prev = this.stack;
    if (next === prev) return;
    this.store.setState({ stack: next });
    const prevTop = topOf(prev);
    const nextTop = topOf(next);
    if (!nextTop || !prevTop || nextTop.id === prevTop.id) return;
    // The new top was already on the stack, below the old top: it has been uncovered.
    if (prev.some((e) => e.id === nextTop.id)) {
      for (const listener of [...(this.uncoveredListeners.get(nextTop.id) ?? [])]) listener();
    }
  }
}

export function entryById(stack: NavStack, id: string): StackEntry | undefined {
  return stack.find((e) => e.id === id);
}

export { shellOf, topOf };
