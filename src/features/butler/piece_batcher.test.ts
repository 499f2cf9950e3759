import { describe, expect, it } from 'vitest';
import { frameMs, PieceBatcher } from './piece_batcher.ts';

/** A scheduler run by hand: `frame(time)` runs what was asked for, as a frame at that time. */
function manualFrames() {
  let queued: ((time: number) => void)[] = [];
  return {
    schedule: (run: (time: number) => void) => {
      queued.push(run);
      return () => void (queued = queued.filter((r) => r !== run));
    },
    frame: (time: number) => {
      const now = queued;
      queued = [];
      for (const run of now) run(time);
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
    frames.frame(0);
    expect(applied).toEqual(['老奴在此']);
    batch.push('。');
    batch.push('好');
    expect(frames.asked).toBe(1);
    // a hand-over drawn within its frame: the next frame hands over again
    frames.frame(frameMs);
    expect(applied).toEqual(['老奴在此', '。好']);
    // nothing more comes: the frame after the last hand-over asks for no other
    frames.frame(2 * frameMs);
    expect(frames.asked).toBe(0);
    expect(applied).toEqual(['老奴在此', '。好']);
  });

  it.each([
    // how long the frame of a hand-over took, and how many frames then pass with nothing handed over
    { spent: 20, idle: 0 },
    { spent: 34, idle: 1 },
    { spent: 50, idle: 1 },
    { spent: 2_000, idle: 1 },
  ])('after a hand-over whose frame took $spent ms, $idle frames pass first', ({ spent, idle }) => {
    const frames = manualFrames();
    const applied: string[] = [];
    const batch = new PieceBatcher((text) => applied.push(text), frames.schedule);
    batch.push('第一段');
    frames.frame(0);
    // the drawing of that hand-over ends late; pieces keep coming meanwhile
    let passed = 0;
    for (let now = spent; applied.length < 2 && passed < 100; now += frameMs) {
      batch.push('字');
      frames.frame(now);
      if (applied.length < 2) passed++;
    }
    expect(passed).toBe(idle);
    expect(applied).toEqual(['第一段', '字'.repeat(idle + 1)]);
  });

  it('leaves a slow phone free frames between hand-overs while the pieces stream', () => {
    // every hand-over keeps the page busy for three frames
    const frames = manualFrames();
    const drawnIn: number[] = [];
    let frame = 0;
    let nextFree = 0;
    const batch = new PieceBatcher(() => {
      drawnIn.push(frame);
      nextFree = frame + 3;
    }, frames.schedule);
    while (frame < 60) {
      batch.push('字');
      frames.frame(frame * frameMs);
      frame = Math.max(frame + 1, nextFree);
    }
    const gaps = drawnIn.slice(1).map((f, i) => f - drawnIn[i]!);
    // three frames of drawing, one free
    expect(new Set(gaps)).toEqual(new Set([4]));
  });

  it('keeps its steps short where a drawing costs the more, the more text it is given', () => {
    // a piece a frame; drawing a hand-over keeps the page busy for 1 + a frame per 2 pieces
    const frames = manualFrames();
    const sizes: number[] = [];
    let frame = 0;
    let nextFree = 0;
    const batch = new PieceBatcher((text) => {
      sizes.push(text.length);
      nextFree = frame + 1 + Math.ceil(text.length / 2);
    }, frames.schedule);
    let pushedUpTo = 0;
    while (frame < 300) {
      for (; pushedUpTo <= frame; pushedUpTo++) batch.push('字');
      frames.frame(frame * frameMs);
      frame = Math.max(frame + 1, nextFree);
    }
    // the steps settle at a few pieces; they do not grow with every slow drawing
    expect(Math.max(...sizes.slice(-20))).toBeLessThanOrEqual(6);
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
    frames.frame(0);
    expect(seen).toEqual(applied);
  });
});
