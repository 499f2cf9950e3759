/*
 * Exercises the pattern hash functions and then AppLockController, using an in-memory store, fake
 * biometrics and a recording privacy guard. Most tests go through `start`, which waits for the
 * start-up read, then call the controller and look at its state, the stored entries and the
 * prompts it raised. Tests about the time before that read has ended build the controller
 * directly. Time limits are tested by passing in a clock that the test moves by hand, so nothing
 * waits for minutes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memorySecureStore, type SecureStore } from '../../core/storage/secure_store.ts';
import {
  AppLockController,
  AppLockError,
  appLockEnabledKey,
  appLockPatternKey,
  appLockTypeKey,
} from './app_lock_controller.ts';
import { fakeBiometrics, recordingPrivacy, type FakeBiometrics } from './app_lock_test_support.ts';
import { hashPattern, patternMatches, storedPatternHash } from './pattern_hash.ts';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The older stored form: a bare hex digest without a salt. It belongs to the pattern 0, 1, 2, 5,
 * which most tests below draw.
 */
const legacyHash = sha256('0-1-2-5');

/**
 * Builds a controller over the given entries. The returned `store` is the one made here even when
 * `options.store` replaces it for the controller, so a test that passes its own store has to
 * inspect that one.
 */
async function start(
  initial: Record<string, string> = {},
  options: { biometrics?: FakeBiometrics; store?: SecureStore; now?: () => number } = {},
) {
  const store = memorySecureStore(initial);
  const biometrics = options.biometrics ?? fakeBiometrics();
  const privacy = recordingPrivacy();
  const controller = new AppLockController({
    store: options.store ?? store,
    biometrics,
    privacy: privacy.guard,
    now: options.now,
  });
  // Until this settles the state is still the initial, unlocked one. The boot sequence catches its
  // own failures, so the wait ends normally even with a store that throws.
  await controller.ready;
  return { controller, store, biometrics, privacy };
}

/**
 * Leaves out `biometricAvailable`, which the tests check separately where it matters.
 */
const summary = (c: AppLockController) => {
  const s = c.state;
  return { type: s.type, unlocked: s.unlocked, loaded: s.loaded, needsUnlock: s.needsUnlock };
};

describe('pattern hashes', () => {
  it('hashes the dots joined by "-" in the order drawn', async () => {
    expect(await hashPattern([0, 1, 2, 5])).toBe(legacyHash);
    expect(await hashPattern([5, 2, 1, 0])).toBe(sha256('5-2-1-0'));
  });

  it('stores a salted hash and checks both the salted and the older unsalted form', async () => {
    // A fixed salt makes the result predictable: sixteen bytes of 7 become "07" sixteen times,
    // which is 32 hex digits.
    const salt = new Uint8Array(16).fill(7);
    const stored = await storedPatternHash([0, 1, 2, 5], salt);
    // The digest covers the raw salt bytes followed by the dot text, not the salt's hex form.
    // Changing that order or encoding would make patterns already stored on phones stop matching.
    expect(stored).toBe(
      `s1:${'07'.repeat(16)}:${createHash('sha256')
        .update(Buffer.concat([Buffer.from(salt), Buffer.from('0-1-2-5')]))
        .digest('hex')}`,
    );
    // Without a salt argument a new one is drawn per call, so equal patterns give different stored
    // values.
    expect(await storedPatternHash([0, 1, 2, 5])).not.toBe(await storedPatternHash([0, 1, 2, 5]));
    expect(await patternMatches(stored, [0, 1, 2, 5])).toBe(true);
    expect(await patternMatches(stored, [0, 1, 2, 4])).toBe(false);
    expect(await patternMatches(legacyHash, [0, 1, 2, 5])).toBe(true);
    // The unsalted form is compared with letter case intact, so an upper-case digest does not
    // match.
    expect(await patternMatches(legacyHash.toUpperCase(), [0, 1, 2, 5])).toBe(false);
    // An empty or null stored value matches no dots. The controller relies on this, because it
    // passes its null hash straight on while no pattern is stored.
    expect(await patternMatches('', [0, 1, 2, 5])).toBe(false);
    expect(await patternMatches(null, [0, 1, 2, 5])).toBe(false);
  });
});

