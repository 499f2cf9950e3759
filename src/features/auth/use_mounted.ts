import { useEffect, useRef, type RefObject } from 'react';

/**
 * `current` is true while the calling component is mounted. Every asynchronous action of a
 * page checks it after each wait, so a reply that arrives after the page went changes nothing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
