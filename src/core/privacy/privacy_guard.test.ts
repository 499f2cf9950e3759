/*
 * Runs actions through a PrivacyGuard on top of the browser class PrivacyWeb, and reads that
 * channel's call log to see when the protection was lifted and restored. Each test gets its own
 * channel and guard from fresh, because the log would otherwise carry over.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyWeb } from './privacy_channel.ts';
import { PrivacyGuard, runWithoutPrivacyBlur } from './privacy_guard.ts';

function fresh() {
  const channel = new PrivacyWeb();
  return { channel, guard: new PrivacyGuard(channel), calls: async () => (await channel.calls()).calls };
}

describe('runWithoutPrivacyBlur', () => {
  it('lifts the protection around the action and passes its result through', async () => {
    const { guard, calls, channel } = fresh();
    const order: string[] = [];
    const result = await runWithoutPrivacyBlur(async () => {
      // Copies the log while the action runs, which shows that disableSecure came first and
      // enableSecure had not yet been called.
      order.push(...(await channel.calls()).calls, 'action');
      return { answer: 42 };
    }, guard);
    expect(result).toEqual({ answer: 42 });
    expect(order).toEqual(['disableSecure', 'action']);
    expect(await calls()).toEqual(['disableSecure', 'enableSecure']);
  });

  it('restores the protection when the action fails and passes that error on unchanged', async () => {
    const { guard, calls } = fresh();
    const failure = new Error('用户取消');
    await expect(guard.run(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(await calls()).toEqual(['disableSecure', 'enableSecure']);
  });

  it('ignores failures of the channel in both directions', async () => {
    const { guard, channel, calls } = fresh();
    // PrivacyWeb logs a call before it throws, so both names appear below although both calls
    // fail.
    await channel.failMethod({ method: 'disableSecure' });
    await channel.failMethod({ method: 'enableSecure' });
    await expect(guard.run(async () => 'done')).resolves.toBe('done');
    expect(await calls()).toEqual(['disableSecure', 'enableSecure']);
  });

  it('restores the protection only when the last of overlapping actions has ended', async () => {
    const { guard, calls } = fresh();
    let finishLong!: () => void;
    // finishLong is set only once this action has started, so short is awaited before it is
    // called. While the two overlap, the log holds a single disableSecure.
    const long = guard.run(() => new Promise<string>((r) => (finishLong = () => r('long'))));
    const short = guard.run(async () => 'short');
    await expect(short).resolves.toBe('short');
    expect(await calls()).toEqual(['disableSecure']);
    finishLong();
    await expect(long).resolves.toBe('long');
    expect(await calls()).toEqual(['disableSecure', 'enableSecure']);
  });
});
