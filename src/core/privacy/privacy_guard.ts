import { provider } from '../../app/container.ts';
import { Privacy, type PrivacyPlugin } from './privacy_channel.ts';

/**
 * Lifts the window protection while a system dialog (biometric prompt, share sheet) is up.
 * The window is one for the whole app, so overlapping actions share one lift: the protection
 * comes back when the last of them has ended, never under one still running.
 */
export class PrivacyGuard {
  private depth = 0;
  private lifting: Promise<void> = Promise.resolve();

  constructor(private readonly channel: PrivacyPlugin) {}

  /** Runs the action with the protection lifted; only the action's own error reaches the caller. */
  async run<T>(action: () => Promise<T>): Promise<T> {
    this.depth++;
    if (this.depth === 1) this.lifting = quietly(() => this.channel.disableSecure());
    try {
      await this.lifting;
      return await action();
    } finally {
      this.depth--;
      if (this.depth === 0) await quietly(() => this.channel.enableSecure());
    }
  }
}

async function quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // The channel's failures are ignored: the action matters more than the flag.
  }
}

/** The guard of the app's window, over the registered channel. */
export const windowPrivacyGuard = new PrivacyGuard(Privacy);

export const privacyGuardProvider = provider<PrivacyGuard>('privacyGuard', () => windowPrivacyGuard);

/** Runs an action with the window protection lifted and gives its result unchanged. */
export function runWithoutPrivacyBlur<T>(
  action: () => Promise<T>,
  guard: PrivacyGuard = windowPrivacyGuard,
): Promise<T> {
  return guard.run(action);
}
