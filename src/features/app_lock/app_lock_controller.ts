import { provider } from '../../app/container.ts';
import {
  privacyGuardProvider,
  runWithoutPrivacyBlur,
  type PrivacyGuard,
} from '../../core/privacy/privacy_guard.ts';
import { secureStoreProvider, type SecureStore } from '../../core/storage/secure_store.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';
import { AppLockState, type AppLockType } from './app_lock_state.ts';
import { biometricServiceProvider, type BiometricService } from './biometric_service.ts';
import { patternMatches, storedPatternHash } from './pattern_hash.ts';

/** Secure store keys; the same for every user of the phone. */
export const appLockTypeKey = 'app_lock_type_v1';
export const appLockEnabledKey = 'app_lock_enabled_v1';
export const appLockPatternKey = 'app_lock_pattern_v1';

/** How long `lock` does nothing after `suppressLockFor` (a system share sheet is up). */
export const lockSuppressionMs = 180_000;

export const minPatternDots = 4;

export const appLockTexts = {
  tooFewDots: '手势至少连接 4 个点',
  wrongPattern: '手势不正确',
  biometricUnavailable: '当前设备不支持生物识别，或尚未录入指纹/面容',
  biometricFailed: '生物识别验证失败',
  unlockReason: '验证身份以解锁应用',
  enableReason: '验证身份以开启生物识别锁',
  disableReason: '验证身份以关闭生物识别锁',
} as const;

/** A refused app-lock operation; its message is shown to the user as it is. */
export class AppLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppLockError';
  }
}

/**
 * Proof that the owner passed the active lock's own check (the biometric prompt, or the current
 * pattern) just now: replacing an active lock needs one. It serves once, for the lock it was
 * issued under, and only for a few minutes.
 */
export interface LockGrant {
  readonly type: AppLockType;
  readonly issuedAt: number;
}

const grantLifetimeMs = 5 * 60_000;

export interface AppLockControllerDeps {
  store: SecureStore;
  biometrics: BiometricService;
  privacy: PrivacyGuard;
  /** the present instant in epoch ms */
  now?: () => number;
}

/**
 * The device-wide app lock: reads its settings from the secure store once at creation, turns the
 * pattern and biometric locks on and off, unlocks and locks again. The settings belong to the
 * phone, not to the account, and never go to the service.
 */
export class AppLockController extends StateNotifier<AppLockState> {
  private readonly secure: SecureStore;
  private readonly biometrics: BiometricService;
  private readonly privacy: PrivacyGuard;
  private readonly now: () => number;
  /** the stored pattern hash, once read */
  private patternHash: string | null = null;
  private suppressUntil: number | null = null;
  /** counts lock events, so that a check still running when one came cannot unlock */
  private lockEvents = 0;
  private readonly grants = new WeakSet<LockGrant>();
  /** settles when the start sequence has finished (it never fails) */
  readonly ready: Promise<void>;

  constructor(deps: AppLockControllerDeps) {
    super(AppLockState.initial);
    this.secure = deps.store;
    this.biometrics = deps.biometrics;
    this.privacy = deps.privacy;
    this.now = deps.now ?? (() => Date.now());
    this.ready = this.boot();
  }

  private async boot(): Promise<void> {
    try {
      // side by side: the settings decide whether the first frame is covered
      const [available, stored, pattern] = await Promise.all([
        this.probeBiometricAvailable(),
        this.readType(),
        this.secure.get(appLockPatternKey),
      ]);
      let type = stored;
      this.patternHash = pattern;
      if (type === 'pattern' && !this.patternHash) type = 'none';
      this.state = new AppLockState(type, type === 'none', true, available);
    } catch {
      this.patternHash = null;
      this.state = new AppLockState('none', true, true, false);
    }
  }

  private async readType(): Promise<AppLockType> {
    const stored = await this.secure.get(appLockTypeKey);
    if (stored === 'none' || stored === 'pattern' || stored === 'biometric') return stored;
    // Settings written before the type key existed: the flag and a pattern mean a pattern lock.
    const enabled = await this.secure.get(appLockEnabledKey);
    const pattern = await this.secure.get(appLockPatternKey);
    return enabled === '1' && !!pattern ? 'pattern' : 'none';
  }

