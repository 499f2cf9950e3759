/*
 * Checks `nextFrame` against the browser's real frames: when the callback runs, which time it
 * gets, and that a cancel holds at either stage.
 */
import { describe, expect, it } from 'vitest';
import { nextFrame } from './piece_batcher.ts';

describe('the hand-over scheduler on a page', () => {
  it("runs after its frame's callbacks, in a task of its own, with the frame's time", async () => {
    const seen: string[] = [];
    let frameTime = -1;
    const ran = new Promise<number>((resolve) => {
      nextFrame((time) => {
        seen.push('hand-over');
        resolve(time);
      });
    });
    // Asked for after `nextFrame`, yet it must be seen first: a hand-over run directly as a frame
    // callback would come before it.
    requestAnimationFrame((time) => {
      frameTime = time;
      seen.push('frame');
      // still inside the frame's task: a microtask comes before any later task
      queueMicrotask(() => seen.push('frame task ends'));
    });
    const time = await ran;
    expect(seen).toEqual(['frame', 'frame task ends', 'hand-over']);
    expect(time).toBe(frameTime);
  });

  it('never runs once cancelled, before its frame or between the frame and its task', async () => {
    let runs = 0;
    nextFrame(() => (runs += 1))();
    await new Promise<void>((resolve) => {
      const cancel = nextFrame(() => (runs += 1));
      requestAnimationFrame(() => {
        cancel();
        // Leaves time for a hand-over that escaped the cancel to run and be counted.
        setTimeout(resolve, 50);
      });
    });
    expect(runs).toBe(0);
  });
});
