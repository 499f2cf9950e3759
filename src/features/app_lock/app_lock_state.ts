/** The kinds of app lock; stored by name. Exactly one is active at a time. */
export type AppLockType = 'none' | 'pattern' | 'biometric';

export const appLockTypes: readonly AppLockType[] = ['none', 'pattern', 'biometric'];

/** The app lock's state record; every change replaces it whole. */
export class AppLockState {
  constructor(
    /** the active kind of lock */
    readonly type: AppLockType,
    /** unlocked since the app last locked; always true for `none` */
    readonly unlocked: boolean,
    /** the stored settings have been read */
    readonly loaded: boolean,
    /** result of the last biometric probe */
    readonly biometricAvailable: boolean,
  ) {}

  /** Before the settings are read: no lock, so the pages show until the start has finished. */
  static readonly initial = new AppLockState('none', true, false, false);

  /** A lock is set, the settings are read and the user has not unlocked since the last lock. */
  get needsUnlock(): boolean {
    return this.loaded && this.type !== 'none' && !this.unlocked;
  }

  copyWith(changes: { unlocked?: boolean; biometricAvailable?: boolean }): AppLockState {
    return new AppLockState(
      this.type,
      changes.unlocked ?? this.unlocked,
      this.loaded,
      changes.biometricAvailable ?? this.biometricAvailable,
    );
  }
}