describe('start', () => {
  it('is unlocked with no lock and shows the pages until the settings are read', async () => {
    const store = memorySecureStore({ [appLockTypeKey]: 'pattern', [appLockPatternKey]: legacyHash });
    const controller = new AppLockController({
      store,
      biometrics: fakeBiometrics(),
      privacy: recordingPrivacy().guard,
    });
    // Read in the same turn as the constructor, before the awaited store reads can have finished.
    expect(summary(controller)).toEqual({ type: 'none', unlocked: true, loaded: false, needsUnlock: false });
    await controller.ready;
    expect(summary(controller)).toEqual({
      type: 'pattern',
      unlocked: false,
      loaded: true,
      needsUnlock: true,
    });
  });

  // The type key counts only when it is exactly "none", "pattern" or "biometric". Otherwise the
  // older flag "1" together with a non-empty hash means a pattern lock. So "Pattern" gives a
  // pattern lock through the flag, not by ignoring case, while "BIOMETRIC" without the flag gives
  // none. A pattern type with no hash, or an empty one, also falls back to none, since no drawing
  // could ever open it.
  it.each([
    ['an empty store', {}, 'none'],
    [
      'the older flag and a hash without a type',
      { [appLockEnabledKey]: '1', [appLockPatternKey]: legacyHash },
      'pattern',
    ],
    ['the older flag without a hash', { [appLockEnabledKey]: '1' }, 'none'],
    [
      'type "none" with a leftover flag and hash',
      { [appLockTypeKey]: 'none', [appLockEnabledKey]: '1', [appLockPatternKey]: legacyHash },
      'none',
    ],
    ['type "pattern" without a hash', { [appLockTypeKey]: 'pattern' }, 'none'],
    ['type "pattern" with an empty hash', { [appLockTypeKey]: 'pattern', [appLockPatternKey]: '' }, 'none'],
    [
      'type in another letter case, with the older flag',
      { [appLockTypeKey]: 'Pattern', [appLockEnabledKey]: '1', [appLockPatternKey]: legacyHash },
      'pattern',
    ],
    [
      'type in another letter case, no flag',
      { [appLockTypeKey]: 'BIOMETRIC', [appLockPatternKey]: legacyHash },
      'none',
    ],
    ['type "biometric"', { [appLockTypeKey]: 'biometric' }, 'biometric'],
  ] as const)('with %s it starts with %s', async (_name, initial, type) => {
    const { controller, store } = await start(initial);
    expect(summary(controller)).toEqual({
      type,
      unlocked: type === 'none',
      loaded: true,
      needsUnlock: type !== 'none',
    });
    // Starting writes nothing back: older settings stay in the form they were found in.
    expect(Object.fromEntries(store.entries)).toEqual(initial);
  });

  it('keeps the biometric lock on a phone that lost its biometrics; every prompt then fails', async () => {
    // Availability does not alter the stored type at start; the one type that start-up downgrades
    // is a pattern without a hash. A prompt that throws is turned into false, so the app stays
    // locked.
    const biometrics = fakeBiometrics({ enrolled: [], outcome: 'error' });
    const { controller } = await start({ [appLockTypeKey]: 'biometric' }, { biometrics });
    expect(controller.state.needsUnlock).toBe(true);
    expect(controller.state.biometricAvailable).toBe(false);
    expect(await controller.unlockWithBiometric()).toBe(false);
    expect(controller.state.needsUnlock).toBe(true);
  });

  it('starts without a lock, writing nothing, when the store cannot be read', async () => {
    const calls: string[] = [];
    // A failing read rejects the combined start-up reads, and the catch branch publishes the
    // unlocked state without a lock. The write methods record their calls to show that the stored
    // settings are left as they were for the next start.
    const broken: SecureStore = {
      get: async () => {
        throw new Error('store locked');
      },
      set: async (k) => void calls.push(`set ${k}`),
      remove: async (k) => void calls.push(`remove ${k}`),
    };
    const { controller } = await start({}, { store: broken });
    expect(summary(controller)).toEqual({ type: 'none', unlocked: true, loaded: true, needsUnlock: false });
    expect(controller.state.biometricAvailable).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['no biometric hardware', { supported: false }, 1],
    ['biometrics that cannot be checked', { canCheck: false }, 2],
    ['nothing enrolled', { enrolled: [] }, 3],
  ] satisfies [string, Parameters<typeof fakeBiometrics>[0], number][])(
    'probes biometrics as unavailable with %s, stopping at the first query that fails',
    async (_n, init, queries) => {
      // The number in each row is how many queries the probe makes: it returns at the first
      // negative answer, so missing hardware costs one query, while an empty enrolment list is
      // seen only at the third.
      const asked: string[] = [];
      const biometrics = fakeBiometrics(init);
      for (const m of ['isDeviceSupported', 'canCheckBiometrics', 'enrolledBiometrics'] as const) {
        const original = biometrics[m].bind(biometrics) as () => Promise<unknown>;
        (biometrics as unknown as Record<string, () => Promise<unknown>>)[m] = () => {
          asked.push(m);
          return original();
        };
      }
      const { controller } = await start({}, { biometrics });
      expect(controller.state.biometricAvailable).toBe(false);
      expect(asked).toHaveLength(queries);
      // Counted before this point, because the refresh runs the queries again. It asks the service
      // afresh, so a finger or face enrolled after the start is noticed.
      Object.assign(biometrics, { supported: true, canCheck: true, enrolled: ['face'] });
      expect(await controller.refreshBiometricAvailability()).toBe(true);
      expect(controller.state.biometricAvailable).toBe(true);
    },
  );

  it('probes as unavailable when the service fails', async () => {
    const biometrics = fakeBiometrics();
    // The probe catches this failure itself and answers false. If it rejected instead, the
    // combined reads would fail too and a stored lock would be dropped for that run.
    biometrics.canCheckBiometrics = async () => {
      throw new Error('no service');
    };
    const { controller } = await start({}, { biometrics });
    expect(controller.state.biometricAvailable).toBe(false);
  });
});

