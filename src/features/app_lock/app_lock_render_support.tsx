/*
 * Sets up the surroundings the app-lock browser tests share: a container whose storage,
 * biometrics, lifecycle and privacy guard are replaced by test doubles, and the view rendered in
 * it. The doubles are returned with the screen, so a test can steer them and read what they
 * recorded.
 */
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { createAppContainer, override, type ContainerOverride } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { privacyGuardProvider } from '../../core/privacy/privacy_guard.ts';
import { memorySecureStore, secureStoreProvider, type SecureStore } from '../../core/storage/secure_store.ts';
import { SnackBarHost } from '../../core/widgets/snack_bar_host.tsx';
import '../../core/widgets/widget_test_setup.ts';
import '../../app/theme/theme.css';
import { appLifecycleProvider, manualAppLifecycle } from './app_lifecycle.ts';
import { appLockControllerProvider } from './app_lock_controller.ts';
import { fakeBiometrics, recordingPrivacy, type FakeBiometrics } from './app_lock_test_support.ts';
import { biometricServiceProvider } from './biometric_service.ts';

/** Renders app-lock views in an app over a fresh container with a fake store, biometrics and lifecycle. */
export async function renderWithAppLock(
  ui: ReactNode,
  options: {
    /**
     * Seeds the returned memory store. When `store` is given the container uses that one, and the
     * returned `store` is not the one the app reads.
     */
    stored?: Record<string, string>;
    store?: SecureStore;
    biometrics?: FakeBiometrics;
    extra?: ContainerOverride[];
  } = {},
) {
  const store = memorySecureStore(options.stored ?? {});
  const biometrics = options.biometrics ?? fakeBiometrics();
  const lifecycle = manualAppLifecycle();
  const privacy = recordingPrivacy();
  const container = createAppContainer([
    override(secureStoreProvider, options.store ?? store),
    override(biometricServiceProvider, biometrics),
    override(appLifecycleProvider, lifecycle),
    override(privacyGuardProvider, privacy.guard),
    ...(options.extra ?? []),
  ] as ContainerOverride[]);
  // The snack bar host sits inside `IonApp` beside the view, so messages show up as they would in
  // the app.
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>
        {ui}
        <SnackBarHost />
      </IonApp>
    </ContainerProvider>,
  );
  return {
    screen,
    container,
    store,
    biometrics,
    lifecycle,
    privacy,
    // Read from the container at the time of the call.
    controller: () => container.read(appLockControllerProvider),
  };
}

/** Waits a few frames, so that anything scheduled after a frame has run. */
export async function frames(n = 3): Promise<void> {
  // Waits for one frame after another, so n = 3 spans three successive frames.
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
}
