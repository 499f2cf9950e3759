import { useEffect, useRef } from 'react';
import { useRouteEntry } from './route_entry_context.ts';

/**
 * Route awareness for pages: `onUncovered` runs each time the pages above this page have been
 * removed and it shows again (not when it first shows). The sign-in pages clear their inputs
 * then. Inside the tab shell it is told only to the tab shown.
 */
export function useAppRouteObserver(onUncovered: () => void): void {
  const { onUncovered: subscribe } = useRouteEntry();
  const callback = useRef(onUncovered);
  useEffect(() => {
    callback.current = onUncovered;
  });
  useEffect(() => subscribe(() => callback.current()), [subscribe]);
}

/** The same, under the name the pages know it by. */
export const appRouteObserver = { use: useAppRouteObserver };
