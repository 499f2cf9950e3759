/*
 * Shows the two app lock switches and runs the pattern set-up in the same page. The `step` state
 * chooses the view: null gives the switch list, a set step gives the drawing pad, whose finished
 * drawings go to `onPattern`. That handler acts by step and calls the controller, while the
 * switches only mirror the controller's store value. Two refs carry data between steps: the first
 * drawing, and the grant that `verifyActiveLock` returns. Replacing an active lock needs that
 * grant first, so the check must come before the enable call.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useEffect, useRef, useState } from 'react';
import { useService, useStoreValue } from '../../app/container_context.tsx';
import { actionFailedText, userErrorMessage } from '../../core/utils/user_error_message.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { SwitchRow } from '../../core/widgets/switch_row.tsx';
import { usePageHandle } from '../../core/widgets/use_page_handle.ts';
import { appLockControllerProvider, appLockTexts, type LockGrant } from './app_lock_controller.ts';
import { PatternLockPad } from './pattern_lock_pad.tsx';
import './app_lock_settings_page.css';

/**
 * Paths through the set-up: a new lock goes enterNew, confirmNew; a change goes enterOld,
 * enterNew, confirmNew; enterDisable and enterForBiometric are single steps that end back at the
 * switches. The switch list itself is not a step but null.
 */
type SetupStep = 'enterNew' | 'confirmNew' | 'enterOld' | 'enterDisable' | 'enterForBiometric';

const stepTitles: Record<SetupStep, string> = {
  enterNew: '绘制新手势（至少 4 个点）',
  confirmNew: '请再绘制一次确认',
  enterOld: '绘制当前手势',
  enterDisable: '绘制当前手势以关闭',
  enterForBiometric: '绘制当前手势',
};

export const appLockSettingsTexts = {
  title: '应用锁',
  patternRow: '启用手势锁',
  patternSubtitle: '进入或回到 App 时需绘制手势解锁',
  changePattern: '修改手势',
  biometricRow: '启用生物识别锁',
  biometricSubtitle: '进入或回到 App 时使用指纹或面容解锁（与手势锁二选一）',
  biometricUnavailable: '当前设备不可用或未录入指纹/面容',
  note: '手势图案与生物识别设置仅保存在本机，不会上传到服务器。手势锁与生物识别锁只能启用其中一种。切换账号不会清除应用锁设置。',
  mismatch: '两次手势不一致，请重新设置',
  wrongPattern: '手势不正确',
  patternOn: '手势锁已开启',
  patternOnReplacingBiometric: '手势锁已开启（已关闭生物识别锁）',
  patternOff: '手势锁已关闭',
  biometricOn: '生物识别锁已开启，手势锁已关闭',
  biometricOff: '生物识别锁已关闭',
} as const;

/** The text of a failure: the service's or network text where there is one, else its own message. */
function failureText(error: unknown): string {
  // Anything thrown that is not an Error, or an Error with an empty message, falls back to the
  // general failure text, so the user does not see a blank line.
  const own = error instanceof Error && error.message ? error.message : actionFailedText;
  return userErrorMessage(error, own);
}

/**
 * Order counts: 0-1-2-5 and 5-2-1-0 are different patterns. The length test is needed because
 * `every` looks at `a` only, so 0-1-2-5 would otherwise equal 0-1-2-5-8.
 */
const sameDots = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((d, i) => d === b[i]);

const lockSwitchClasses = {
  row: 'app-lock-settings__row',
  title: 'app-lock-settings__title',
  subtitle: 'app-lock-settings__subtitle',
};

/** A switch that shows the lock state only: a tap asks for a change but does not move it. */
function LockSwitch(props: Omit<Parameters<typeof SwitchRow>[0], 'classes'>) {
  return <SwitchRow {...props} classes={lockSwitchClasses} />;
}

/**
 * The app lock settings ("/app-lock"): switches for the pattern and the biometric lock, and the
 * pattern set-up on the same page (draw twice, check the current pattern before a change or
 * before turning the lock off). Every change goes through the app lock controller.
 */
