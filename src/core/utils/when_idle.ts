/**
 * Runs `run` once the main thread is idle (at the latest after `timeoutMs`); returns the cancel.
 * For work the screen shown does not need: it waits until that screen has been drawn. Where the
 * browser has no idle callbacks, `run` comes after `fallbackMs`.
 */
export function whenIdle(run: () => void, timeoutMs = 2_000, fallbackMs = 200): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}
