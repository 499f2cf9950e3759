import type { ReactNode } from 'react';

/**
 * Placeholder: the app lock, which lays the pattern pad or the biometric prompt over every
 * routed page. Until the app lock lands it shows its child unchanged.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
