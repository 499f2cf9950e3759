import { useEffect, useMemo, useRef } from 'react';
import { useContainer } from '../../app/container_context.tsx';
import type { PageHandle } from './pop_dialog_and_show_error.ts';

/** The page's handle for asynchronous actions: its container and whether it is still mounted. */
export function usePageHandle(): PageHandle {
  const container = useContainer();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ container, isMounted: () => mounted.current }), [container]);
}
