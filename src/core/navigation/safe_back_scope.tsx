import { useEffect, useRef, type ReactNode } from 'react';
import { useNav } from './nav_bridge.tsx';
import type { Nav } from './nav_controller.ts';
import { useRouteEntry } from './route_entry_context.ts';

/** Back navigation that never leaves the app without a page: pop when possible, else go to "/". */
export function safePopOrGo(nav: Nav): void {
  nav.safePopOrGo();
}

/**
 * Wraps a page whose system back must not close the app: while its page is on top, the
 * system back runs `onBack` (when given) and then `safePopOrGo`.
 */
export function SafeBackScope({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  const nav = useNav();
  const { addBackGuard } = useRouteEntry();
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(
    () =>
      addBackGuard(() => {
        onBackRef.current?.();
        nav.safePopOrGo();
      }),
    [addBackGuard, nav],
  );
  return <>{children}</>;
}