describe('pattern lock', () => {
  it('refuses fewer than 4 dots and writes nothing', async () => {
    const { controller, store } = await start();
    // The length is checked before the grant, the hashing and the first write, so three dots leave
    // no trace in the store.
    await expect(controller.enableWithPattern([0, 1, 2])).rejects.toThrow(
      new AppLockError('手势至少连接 4 个点'),
    );
    expect(store.entries.size).toBe(0);
    expect(controller.state.type).toBe('none');
  });

  it('turns on, locks, unlocks only with the same dots in the same order, and survives a restart', async () => {
    const { controller, store } = await start();
    await controller.enableWithPattern([0, 1, 2, 5]);
    // Turning the lock on leaves the app unlocked; it takes a call to `lock` to cover it.
    expect(summary(controller)).toEqual({
      type: 'pattern',
      unlocked: true,
      loaded: true,
      needsUnlock: false,
    });
    expect(store.entries.get(appLockTypeKey)).toBe('pattern');
    expect(store.entries.get(appLockEnabledKey)).toBe('1');
    // Sixteen salt bytes give 32 hex digits and the SHA-256 digest gives 64.
    expect(store.entries.get(appLockPatternKey)).toMatch(/^s1:[0-9a-f]{32}:[0-9a-f]{64}$/);

    controller.lock();
    expect(controller.state.needsUnlock).toBe(true);
    // The same dots reversed, and then a mere beginning of the pattern, must both fail.
    expect(await controller.unlock([5, 2, 1, 0])).toBe(false);
    expect(await controller.unlock([0, 1, 2])).toBe(false);
    expect(controller.state.needsUnlock).toBe(true);
    expect(await controller.unlock([0, 1, 2, 5])).toBe(true);
    expect(controller.state.needsUnlock).toBe(false);

    // A second controller over a copy of the entries stands for a restart. It can match the
    // pattern only by taking the random salt from the stored value.
    const again = await start(Object.fromEntries(store.entries));
    expect(again.controller.state.needsUnlock).toBe(true);
    expect(await again.controller.unlock([0, 1, 2, 5])).toBe(true);
  });

  it('unlocks with a pattern stored in the older unsalted form', async () => {
    const { controller } = await start({ [appLockEnabledKey]: '1', [appLockPatternKey]: legacyHash });
    expect(await controller.unlock([0, 1, 2, 5])).toBe(true);
  });

  it('refuses a wrong pattern when turning off and keeps the lock', async () => {
    const { controller, store } = await start();
    await controller.enableWithPattern([0, 1, 2, 5]);
    // Turning off takes the pattern itself instead of a grant, and the check comes before the
    // removal, so a wrong drawing leaves the hash stored.
    await expect(controller.disablePattern([0, 1, 2, 4])).rejects.toThrow('手势不正确');
    expect(controller.state.type).toBe('pattern');
    expect(store.entries.get(appLockPatternKey)).toBeTruthy();

    await controller.disablePattern([0, 1, 2, 5]);
    expect(summary(controller)).toEqual({ type: 'none', unlocked: true, loaded: true, needsUnlock: false });
    // Comparing the whole store shows that the hash is gone and that the type key and the older
    // flag were both updated.
    expect(Object.fromEntries(store.entries)).toEqual({ [appLockTypeKey]: 'none', [appLockEnabledKey]: '0' });
    expect(await controller.verifyPattern([0, 1, 2, 5])).toBe(false);
  });

  it('replaces an active biometric lock only with the grant of its own prompt', async () => {
    const { controller, biometrics } = await start({ [appLockTypeKey]: 'biometric' });
    // The active lock picks the message: without a grant, a biometric lock answers with the
    // biometric text even though a pattern is being set. This refusal raises no prompt, which is
    // why exactly two are listed below.
    await expect(controller.enableWithPattern([3, 4, 5, 8])).rejects.toThrow('生物识别验证失败');
    expect(controller.state.type).toBe('biometric');

    biometrics.outcome = false;
    expect(await controller.verifyActiveLock()).toBeNull();
    biometrics.outcome = true;
    const grant = await controller.verifyActiveLock();
    expect(biometrics.prompts.map((p) => p.reason)).toEqual([
      '验证身份以关闭生物识别锁',
      '验证身份以关闭生物识别锁',
    ]);
    await controller.enableWithPattern([3, 4, 5, 8], grant!);
    expect(controller.state.type).toBe('pattern');
  });

  it('changes a pattern only after the current one, and a grant serves once and not for long', async () => {
    let now = 1_000;
    const { controller } = await start({}, { now: () => now });
    await controller.enableWithPattern([0, 1, 2, 5]);
    // another hand on the unlocked phone cannot set its own pattern
    await expect(controller.enableWithPattern([6, 7, 8, 5])).rejects.toThrow('手势不正确');
    expect(await controller.verifyActiveLock([6, 7, 8, 5])).toBeNull();
    // With a pattern lock, missing dots fail at once without a hash being computed.
    expect(await controller.verifyActiveLock()).toBeNull();

    // The controller remembers the grant object itself in a weak set, so a copy with equal fields
    // would not be accepted.
    const grant = (await controller.verifyActiveLock([0, 1, 2, 5]))!;
    await controller.enableWithPattern([6, 7, 8, 5], grant);
    expect(await controller.verifyPattern([6, 7, 8, 5])).toBe(true);
    // Still fresh and of the right type, but its first use removed it from the set.
    await expect(controller.enableWithPattern([0, 1, 2, 5], grant)).rejects.toThrow('手势不正确');

    const stale = (await controller.verifyActiveLock([6, 7, 8, 5]))!;
    // Six minutes is 360,000 ms, past the grant lifetime of 300,000 ms.
    now += 6 * 60_000;
    await expect(controller.enableWithPattern([0, 1, 2, 5], stale)).rejects.toThrow('手势不正确');
    // a forged grant of the right shape is no grant
    await expect(
      controller.enableWithPattern([0, 1, 2, 5], { type: 'pattern', issuedAt: now }),
    ).rejects.toThrow();
    expect(await controller.verifyPattern([6, 7, 8, 5])).toBe(true);
  });

  it('passes a store failure on unchanged and keeps the state', async () => {
    const failure = new Error('disk full');
    const store = memorySecureStore();
    // Only writing fails, so the start-up read still works. The hash is the first thing written,
    // so the type is neither stored nor published after the error. `toBe` checks that the caller
    // receives the same error object, not a wrapped one.
    store.set = async () => {
      throw failure;
    };
    const { controller } = await start({}, { store });
    await expect(controller.enableWithPattern([0, 1, 2, 5])).rejects.toBe(failure);
    expect(controller.state.type).toBe('none');
  });

  it('does not unlock with a pattern while the biometric lock is set', async () => {
    // The leftover hash is loaded whatever the type is, and these dots do match it. What refuses
    // them is the type check at the top of `unlock`.
    const { controller } = await start({ [appLockTypeKey]: 'biometric', [appLockPatternKey]: legacyHash });
    expect(await controller.unlock([0, 1, 2, 5])).toBe(false);
    expect(controller.state.needsUnlock).toBe(true);
  });
});

