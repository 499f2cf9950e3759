import { provider, type AppContainer } from '../../app/container.ts';
import { StateNotifier } from '../utils/state_notifier.ts';
import { openLocalKv } from './local_kv.ts';

export const amountHiddenKey = 'amount_hidden';

/**
 * The switch that masks money amounts as "****"; the state is true while amounts are hidden.
 * The stored value ("1" hidden, anything else shown) is loaded in the background on creation.
 */
export class AmountHiddenNotifier extends StateNotifier<boolean> {
  private touched = false;
  /** Writes run one after another, so the last toggle is the value that stays stored. */
  private writes: Promise<void> = Promise.resolve();
  /** Settles when the stored value has been read (or reading failed). */
  readonly loaded: Promise<void>;

  constructor(private readonly container: AppContainer) {
    super(false);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await (await openLocalKv(this.container)).read(amountHiddenKey);
      // A toggle made while the value was loading wins over the stored value.
      if (!this.touched && stored === '1') this.state = true;
    } catch {
      // An unreadable store leaves amounts shown.
    }
  }

  toggle(): void {
    this.touched = true;
    const hidden = !this.state;
    this.state = hidden;
    this.writes = this.writes.then(async () => {
      try {
        await (await openLocalKv(this.container)).write(amountHiddenKey, hidden ? '1' : '0');
      } catch {
        // The switch stays flipped for this run even when it cannot be stored.
      }
    });
  }

  /** Settles when every toggle so far has been written (or failed to be). */
  flushed(): Promise<void> {
    return this.writes;
  }
}

export const amountHiddenProvider = provider<AmountHiddenNotifier>(
  'amountHidden',
  (container) => new AmountHiddenNotifier(container),
);
