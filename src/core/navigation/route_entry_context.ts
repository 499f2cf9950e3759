import { createContext, useContext } from 'react';
import type { StackEntry } from './nav_stack.ts';

/** What a page learns of the stack entry it is shown in. */
export interface RouteEntryContextValue {
  /** the entry (for the shell: with the tab shown) */
  readonly entry: StackEntry;
  /** listens for the entry being shown again after the pages above it were removed */
  onUncovered(listener: () => void): () => void;
  /** installs a handler of the system back while this entry is on top */
  addBackGuard(guard: () => void): () => void;
}

export const RouteEntryContext = createContext<RouteEntryContextValue | null>(null);

export function useRouteEntry(): RouteEntryContextValue {
  const value = useContext(RouteEntryContext);
  if (!value) throw new Error('useRouteEntry outside a routed page');
  return value;
}
