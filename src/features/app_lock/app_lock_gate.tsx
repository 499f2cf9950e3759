/*
 * Turns the controller's lock state into what the user sees and can do. The panel is drawn from
 * `needsUnlock`, and an effect on the same flag shuts off the app beneath and undoes that on
 * unlock. A drawn pattern or a biometric prompt goes to the controller, and the panel disappears
 * when the controller's state changes, not because the gate hides it. Refs hold what callbacks
 * must read at once, while React state holds what is drawn.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import fingerprintIcon from '@material-symbols/svg-400/outlined/fingerprint.svg';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useService, useStoreValue } from '../../app/container_context.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { appLifecycleProvider } from './app_lifecycle.ts';
import { appLockControllerProvider } from './app_lock_controller.ts';
import { PatternLockPad } from './pattern_lock_pad.tsx';
import './app_lock_gate.css';

export const gateTexts = {
  patternTitle: '输入手势解锁',
  patternHint: '绘制解锁手势',
  wrongPattern: '手势不正确，请重试',
  biometricTitle: '生物识别解锁',
  biometricHint: '使用指纹或面容解锁应用',
  biometricButton: '点击验证',
  biometricBusy: '验证中…',
  biometricFailed: '生物识别失败，请重试',
} as const;

/** Above Ionic's overlays (100) and the app's own back handling: while locked, back goes nowhere. */
export const lockedBackPriority = 1000;

/**
 * The part of Ionic's back button event used here. Ionic goes on to the next lower handler when
 * `processNextHandler` is called; the gate's handler does not call it, so the back press ends
 * there.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/**
 * Keeps every page behind the app lock: while the lock state needs unlocking, an opaque panel
 * (the pattern pad or the biometric prompt) covers the whole app, its dialogs and snack bars;
 * the pages beneath stay alive. It starts the biometric prompt by itself once per lock and asks
 * the controller to lock whenever the app goes to the background.
 */