describe('biometric lock', () => {
  it('refuses to turn on when unavailable, before any prompt', async () => {
    const biometrics = fakeBiometrics({ enrolled: [] });
    const { controller, store } = await start({}, { biometrics });
    await expect(controller.enableBiometric()).rejects.toThrow('当前设备不支持生物识别，或尚未录入指纹/面容');
    expect(biometrics.prompts).toHaveLength(0);
    expect(store.entries.size).toBe(0);
  });

  it.each([false, 'error'] as const)('fails to turn on when the prompt answers %s', async (outcome) => {
    const biometrics = fakeBiometrics({ outcome });
    const { controller } = await start({}, { biometrics });
    await expect(controller.enableBiometric()).rejects.toThrow('生物识别验证失败');
    expect(controller.state.type).toBe('none');
  });

  it('replaces the pattern lock after the current pattern and one prompt with the window protection lifted', async () => {
    const { controller, store, biometrics, privacy } = await start();
    await controller.enableWithPattern([0, 1, 2, 5]);
    // The grant is checked before availability and the prompt, so the system dialog does not
    // appear for someone who has not drawn the current pattern.
    await expect(controller.enableBiometric()).rejects.toThrow('手势不正确');
    expect(biometrics.prompts).toHaveLength(0);
    await controller.enableBiometric((await controller.verifyActiveLock([0, 1, 2, 5]))!);
    expect(summary(controller)).toEqual({
      type: 'biometric',
      unlocked: true,
      loaded: true,
      needsUnlock: false,
    });
    expect(controller.state.biometricAvailable).toBe(true);
    // The pattern hash is removed when the biometric lock takes over, so no `app_lock_pattern_v1`
    // entry remains.
    expect(Object.fromEntries(store.entries)).toEqual({
      [appLockTypeKey]: 'biometric',
      [appLockEnabledKey]: '1',
    });
    expect(biometrics.prompts).toEqual([
      {
        reason: '验证身份以开启生物识别锁',
        androidTitle: '身份验证',
        androidHint: '请验证指纹或面容',
        cancelTitle: '取消',
        allowDeviceCredential: false,
        sticky: true,
        confirmationRequired: true,
      },
    ]);
    // The protection is lifted before the prompt and put back after it. Drawing the pattern
    // beforehand does not touch the guard, hence a single pair of calls.
    expect(privacy.calls).toEqual(['disableSecure', 'enableSecure']);
  });

  it('unlocks only when the prompt passes, and turns off only after a prompt', async () => {
    const biometrics = fakeBiometrics({ outcome: false });
    const { controller, store } = await start({ [appLockTypeKey]: 'biometric' }, { biometrics });
    expect(await controller.unlockWithBiometric()).toBe(false);
    expect(controller.state.needsUnlock).toBe(true);
    // Turning off runs its own prompt and takes no grant; on failure it throws before anything is
    // written.
    await expect(controller.disableBiometric()).rejects.toThrow('生物识别验证失败');
    expect(controller.state.type).toBe('biometric');

    biometrics.outcome = true;
    expect(await controller.unlockWithBiometric()).toBe(true);
    expect(biometrics.prompts[0]!.reason).toBe('验证身份以解锁应用');
    await controller.disableBiometric();
    expect(biometrics.prompts.at(-1)!.reason).toBe('验证身份以关闭生物识别锁');
    expect(controller.state.type).toBe('none');
    expect(store.entries.get(appLockTypeKey)).toBe('none');
    expect(store.entries.get(appLockEnabledKey)).toBe('0');
  });
});

