/**
 * Runs `run` once the main thread is idle (at the latest after `timeoutMs`); returns the cancel.
 * For work the screen shown does not need: it waits until that screen has been drawn.
 */
export function whenIdle(run: () => void, timeoutMs = 2_000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}
