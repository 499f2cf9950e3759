/** Schedules a callback for the next frame, given that frame's time; returns its cancellation. */
export type FrameScheduler = (run: (time: number) => void) => () => void;

/**
 * The next animation frame where there is one (a page), else the next task.
 *
 * On a page the callback runs in a task of its own right after that frame, given the frame's
 * time: the re-render it starts is then drawn by the next frame, apart from it. Run inside the
 * frame, the re-render and the frame's style, layout and paint would make one task about twice as
 * long, with no room between them for a tap or a scroll.
 */
export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    let cancelled = false;
    const channel = new MessageChannel();
    const id = requestAnimationFrame((time) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (!cancelled) run(time);
      };
      channel.port2.postMessage(null);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(id);
      channel.port1.close();
    };
  }
  const id = setTimeout(() => run(performance.now()), 0);
  return () => clearTimeout(id);
};

/** One frame of a 60 Hz screen. */
export const frameMs = 1000 / 60;

/**
 * Gathers the pieces of a streamed reply and hands them on joined, at most once per frame:
 * a network read may bring dozens of pieces, and each hand-over re-renders the reply.
 *
 * Where the drawing of a hand-over overran its frame (a slow phone, a long table), the frame
 * after it hands nothing over: it is left free for a scroll or a tap. One frame only, however
 * slow the drawing was: a longer wait would gather more text for the next hand-over, whose
 * drawing would then take longer still. On a phone that draws a hand-over within its frame,
 * every frame hands over.
 */
export class PieceBatcher {
  private pending = '';
  private cancelFrame: (() => void) | null = null;
  /** the time of the frame of the last hand-over, until the frame after it has been seen */
  private handedAt: number | null = null;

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
    // the frame after a hand-over begins when its drawing is done
    const overran = this.handedAt !== null && time - this.handedAt > 1.5 * frameMs;
    this.handedAt = null;
    if (this.pending === '') return;
    if (overran) {
      this.cancelFrame = this.schedule(this.onFrame);
      return;
    }
    this.handOver();
    this.handedAt = time;
    // asked for whether or not more comes: it tells whether this hand-over overran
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
