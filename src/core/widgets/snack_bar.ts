import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../app/container.ts';

/** How long a snack bar stays. */
export const snackBarDurationMs = 4_000;

export interface SnackBarEntry {
  id: number;
  text: string;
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
 * The app's snack bars: one at a time, each for 4 seconds, later ones wait their turn.
 * `SnackBarHost` shows the current one.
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
}

export function createSnackBarService(durationMs = snackBarDurationMs): SnackBarService {
  const store = createStore<SnackBarState>(() => ({ current: null, queue: [], held: false }));
  let nextId = 1;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const advance = () => {
    const { current, queue, held } = store.getState();
    if (held || current !== null || queue.length === 0) return;
    const [next, ...rest] = queue;
    store.setState({ current: next!, queue: rest });
    timer = setTimeout(() => {
      timer = null;
      store.setState({ current: null });
      advance();
    }, durationMs);
  };

  return {
    store,
    show(text) {
      store.setState((s) => ({ queue: [...s.queue, { id: nextId++, text }] }));
      advance();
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
  };
}

export const snackBarProvider = provider<SnackBarService>('snackBar', () => createSnackBarService());
