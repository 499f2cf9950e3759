import { PrivacyGuard } from '../../core/privacy/privacy_guard.ts';
import type { PrivacyPlugin } from '../../core/privacy/privacy_channel.ts';
import type { BiometricPromptOptions, BiometricService } from './biometric_service.ts';

/** A biometric service whose answers tests set; it records every prompt. */
export interface FakeBiometrics extends BiometricService {
  supported: boolean;
  canCheck: boolean;
  enrolled: string[];
  /** the next prompts' outcome: true passes, false cancels, 'error' makes the service fail */
  outcome: boolean | 'error';
  /** when set, prompts wait for this before answering */
  gate: Promise<void> | null;
  prompts: BiometricPromptOptions[];
}

export function fakeBiometrics(
  init: Partial<Pick<FakeBiometrics, 'supported' | 'canCheck' | 'enrolled' | 'outcome'>> = {},
): FakeBiometrics {
  const fake: FakeBiometrics = {
    supported: true,
    canCheck: true,
    enrolled: ['fingerprintAuthentication'],
    outcome: true,
    gate: null,
    prompts: [],
    ...init,
    isDeviceSupported: async () => fake.supported,
    canCheckBiometrics: async () => fake.canCheck,
    enrolledBiometrics: async () => fake.enrolled,
    authenticate: async (options) => {
      fake.prompts.push(options);
      if (fake.gate) await fake.gate;
      if (fake.outcome === 'error') throw new Error('biometric service failed');
      if (!fake.outcome) throw new Error('userCancel');
    },
  };
  return fake;
}

/** A window guard over a channel that records its calls. */
export function recordingPrivacy(): { guard: PrivacyGuard; calls: string[] } {
  const calls: string[] = [];
  const channel: PrivacyPlugin = {
    disableSecure: async () => void calls.push('disableSecure'),
    enableSecure: async () => void calls.push('enableSecure'),
  };
  return { guard: new PrivacyGuard(channel), calls };
}
