import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { provider } from '../../app/container.ts';

/** What the app lock asks of the prompt. */
export interface BiometricPromptOptions {
  /** the reason shown in the prompt */
  reason: string;
  androidTitle: string;
  androidHint: string;
  cancelTitle: string;
  /** false: biometrics only, no fallback to the device PIN, pattern or password */
  allowDeviceCredential: boolean;
  /** the prompt comes back when the app returns from the background during it */
  sticky: boolean;
  /** a successful match must be confirmed (a sensitive transaction) */
  confirmationRequired: boolean;
}

/**
 * The device's biometric authentication of its owner. Every method may fail; the app lock
 * turns each failure into "not available" or "not authenticated".
 */
export interface BiometricService {
  /** the hardware supports biometric authentication */
  isDeviceSupported(): Promise<boolean>;
  /** biometrics can be checked now */
  canCheckBiometrics(): Promise<boolean>;
  /** the enrolled kinds of biometrics */
  enrolledBiometrics(): Promise<string[]>;
  /** resolves when the owner authenticated, rejects on cancellation, failure or error */
  authenticate(options: BiometricPromptOptions): Promise<void>;
}

/**
 * The biometric plugin. Its check answers the three queries at once: the supported kinds, whether
 * a weak or better biometric is available (enrolled), and the kinds of the hardware, which count
 * as enrolled only while one is available. The plugin has no sticky option: on Android its prompt
 * is a dialog of the activity and stays up across a trip to the background by itself.
 */
export function platformBiometricService(): BiometricService {
  return {
    isDeviceSupported: async () => (await BiometricAuth.checkBiometry()).biometryType !== BiometryType.none,
    canCheckBiometrics: async () => (await BiometricAuth.checkBiometry()).isAvailable,
    enrolledBiometrics: async () => {
      const result = await BiometricAuth.checkBiometry();
      return result.isAvailable ? result.biometryTypes.map((t) => BiometryType[t]) : [];
    },
    authenticate: (o) =>
      BiometricAuth.authenticate({
        reason: o.reason,
        androidTitle: o.androidTitle,
        androidSubtitle: o.androidHint,
        cancelTitle: o.cancelTitle,
        allowDeviceCredential: o.allowDeviceCredential,
        iosFallbackTitle: '',
        androidConfirmationRequired: o.confirmationRequired,
      }),
  };
}

export const biometricServiceProvider = provider<BiometricService>('biometricService', () =>
  platformBiometricService(),
);
