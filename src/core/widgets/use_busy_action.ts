import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Lets one run of an asynchronous action happen at a time: a call made while a run is in
 * flight does nothing and resolves with `undefined`. For code outside React; screens use
 * `useBusyAction`, which also re-renders on the change of `busy`.
 */
export interface BusyGuard {
  isBusy(): boolean;
  /** runs `action` unless a run is in flight; its failure is passed on, and frees the guard */
  run<R>(action: () => Promise<R> | R): Promise<R | undefined>;
}

export function createBusyGuard(onChange?: (busy: boolean) => void): BusyGuard {
  let busy = false;
  return {
    isBusy: () => busy,
    async run<R>(action: () => Promise<R> | R): Promise<R | undefined> {
      if (busy) return undefined;
      busy = true;
      onChange?.(true);
      try {
        return await action();
      } finally {
        busy = false;
        onChange?.(false);
      }
    },
  };
}

export interface BusyAction<A extends unknown[], R> {
  /** whether a run is in flight: the button shows it and takes no tap */
  readonly busy: boolean;
  /** starts the action unless a run is in flight (then it does nothing and resolves `undefined`) */
  run(...args: A): Promise<R | undefined>;
}

/**
 * The guard of a button whose action changes data: while its call runs, a second tap does
 * nothing and `busy` is true. The check is made synchronously, so two taps within one frame
 * start one call. The latest `action` is the one that runs.
 */
export function useBusyAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R> | R,
): BusyAction<A, R> {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const [busy, setBusy] = useState(false);
  // A state update after the unmount is ignored by React, so the guard may end after its button.
  const [guard] = useState(() => createBusyGuard(setBusy));
  const run = useCallback((...args: A) => guard.run(() => latest.current(...args)), [guard]);
  return { busy, run };
}
