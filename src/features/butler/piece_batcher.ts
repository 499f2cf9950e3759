/** Schedules a callback for the next frame, given that frame's time; returns its cancellation. */
export type FrameScheduler = (run: (time: number) => void) => () => void;

/** The next animation frame where there is one (a page), else the next task. */
export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => run(performance.now()), 0);
  return () => clearTimeout(id);
};

/** One frame of a 60 Hz screen. */
export const frameMs = 1000 / 60;
/** The longest a hand-over waits after a slow one: the text keeps moving on the slowest phone. */
export const longestPauseMs = 250;

/**
 * Gathers the pieces of a streamed reply and hands them on joined, at most once per frame:
 * a network read may bring dozens of pieces, and each hand-over re-renders the reply.
 *
 * Where the drawing of a hand-over takes longer than a frame (a slow phone, a long table), the
 * next one waits as long as that drawing overran, so that free frames are left between the
 * text's steps: a scroll or a tap meanwhile is answered in the next frame, and the text still
 * grows several times a second. On a phone that draws a hand-over within its frame every
 * frame hands over.
 */
export class PieceBatcher {
  private pending = '';
  private cancelFrame: (() => void) | null = null;
  /** the time of the frame of the last hand-over, until the frame after it has been seen */
  private handedAt: number | null = null;
  /** no hand-over in a frame that begins before this */
  private resumeAt = -Infinity;

  constructor(
    private readonly apply: (text: string) => void,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {}

  push(piece: string): void {
    if (piece === '') return;
    this.pending += piece;
    this.cancelFrame ??= this.schedule(this.onFrame);
  }

  private readonly onFrame = (time: number): void => {
    this.cancelFrame = null;
    if (this.handedAt !== null) {
      // the frame after a hand-over begins when its drawing is done
      const spent = time - this.handedAt;
      const overrun = spent > 1.5 * frameMs ? spent - frameMs : 0;
      this.resumeAt = time + Math.min(overrun, longestPauseMs);
      this.handedAt = null;
    }
    if (this.pending === '') return;
    if (time + frameMs / 2 < this.resumeAt) {
      this.cancelFrame = this.schedule(this.onFrame);
      return;
    }
    this.handOver();
    this.handedAt = time;
    // asked for whether or not more comes: it tells what this hand-over cost
    this.cancelFrame = this.schedule(this.onFrame);
  };

  private handOver(): void {
    const text = this.pending;
    this.pending = '';
    if (text !== '') this.apply(text);
  }

  /** Hands on what is gathered now. */
  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.handedAt = null;
    this.handOver();
  }

  /** Drops what is gathered and the frame asked for. */
  cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.handedAt = null;
    this.pending = '';
  }
}
