import { describe, expect, it } from 'vitest';
import { PieceBatcher } from './piece_batcher.ts';

/** A scheduler run by hand: `frame()` runs what was asked for. */
function manualFrames() {
  let queued: (() => void)[] = [];
  return {
    schedule: (run: () => void) => {
      queued.push(run);
      return () => void (queued = queued.filter((r) => r !== run));
    },
    frame: () => {
      const now = queued;
      queued = [];
      for (const run of now) run();
    },
    get asked() {
      return queued.length;
    },
  };
}

describe('PieceBatcher', () => {
  it('hands on the pieces of one frame joined, asking for one frame at a time', () => {
    const frames = manualFrames();
    const applied: string[] = [];
    const batch = new PieceBatcher((t) => applied.push(t), frames.schedule);
    for (const piece of ['老', '奴', '', '在此']) batch.push(piece);
    expect(frames.asked).toBe(1);
    expect(applied).toEqual([]);
    frames.frame();
    expect(applied).toEqual(['老奴在此']);
    frames.frame();
    expect(applied).toEqual(['老奴在此']);
    batch.push('。');
    frames.frame();
    expect(applied).toEqual(['老奴在此', '。']);
  });

  it.each([
    { end: 'flush', applied: ['半句'] },
    { end: 'cancel', applied: [] },
  ] as const)('$end ends the waiting frame', ({ end, applied }) => {
    const frames = manualFrames();
    const seen: string[] = [];
    const batch = new PieceBatcher((t) => seen.push(t), frames.schedule);
    batch.push('半句');
    batch[end]();
    expect(frames.asked).toBe(0);
    frames.frame();
    expect(seen).toEqual(applied);
  });
});
