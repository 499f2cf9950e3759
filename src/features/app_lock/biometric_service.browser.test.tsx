/*
 * Runs the platform biometric service in a browser, where the plugin's simulated device can be
 * configured and its prompt is `window.confirm`. One part compares the three queries with the
 * configured device, the other drives a real `AppLockController` through a refused and an accepted
 * prompt.
 */
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLockController } from './app_lock_controller.ts';
import { recordingPrivacy } from './app_lock_test_support.ts';
import { platformBiometricService } from './biometric_service.ts';
import { memorySecureStore } from '../../core/storage/secure_store.ts';

/**
 * The plugin keeps this set-up between tests, so each test sets both values before it queries.
 */
async function device(types: BiometryType[], enrolled: boolean) {
  await BiometricAuth.setBiometryType(types);
  await BiometricAuth.setBiometryIsEnrolled(enrolled);
}

describe('platformBiometricService over the plugin', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['no hardware', [BiometryType.none], false, [false, false, []]],
    ['hardware, nothing enrolled', [BiometryType.fingerprintAuthentication], false, [true, false, []]],
    [
      'fingerprint enrolled',
      [BiometryType.fingerprintAuthentication],
      true,
      [true, true, ['fingerprintAuthentication']],
    ],
  ] as const)('answers the three queries with %s', async (_name, types, enrolled, expected) => {
    // The spread makes a mutable copy, since `as const` turned the table's arrays into readonly
    // ones.
    await device([...types], enrolled);
    const service = platformBiometricService();
    expect([
      await service.isDeviceSupported(),
      await service.canCheckBiometrics(),
      await service.enrolledBiometrics(),
    ]).toEqual(expected);
  });

  it('unlocks through the plugin prompt only when the owner confirms', async () => {
    await device([BiometryType.fingerprintAuthentication], true);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const controller = new AppLockController({
      store: memorySecureStore({ app_lock_type_v1: 'biometric' }),
      biometrics: platformBiometricService(),
      privacy: recordingPrivacy().guard,
    });
    // The stored lock type and the availability are in the state only once `ready` has resolved.
    await controller.ready;
    expect(controller.state.biometricAvailable).toBe(true);
    // A refused prompt gives false, not a rejection, and the same controller can try again below.
    expect(await controller.unlockWithBiometric()).toBe(false);
    expect(confirm).toHaveBeenCalledWith('验证身份以解锁应用');
    confirm.mockReturnValue(true);
    expect(await controller.unlockWithBiometric()).toBe(true);
  });
});