export function AppLockGate({ children }: { children?: ReactNode }) {
  const controller = useService(appLockControllerProvider);
  const lifecycle = useService(appLifecycleProvider);
  const snackBar = useService(snackBarProvider);
  const lock = useStoreValue(appLockControllerProvider, (s) => s);
  const needsUnlock = lock.needsUnlock;
  const biometric = lock.type === 'biometric';

  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state changes show up after a render: two taps before that would both
  // see false, while the ref is already true for the second.
  const busyRef = useRef(false);
  const prompted = useRef(false);
  const background = useRef(false);
  // Guards the steps that run after an await or a frame. It is set inside the effect so that a
  // cleanup followed by another run of the effect leaves it true.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unlockBiometric = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText(null);
    // Success needs no step of its own here, as the controller's state takes the panel away. A
    // failure leaves the panel up with the error, and the button works again.
    const ok = await controller.unlockWithBiometric();
    if (!mounted.current) return;
    if (!ok) setErrorText(gateTexts.biometricFailed);
    busyRef.current = false;
    setBusy(false);
  }, [controller]);

  // Once per lock, after the frame that shows the panel; never while the app is in the background.
  const maybeAutoPrompt = useCallback(() => {
    // Read from the controller and not from the rendered `lock`, since a lifecycle event can
    // arrive before React has rendered the latest state.
    const s = controller.state;
    if (!s.needsUnlock || s.type !== 'biometric' || prompted.current || busyRef.current) return;
    if (background.current) return;
    // Marked before the frame is requested, so a second call in the meantime, say from the effect
    // after a resume, does not schedule another prompt.
    prompted.current = true;
    requestAnimationFrame(() => {
      // A frame has passed, so the state is checked again: the lock may be gone or of another type
      // by now.
      const now = controller.state;
      if (mounted.current && now.needsUnlock && now.type === 'biometric') void unlockBiometric();
    });
  }, [controller, unlockBiometric]);

  // Covers a lock that appears while the app is in front, such as at start. After a pause
  // `maybeAutoPrompt` returns early, and the resume below starts the prompt.
  useEffect(() => {
    if (!needsUnlock) prompted.current = false;
    else if (biometric) maybeAutoPrompt();
  }, [needsUnlock, biometric, maybeAutoPrompt]);

  useEffect(
    () =>
      lifecycle.listen((change) => {
        // The flag is set before `lock()`, so that the render it causes finds the app in the
        // background and opens no prompt. Clearing `prompted` here matters after a cancelled
        // prompt: the state stays locked throughout, so the effect above would not reset it.
        if (change === 'paused') {
          background.current = true;
          prompted.current = false;
          controller.lock();
        } else {
          background.current = false;
          maybeAutoPrompt();
        }
      }),
    [lifecycle, controller, maybeAutoPrompt],
  );

  // While locked: snack bars wait, the app beneath takes no focus or input, and the system back
  // sends the app to the background instead of changing the pages beneath.
  useEffect(() => {
    if (!needsUnlock) return;
    snackBar.setHeld(true);
    // The panel hangs on `document.body`, outside `ion-app`, so `inert` shuts off the pages
    // without disabling the pad or the button.
    const app = document.querySelector('ion-app');
    app?.setAttribute('inert', '');
    // Takes focus from a field beneath, so that typing stops reaching it. The body as active
    // element means that nothing has focus.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(lockedBackPriority, () => lifecycle.moveToBackground());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      app?.removeAttribute('inert');
      snackBar.setHeld(false);
    };
  }, [needsUnlock, snackBar, lifecycle]);

  // Success clears the text because this component outlives the panel; otherwise the next lock
  // would open with the old error.
  const onPattern = async (dots: number[]) => {
    const ok = await controller.unlock(dots);
    if (mounted.current) setErrorText(ok ? null : gateTexts.wrongPattern);
  };

  const panel = needsUnlock
    ? createPortal(
        <div
          className="app-lock-gate"
          role="dialog"
          aria-modal="true"
          aria-label="应用锁"
          data-testid="app-lock-gate"
        >
          <div className="app-lock-gate__column">
            <div className="app-lock-gate__space-1" />
            <IonIcon
              className={`app-lock-gate__icon app-lock-gate__icon--${biometric ? 'biometric' : 'pattern'}`}
              icon={biometric ? fingerprintIcon : lockIcon}
              aria-hidden="true"
            />
            <h1 className="app-lock-gate__title">
              {biometric ? gateTexts.biometricTitle : gateTexts.patternTitle}
            </h1>
            <p
              className={`app-lock-gate__hint${errorText ? ' app-lock-gate__hint--error' : ''}`}
              role="status"
            >
              {errorText ?? (biometric ? gateTexts.biometricHint : gateTexts.patternHint)}
            </p>
            <div className={`app-lock-gate__control${biometric ? '' : ' app-lock-gate__control--pattern'}`}>
              {biometric ? (
                <IonButton
                  className="app-lock-gate__button"
                  disabled={busy}
                  onClick={() => void unlockBiometric()}
                >
                  {busy ? (
                    <>
                      <IonSpinner className="app-lock-gate__ring" name="circular" aria-hidden="true" />
                      {gateTexts.biometricBusy}
                    </>
                  ) : (
                    <>
                      <IonIcon icon={fingerprintIcon} aria-hidden="true" />
                      {gateTexts.biometricButton}
                    </>
                  )}
                </IonButton>
              ) : (
                <PatternLockPad size={280} onComplete={(dots) => void onPattern(dots)} />
              )}
            </div>
            <div className="app-lock-gate__space-2" />
          </div>
        </div>,
        document.body,
      )
    : null;

  // The children keep the same place in the tree whether or not the panel is there, so React does
  // not remount them on a lock or unlock.
  return (
    <>
      {children ?? null}
      {panel}
    </>
  );
}
