/*
 * Checks how holds and cancels act on work scheduled for idle time, using fake timers to step
 * through the delays. The hold count lives in the module and is shared by all tests, so each test
 * must release every hold it takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdIdleWork, whenIdle } from './when_idle.ts';

// In node there are no idle callbacks: a run comes after its fallback delay (100 ms here).
describe('idle-time work held back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a run due while held waits for the release, then for idle time again', () => {
    const runs: string[] = [];
    whenIdle(() => runs.push('a'), 1_000, 100);
    // The hold is taken after the run was scheduled and still stops it, because holds are checked
    // when the run comes due.
    const release = holdIdleWork();
    vi.advanceTimersByTime(5_000);
    expect(runs).toEqual([]);
    release();
    // Releasing only schedules the run again, so a further 100 ms must pass.
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['a']);
  });

  it.each([
    {
      name: 'runs only once every hold is released, a second release of one counting once',
      act: (releases: (() => void)[]) => {
        // Two holds are open; if the repeated call counted, both would be gone and the run would
        // come within the 500 ms.
        releases[0]!();
        releases[0]!();
        vi.advanceTimersByTime(500);
      },
      before: [] as string[],
      after: ['a'],
    },
    {
      name: 'a run cancelled while held never runs',
      act: (_releases: (() => void)[], cancel: () => void) => cancel(),
      before: [] as string[],
      after: [] as string[],
    },
  ])('$name', ({ act, before, after }) => {
    const runs: string[] = [];
    const releases = [holdIdleWork(), holdIdleWork()];
    const cancel = whenIdle(() => runs.push('a'), 1_000, 100);
    // Passes the 100 ms delay, so the run is already held back when the case acts.
    vi.advanceTimersByTime(200);
    act(releases, cancel);
    expect(runs).toEqual(before);
    for (const release of releases) release();
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(after);
  });

  it('a cancel after the release, before idle time comes, still stops the run', () => {
    const runs: string[] = [];
    const release = holdIdleWork();
    const cancel = whenIdle(() => runs.push('a'), 1_000, 100);
    vi.advanceTimersByTime(200);
    release();
    // The run now waits on a new timer, and the cancel must reach that one.
    cancel();
    vi.advanceTimersByTime(500);
    expect(runs).toEqual([]);
  });
});
