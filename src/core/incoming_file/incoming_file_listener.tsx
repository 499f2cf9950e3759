import type { ReactNode } from 'react';

/**
 * Placeholder: the listener for files shared from other apps, which wraps every routed page.
 * Until the intake of shared files lands it shows its child unchanged.
 */
export function IncomingFileListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
