import { useLayoutEffect, useState, type ReactNode } from 'react';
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
