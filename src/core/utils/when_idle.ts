/** Work that came due while idle-time work was held; it is asked for again on the release. */
const heldBack = new Set<() => void>();
let holds = 0;

/**
 * Holds idle-time work back until the returned release is called (every hold's, when there
 * are several): for a stretch in which every frame counts, such as a reply being streamed. A
 * run that comes due meanwhile, even by its timeout, waits and is asked for again in idle time
 * once released. Releasing twice counts once.
 */
export function holdIdleWork(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const due = [...heldBack];
    heldBack.clear();
    for (const resume of due) resume();
  };
}

/**
 * Runs `run` once the main thread is idle (at the latest after `timeoutMs`); returns the cancel.
 * For work the screen shown does not need: it waits until that screen has been drawn, and
 * while idle-time work is held (`holdIdleWork`). Where the browser has no idle callbacks, `run`
 * comes after `fallbackMs`.
 */
export function whenIdle(run: () => void, timeoutMs = 2_000, fallbackMs = 200): () => void {
  let cancelWait: () => void = () => undefined;
  const wait = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(due, { timeout: timeoutMs });
      cancelWait = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(due, fallbackMs);
      cancelWait = () => clearTimeout(id);
    }
  };
  const due = () => {
    if (holds === 0) {
      run();
      return;
    }
    heldBack.add(wait);
    cancelWait = () => heldBack.delete(wait);
  };
  wait();
  return () => cancelWait();
}
