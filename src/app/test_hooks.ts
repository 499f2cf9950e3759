import { setReceiveTimeout } from '../core/network/http_client.ts';
import type { AppContainer } from './container.ts';
import { routerProvider } from './router.ts';

/**
 * What end-to-end tests reach in an automated browser (`navigator.webdriver`), as
 * `window.__pelmar`: the navigation API, the location shown and the receive time-out. The channel stand-ins are
 * reached as `Capacitor.Plugins.<name>`. Not installed otherwise.
 */
export interface TestHooks {
  go(location: string): void;
  push(location: string): void;
  pop(): void;
  location(): string;
  /** the locations of the stack, bottom first */
  stack(): string[];
  /** shortens (or restores) the receive time-out of every request sent from now on */
  setReceiveTimeout(ms: number): void;
}

export function installTestHooks(container: AppContainer): void {
  if (typeof window === 'undefined' || !navigator.webdriver) return;
  const nav = container.read(routerProvider);
  const hooks: TestHooks = {
    go: (location) => nav.go(location),
    push: (location) => nav.push(location),
    pop: () => nav.pop(),
    location: () => nav.location,
    stack: () => nav.stack.map((e) => e.location),
    setReceiveTimeout: (ms) => setReceiveTimeout(container, ms),
  };
  (window as unknown as { __pelmar: TestHooks }).__pelmar = hooks;
  // A time-out set by the test before the app started (an init script), for the first requests.
  const preset = (window as unknown as { __pelmarReceiveTimeoutMs?: unknown }).__pelmarReceiveTimeoutMs;
  if (typeof preset === 'number' && preset > 0) setReceiveTimeout(container, preset);
}