  private async probeBiometricAvailable(): Promise<boolean> {
    try {
      if (!(await this.biometrics.isDeviceSupported())) return false;
      if (!(await this.biometrics.canCheckBiometrics())) return false;
      return (await this.biometrics.enrolledBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  private async persistType(type: AppLockType): Promise<void> {
    await this.secure.set(appLockTypeKey, type);
    await this.secure.set(appLockEnabledKey, type === 'none' ? '0' : '1');
  }

  private publish(type: AppLockType, biometricAvailable = this.state.biometricAvailable): void {
    this.state = new AppLockState(type, true, true, biometricAvailable);
  }

  /** Whether the dots are the stored pattern; false while no pattern is stored. */
  verifyPattern(dots: readonly number[]): Promise<boolean> {
    return patternMatches(this.patternHash, dots);
  }

  /** With the pattern lock: unlocks when the dots are the stored pattern. */
  async unlock(dots: readonly number[]): Promise<boolean> {
    if (this.state.type !== 'pattern') return false;
    const hash = this.patternHash;
    const events = this.lockEvents;
    if (!(await patternMatches(hash, dots))) return false;
    // The lock may have been changed, or the app sent away and locked again, while the hash was
    // computed: that check no longer unlocks.
    if (this.state.type !== 'pattern' || this.patternHash !== hash || this.lockEvents !== events)
      return false;
    this.state = this.state.copyWith({ unlocked: true });
    return true;
  }

  /**
   * Checks the owner against the lock now active and gives a grant to replace it: with the
   * pattern lock the dots must be the current pattern, with the biometric lock the system prompt
   * runs. Null when the check fails. Without a lock no grant is needed (and none is given).
   */
  async verifyActiveLock(dots?: readonly number[]): Promise<LockGrant | null> {
    await this.ready;
    const type = this.state.type;
    let passed = false;
    if (type === 'pattern') passed = dots !== undefined && (await this.verifyPattern(dots));
    else if (type === 'biometric')
      passed = await this.authenticateBiometric({ reason: appLockTexts.disableReason });
    if (!passed || this.state.type !== type) return null;
    const grant: LockGrant = { type, issuedAt: this.now() };
    this.grants.add(grant);
    return grant;
  }

  /** Refuses a change of an active lock without a fresh grant issued under it; uses the grant up. */
  private takeGrant(grant: LockGrant | undefined): void {
    const type = this.state.type;
    if (type === 'none') return;
    const valid =
      grant !== undefined &&
      this.grants.has(grant) &&
      grant.type === type &&
      this.now() - grant.issuedAt <= grantLifetimeMs;
    if (grant) this.grants.delete(grant);
    if (!valid)
      throw new AppLockError(type === 'pattern' ? appLockTexts.wrongPattern : appLockTexts.biometricFailed);
  }

  /**
   * Sets a new pattern lock. Replacing an active lock (a pattern being changed, or the biometric
   * lock) needs the grant of `verifyActiveLock`.
   */
  async enableWithPattern(dots: readonly number[], grant?: LockGrant): Promise<void> {
    await this.ready;
    if (dots.length < minPatternDots) throw new AppLockError(appLockTexts.tooFewDots);
    this.takeGrant(grant);
    const hash = await storedPatternHash(dots);
    await this.secure.set(appLockPatternKey, hash);
    await this.persistType('pattern');
    this.patternHash = hash;
    this.publish('pattern');
  }

  async disablePattern(dots: readonly number[]): Promise<void> {
    await this.ready;
    if (!(await this.verifyPattern(dots))) throw new AppLockError(appLockTexts.wrongPattern);
    await this.secure.remove(appLockPatternKey);
    await this.persistType('none');
    this.patternHash = null;
    this.publish('none');
  }

  /** Turns the biometric lock on; replacing an active pattern lock needs its grant. */
  async enableBiometric(grant?: LockGrant): Promise<void> {
    await this.ready;
    if (this.state.type === 'pattern') this.takeGrant(grant);
    if (!(await this.refreshBiometricAvailability())) {
      throw new AppLockError(appLockTexts.biometricUnavailable);
    }
    if (!(await this.authenticateBiometric({ reason: appLockTexts.enableReason }))) {
      throw new AppLockError(appLockTexts.biometricFailed);
    }
    await this.secure.remove(appLockPatternKey);
    await this.persistType('biometric');
    this.patternHash = null;
    this.publish('biometric', true);
  }

  async disableBiometric(): Promise<void> {
    await this.ready;
    if (!(await this.authenticateBiometric({ reason: appLockTexts.disableReason }))) {
      throw new AppLockError(appLockTexts.biometricFailed);
    }
    await this.persistType('none');
    this.publish('none');
  }

  /** With the biometric lock: unlocks when the owner authenticates. */
  async unlockWithBiometric(): Promise<boolean> {
    if (this.state.type !== 'biometric') return false;
    if (!(await this.authenticateBiometric())) return false;
    if (this.state.type !== 'biometric') return false;
    this.state = this.state.copyWith({ unlocked: true });
    return true;
  }

  /** Runs the system prompt with the window protection lifted; true only when the owner authenticated. */
  async authenticateBiometric({
    reason = appLockTexts.unlockReason,
  }: { reason?: string } = {}): Promise<boolean> {
    try {
      await runWithoutPrivacyBlur(
        () =>
          this.biometrics.authenticate({
            reason,
            androidTitle: '身份验证',
            androidHint: '请验证指纹或面容',
            cancelTitle: '取消',
            allowDeviceCredential: false,
            sticky: true,
            confirmationRequired: true,
          }),
        this.privacy,
      );
      return true;
    } catch {
      return false;
    }
  }

  async refreshBiometricAvailability(): Promise<boolean> {
    const available = await this.probeBiometricAvailable();
    this.state = this.state.copyWith({ biometricAvailable: available });
    return available;
  }

  /** Locks the app again, unless no lock is set or the share suppression window is open. */
  lock(): void {
    if (this.state.type === 'none') return;
    if (this.suppressUntil !== null && this.now() < this.suppressUntil) return;
    this.lockEvents++;
    if (!this.state.unlocked) return;
    this.state = this.state.copyWith({ unlocked: false });
  }

  /** Keeps `lock` from locking for the next 180 seconds (a system share sheet is opening). */
  suppressLockFor(): void {
    this.suppressUntil = this.now() + lockSuppressionMs;
  }
}

/** The one app lock of the run; created on first read, which starts reading the settings. */
export const appLockControllerProvider = provider<AppLockController>(
  'appLockController',
  (c) =>
    new AppLockController({
      store: c.read(secureStoreProvider),
      biometrics: c.read(biometricServiceProvider),
      privacy: c.read(privacyGuardProvider),
    }),
);
