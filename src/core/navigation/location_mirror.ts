import type { NavController } from './nav_controller.ts';

/**
 * Keeps the address bar on the location shown, with `history.replaceState` only: the app's
 * stack is `nav`'s, so the browser history never grows and the browser's back cannot walk
 * into an old stack. Returns the end of the mirroring.
 */
export function mirrorLocation(nav: NavController): () => void {
  const write = () => {
    const location = nav.location;
    if (!location.startsWith('/')) return;
    if (window.location.pathname + window.location.search !== location) {
      window.history.replaceState(window.history.state, '', location);
    }
  };
  write();
  return nav.store.subscribe(write);
}
