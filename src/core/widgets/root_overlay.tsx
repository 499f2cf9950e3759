import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './root_overlay.css';

/**
 * Renders its children in the app's root overlay: a layer at the end of the document above
 * every page and sheet (but below snack bars). The layer goes when the owner unmounts.
 */
export function RootOverlay({ children }: { children: ReactNode }) {
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.className = 'app-root-overlay';
    return el;
  });
  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return createPortal(children, host);
}

/** Above Ionic's overlays (100), so the newest entry of the root overlay closes first. */
export const rootOverlayBackPriority = 101;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** Closes an entry of the root overlay on the system back while it is shown. */
export function useCloseOnBack(onClose: () => void): void {
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(rootOverlayBackPriority, () => latest.current());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}