export function AppLockSettingsPage() {
  const controller = useService(appLockControllerProvider);
  const snackBar = useService(snackBarProvider);
  const page = usePageHandle();
  const lock = useStoreValue(appLockControllerProvider, (s) => s);
  const [step, setStep] = useState<SetupStep | null>(null);
  // Set by the enterNew drawing and compared in confirmNew. Being a ref, it can change without a
  // render.
  const firstPattern = useRef<number[] | null>(null);
  /** the proof that the owner passed the active lock's check, for replacing it */
  const grant = useRef<LockGrant | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second tap before the next render: `busy` would still read false in the old
  // closure, while the ref changes at once. `busy` exists to disable the controls, so both must be
  // set and cleared together.
  const busyRef = useRef(false);

  useEffect(() => {
    // The probe waits for the next animation frame, and leaving the page before then cancels it.
    const frame = requestAnimationFrame(() => void controller.refreshBiometricAvailability());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const enter = (next: SetupStep, error: string | null = null) => {
    // Only confirmNew needs the earlier drawing, so moving to another step forgets it. The grant
    // is left alone: after a mismatch the owner draws a new pattern again without repeating the
    // check of the active lock.
    if (next !== 'confirmNew') firstPattern.current = null;
    setStep(next);
    setErrorText(error);
  };

  const backToSwitches = () => {
    firstPattern.current = null;
    // The proof must not outlive the set-up it was given for; a later replacement has to earn a
    // new one.
    grant.current = null;
    setStep(null);
    setErrorText(null);
  };

  const onPattern = async (dots: number[]) => {
    try {
      switch (step) {
        case 'enterNew':
          firstPattern.current = dots;
          enter('confirmNew');
          return;
        case 'confirmNew': {
          const first = firstPattern.current;
          // A mismatch restarts at enterNew rather than asking for the second drawing again, since
          // either of the two could be the mistaken one.
          if (!first || !sameDots(first, dots)) {
            enter('enterNew', appLockSettingsTexts.mismatch);
            return;
          }
          // Read before the call below, because enabling the pattern replaces the active lock and
          // the message depends on what was active before.
          const replacingBiometric = controller.state.type === 'biometric';
          // Without an active lock there is no grant and undefined is passed. If this rejects, the
          // step, the first drawing and the grant all stay, so the confirmation can simply be
          // drawn again.
          await controller.enableWithPattern(dots, grant.current ?? undefined);
          grant.current = null;
          if (!page.isMounted()) return;
          backToSwitches();
          snackBar.show(
            replacingBiometric
              ? appLockSettingsTexts.patternOnReplacingBiometric
              : appLockSettingsTexts.patternOn,
          );
          return;
        }
        case 'enterOld':
        case 'enterForBiometric': {
          // Resolves to the grant when the drawing is right and to a falsy value when it is wrong;
          // a wrong one keeps the step open for another try.
          const passed = await controller.verifyActiveLock(dots);
          if (!page.isMounted()) return;
          if (!passed) {
            setErrorText(appLockSettingsTexts.wrongPattern);
            return;
          }
          if (step === 'enterOld') {
            enter('enterNew');
            grant.current = passed;
          } else {
            backToSwitches();
            // The grant travels as an argument because `backToSwitches` has just cleared the ref.
            // Without it `toggleBiometric` would find the pattern lock still active and ask for
            // the pattern again.
            void toggleBiometric(true, passed);
          }
          return;
        }
        case 'enterDisable':
          // No grant here: the drawing itself goes to the controller as the proof. A rejection
          // lands in the catch below and leaves the step on screen.
          await controller.disablePattern(dots);
          if (!page.isMounted()) return;
          backToSwitches();
          snackBar.show(appLockSettingsTexts.patternOff);
          return;
        default:
          return;
      }
    } catch (error) {
      // The error appears above the pad without a change of step.
      if (page.isMounted()) setErrorText(failureText(error));
    }
  };

  /** The pattern switch turned on: over an active biometric lock, its prompt comes first. */
  const startPattern = async () => {
    if (busyRef.current) return;
    // With no active lock there is nothing to verify, so drawing starts directly. The controller
    // is asked rather than `lock`, which holds the value of the last render.
    if (controller.state.type !== 'biometric') {
      enter('enterNew');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // Called without dots, as the active lock is the biometric one and its prompt does the
      // check.
      const passed = await controller.verifyActiveLock();
      if (!page.isMounted()) return;
      if (!passed) {
        snackBar.show(appLockTexts.biometricFailed);
        return;
      }
      enter('enterNew');
      grant.current = passed;
    } finally {
      if (page.isMounted()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // Runs twice when it replaces a pattern lock. The switch calls it without a proof and it only
  // opens enterForBiometric; once the drawing passes, `onPattern` calls it with the proof and it
  // enables the lock.
  const toggleBiometric = async (on: boolean, proof?: LockGrant) => {
    if (busyRef.current) return;
    // Over an active pattern lock, the current pattern comes first.
    if (on && controller.state.type === 'pattern' && !proof) {
      enter('enterForBiometric');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      if (on) {
        await controller.enableBiometric(proof);
        if (page.isMounted()) {
          // Matters if a set-up step is open by now; from the switch list it changes nothing
          // visible.
          backToSwitches();
          snackBar.show(appLockSettingsTexts.biometricOn);
        }
      } else {
        await controller.disableBiometric();
        if (page.isMounted()) snackBar.show(appLockSettingsTexts.biometricOff);
      }
    } catch (error) {
      if (page.isMounted()) snackBar.show(failureText(error));
    } finally {
      if (page.isMounted()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // Both flags come from the one `type`, so at most one switch is on, and a switch moves only
  // after the controller's state has changed.
  const pattern = lock.type === 'pattern';
  const biometric = lock.type === 'biometric';

  // Scrolling is off during set-up so that a drag on the pad does not move the page, and
  // `key={step}` mounts a fresh pad for each step. The biometric switch stays usable while its
  // lock is on even if biometrics have become unavailable, so that lock can still be turned off.
  return (
    <IonPage className="app-lock-settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {step ? (
              <IonButton aria-label="关闭" onClick={backToSwitches}>
                <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonBackButton defaultHref="/settings" text="" />
            )}
          </IonButtons>
          <IonTitle>{appLockSettingsTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={!step}>
        {step ? (
          <div className="app-lock-settings__setup" data-testid="app-lock-setup">
            <div className="app-lock-settings__space-1" />
            <h2 className="app-lock-settings__step-title">{stepTitles[step]}</h2>
            {errorText && (
              <p className="app-lock-settings__error" role="alert">
                {errorText}
              </p>
            )}
            <div className="app-lock-settings__pad">
              <PatternLockPad key={step} size={280} onComplete={(dots) => void onPattern(dots)} />
            </div>
            <div className="app-lock-settings__space-2" />
          </div>
        ) : (
          <div className="app-lock-settings__list">
            <div className="app-card app-lock-settings__card">
              <LockSwitch
                testId="pattern-lock-switch"
                checked={pattern}
                disabled={busy}
                title={appLockSettingsTexts.patternRow}
                subtitle={appLockSettingsTexts.patternSubtitle}
                onChange={(on) => (on ? void startPattern() : enter('enterDisable'))}
              />
              {pattern && (
                <>
                  <hr className="app-divider" />
                  <IonItem
                    className="app-lock-settings__row"
                    lines="none"
                    button
                    detail={false}
                    disabled={busy}
                    onClick={() => enter('enterOld')}
                  >
                    <div className="app-lock-settings__title">{appLockSettingsTexts.changePattern}</div>
                    <IonIcon
                      className="app-lock-settings__chevron"
                      slot="end"
                      icon={chevronIcon}
                      aria-hidden="true"
                    />
                  </IonItem>
                </>
              )}
              <hr className="app-divider" />
              <LockSwitch
                testId="biometric-lock-switch"
                checked={biometric}
                disabled={busy || (!lock.biometricAvailable && !biometric)}
                title={appLockSettingsTexts.biometricRow}
                subtitle={
                  lock.biometricAvailable
                    ? appLockSettingsTexts.biometricSubtitle
                    : appLockSettingsTexts.biometricUnavailable
                }
                onChange={(on) => void toggleBiometric(on)}
              />
            </div>
            <p className="app-lock-settings__note">{appLockSettingsTexts.note}</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