describe('locking', () => {
  it('does nothing without a lock', async () => {
    const { controller } = await start();
    // With type "none", `lock` returns before changing anything, so the app cannot be covered by a
    // lock nobody could open.
    controller.lock();
    expect(controller.state.unlocked).toBe(true);
  });

  it('stays unlocked for 180 seconds after a share, measured from the latest one', async () => {
    let now = 1_000_000;
    const { controller } = await start({}, { now: () => now });
    await controller.enableWithPattern([0, 1, 2, 5]);
    // The window opens at 1,000,000 and would end at 1,180,000. The second call at 1,100,000 moves
    // the end to 1,280,000. A lock at 1,279,999 is therefore ignored although the first window is
    // over, and one at exactly 1,280,000 works because the end itself is outside the window.
    controller.suppressLockFor();
    now += 100_000;
    controller.suppressLockFor();
    now += 179_999;
    controller.lock();
    expect(controller.state.needsUnlock).toBe(false);
    now += 1;
    controller.lock();
    expect(controller.state.needsUnlock).toBe(true);
  });
});

describe('changes and checks racing the start and the background', () => {
  /** A store whose reads wait until released, as a slow secure store at start-up. */
  function slowStore(initial: Record<string, string>) {
    const store = memorySecureStore(initial);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the function returns. All
    // reads wait on this one gate, and a single call lets them all through.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before `get` is replaced; calling `store.get` inside the replacement would call itself
    // without end.
    const get = store.get.bind(store);
    store.get = async (key) => {
      await gate;
      return get(key);
    };
    return { store, release };
  }

  it('a change made while the start-up read runs is not reverted by it', async () => {
    const { store, release } = slowStore({ [appLockTypeKey]: 'none' });
    const controller = new AppLockController({
      store,
      biometrics: fakeBiometrics(),
      privacy: recordingPrivacy().guard,
    });
    const enabling = controller.enableWithPattern([0, 1, 2, 5]);
    // Gives the change time to run as far as it can while the reads are held. It waits on `ready`;
    // if it went ahead, the boot sequence would later publish the "none" it read at the start over
    // the new pattern.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await enabling;
    await controller.ready;
    expect(controller.state.type).toBe('pattern');
    expect(store.entries.get(appLockTypeKey)).toBe('pattern');
  });

  it('a pattern check that was running when the app was locked again does not unlock', async () => {
    const { controller } = await start({ [appLockTypeKey]: 'pattern', [appLockPatternKey]: legacyHash });
    expect(controller.state.needsUnlock).toBe(true);
    // Runs up to the hash comparison before returning its promise, and has by then noted the
    // current count of lock events.
    const checking = controller.unlock([0, 1, 2, 5]);
    // The app is already locked here, yet the event is still counted, because `lock` raises the
    // counter before it looks at `unlocked`. The count goes from 0 to 1, so the running check
    // finds a different number and gives false despite the correct dots. The next attempt starts
    // from 1 and succeeds.
    controller.lock(); // the app went to the background while the hash was computed
    expect(await checking).toBe(false);
    expect(controller.state.needsUnlock).toBe(true);
    expect(await controller.unlock([0, 1, 2, 5])).toBe(true);
  });
});
