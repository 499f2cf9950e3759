import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../app/container.ts';

/** How long a snack bar stays when none waits behind it. */
export const snackBarDurationMs = 4_000;

/** How long a snack bar stays in all once another waits behind it. */
export const snackBarHurriedMs = 1_500;

export interface SnackBarEntry {
  id: number;
  text: string;
  /** the page it belongs to: the one shown once the task that asked for it ends (null: any) */
  page: string | null;
}

export interface SnackBarState {
  /** the snack bar on screen, or null */
  current: SnackBarEntry | null;
  /** waiting to be shown, in order */
  queue: SnackBarEntry[];
  /** while held (e.g. behind the app lock) nothing is shown and the queue waits */
  held: boolean;
}

/**
 * The app's snack bars: one at a time, each for 4 seconds, later ones wait their turn. A bar
 * with another waiting behind it stays 1.5 seconds in all, so that no message comes late; a
 * waiting bar whose page is no longer shown when its turn comes is dropped. `SnackBarHost`
 * shows the current one.
 */
export interface SnackBarService {
  readonly store: StoreApi<SnackBarState>;
  show(text: string): void;
  /** ends the current snack bar now; the next one follows */
  dismiss(): void;
  /** holds back (true) or releases (false) the snack bars; a held one is shown anew on release */
  setHeld(held: boolean): void;
  /** removes the current and every waiting snack bar */
  clear(): void;
  /**
   * Names the page shown (any text that differs between pages); a bar asked for on one page is
   * not shown on another. Returns the undo.
   */
  setPageSource(source: () => string): () => void;
}

export function createSnackBarService(
  durationMs = snackBarDurationMs,
  hurriedMs = Math.min(snackBarHurriedMs, durationMs),
): SnackBarService {
  const store = createStore<SnackBarState>(() => ({ current: null, queue: [], held: false }));
  let nextId = 1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** when the current bar was put on screen, and when it goes */
  let shownAt = 0;
  let endsAt = 0;
  let pageSource: (() => string) | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const endAt = (at: number) => {
    stopTimer();
    endsAt = at;
    timer = setTimeout(
      () => {
        timer = null;
        store.setState({ current: null });
        advance();
      },
      Math.max(0, at - Date.now()),
    );
  };

  /** cuts the current bar short when another waits */
  const hurry = () => {
    const { current, queue } = store.getState();
    if (current === null || queue.length === 0) return;
    const hurriedEnd = shownAt + hurriedMs;
    if (hurriedEnd >= endsAt) return;
    if (hurriedEnd > Date.now()) {
      endAt(hurriedEnd);
      return;
    }
    // shown long enough already: the next one now
    stopTimer();
    store.setState({ current: null });
    advance();
  };

  const onItsPage = (entry: SnackBarEntry) =>
    entry.page === null || pageSource === null || entry.page === pageSource();

  const advance = () => {
    const { current, queue, held } = store.getState();
    if (held || current !== null) return;
    const rest = queue.slice();
    let next: SnackBarEntry | undefined;
    while ((next = rest.shift()) !== undefined && !onItsPage(next)) {
      // its page has gone: dropped
    }
    if (next === undefined) {
      if (rest.length !== queue.length) store.setState({ queue: [] });
      return;
    }
    store.setState({ current: next, queue: rest });
    shownAt = Date.now();
    endAt(shownAt + durationMs);
    hurry();
  };

  return {
    store,
    show(text) {
      const entry: SnackBarEntry = { id: nextId++, text, page: pageSource ? pageSource() : null };
      // A bar asked for just before its page opens another (a save that closes the page, a
      // reset that goes to the login page) is meant for the page then shown.
      queueMicrotask(() => {
        if (pageSource) entry.page = pageSource();
      });
      store.setState((s) => ({ queue: [...s.queue, entry] }));
      advance();
      hurry();
    },
    dismiss() {
      if (store.getState().current === null) return;
      stopTimer();
      store.setState({ current: null });
      advance();
    },
    setHeld(held) {
      const s = store.getState();
      if (s.held === held) return;
      if (held) {
        stopTimer();
        store.setState({ held: true, current: null, queue: s.current ? [s.current, ...s.queue] : s.queue });
      } else {
        store.setState({ held: false });
        advance();
      }
    },
    clear() {
      stopTimer();
      store.setState({ current: null, queue: [] });
    },
    setPageSource(source) {
      pageSource = source;
      return () => {
        if (pageSource === source) pageSource = null;
      };
    },
  };
}

export const snackBarProvider = provider<SnackBarService>('snackBar', () => createSnackBarService());
