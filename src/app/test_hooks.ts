import type { AppContainer } from './container.ts';
import { routerProvider } from './router.ts';

/**
 * What end-to-end tests reach in an automated browser (`navigator.webdriver`), as
 * `window.__pelmar`: the navigation API and the location shown. The channel stand-ins are
 * reached as `Capacitor.Plugins.<name>`. Not installed otherwise.
 */
export interface TestHooks {
  go(location: string): void;
  push(location: string): void;
  pop(): void;
  location(): string;
  /** the locations of the stack, bottom first */
  stack(): string[];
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
  };
  (window as unknown as { __pelmar: TestHooks }).__pelmar = hooks;
}
