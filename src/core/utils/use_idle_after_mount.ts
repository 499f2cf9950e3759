import { useEffect, useState } from 'react';
import { whenIdle } from './when_idle.ts';

/**
 * False in a component's first render, true once its first frame has been drawn and the main
 * thread is idle (at the latest after `timeoutMs`). For parts that are hidden or out of view at
 * first, so they do not hold back that frame.
 */
export function useIdleAfterMount(timeoutMs = 1_000): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), timeoutMs), [timeoutMs]);
  return idle;
}
