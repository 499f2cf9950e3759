/** Schedules a callback for the next frame; returns its cancellation. */
export type FrameScheduler = (run: () => void) => () => void;

/** The next animation frame where there is one (a page), else the next task. */
export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
};

/**
 * Gathers the pieces of a streamed reply and hands them on joined, at most once per frame:
 * a network read may bring dozens of pieces, and each hand-over re-renders the reply.
 */
export class PieceBatcher {
  private pending = '';
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly apply: (text: string) => void,
    private readonly schedule: FrameScheduler = nextFrame,
  ) {}

  push(piece: string): void {
    if (piece === '') return;
    this.pending += piece;
    this.cancelFrame ??= this.schedule(() => {
      this.cancelFrame = null;
      this.flush();
    });
  }

  /** Hands on what is gathered now. */
  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const text = this.pending;
    this.pending = '';
    if (text !== '') this.apply(text);
  }

  /** Drops what is gathered and the frame asked for. */
  cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.pending = '';
  }
}
