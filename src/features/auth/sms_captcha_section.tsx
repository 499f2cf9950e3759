/*
 * Draws the inputs for requesting an SMS code and runs the request behind them. A tap goes through
 * a length check, the captcha and the service call, and then either starts the countdown or shows
 * an error text. The busy flag and the remaining seconds are kept twice: in refs, which handlers
 * and the interval read at once, and in state, which redraws the button. After each wait the code
 * checks that the component is still mounted before it touches fields, messages or state.
 */
import { IonButton } from '@ionic/react';
import callIcon from '@material-symbols/svg-400/outlined/call.svg';
import smsIcon from '@material-symbols/svg-400/outlined/sms.svg';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../app/container_context.tsx';
import { AuthTextField, BusyRing, authFieldDecoration } from './auth_scaffold.tsx';
import {
  captchaDialogProvider,
  signInApiProvider,
  signInErrorText,
  signInSnackProvider,
  type SmsPurpose,
} from './sign_in_services.ts';
import type { TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { useMountedRef } from './use_mounted.ts';

export const smsCooldownSeconds = 60;

export interface SmsCaptchaSectionProps {
  /**
   * Both controllers belong to the caller, but the section empties them when the captcha is not
   * passed.
   */
  phoneController: TextEditingController;
  codeController: TextEditingController;
  purpose: SmsPurpose;
}

/**
 * The phone and SMS-code fields with the send button. Sending opens the captcha first; after a
 * successful send the button cools down for 60 seconds. The section only obtains the code: the
 * page reads both fields itself when the user submits.
 */
export function SmsCaptchaSection({ phoneController, codeController, purpose }: SmsCaptchaSectionProps) {
  const container = useContainer();
  const mounted = useMountedRef();
  const [sending, setSending] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  // Blocks a second send at once, whereas the sending state changes only with the next render.
  const sendingRef = useRef(false);
  const cooldownRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  // Write the count only through here, so that the ref and the state cannot drift apart.
  const setCooldownValue = (value: number) => {
    cooldownRef.current = value;
    setCooldown(value);
  };

  const stopTimer = () => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  // Only the cleanup matters here. It is the stopTimer of the first render, but it reads timerRef
  // when it runs, so it stops whichever interval is current at unmount.
  useEffect(() => stopTimer, []);

  const startCooldown = () => {
    // Clears an earlier interval first, so two countdowns never run together.
    stopTimer();
    setCooldownValue(smsCooldownSeconds);
    const timer = setInterval(() => {
      if (!mounted.current) {
        clearInterval(timer);
        return;
      }
      // Reads the ref because the cooldown variable in this closure keeps the value of the render
      // that started it. A count of 2 becomes 1 and goes on; a count of 1 ends at 0.
      if (cooldownRef.current > 1) {
        setCooldownValue(cooldownRef.current - 1);
      } else {
        clearInterval(timer);
        // Forgets the handle only if it is still this interval's own.
        if (timerRef.current === timer) timerRef.current = null;
        setCooldownValue(0);
      }
    }, 1000);
    timerRef.current = timer;
  };

  const sendSms = async () => {
    if (sendingRef.current || cooldownRef.current > 0) return;
    const snack = container.read(signInSnackProvider);
    // Tests a minimum length after trimming: '1380000000' has 10 characters and stops here, before
    // any captcha opens.
    if (phoneController.text.trim().length < 11) {
      snack.show('请输入正确手机号');
      return;
    }
    const verify = await container.read(captchaDialogProvider).show();
    if (!mounted.current) return;
    // Covers null and an empty string alike, with no message shown.
    if (!verify) {
      phoneController.clear();
      codeController.clear();
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      // The phone is read again here, so an edit made while the captcha was open is what gets
      // sent.
      await container.read(signInApiProvider).sendSms(phoneController.text.trim(), verify, purpose);
      if (mounted.current) {
        startCooldown();
        snack.show('验证码已发送');
      }
    } catch (error) {
      if (mounted.current) snack.show(signInErrorText(error, '验证码发送失败，请稍后重试'));
    } finally {
      // The ref is reset even after unmounting, on success and failure alike; the state only while
      // the component is still there.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  return (
    <div className="auth-stretch-column sms-section">
      <AuthTextField
        name="phone"
        controller={phoneController}
        keyboard="tel"
        decoration={authFieldDecoration('手机号', callIcon)}
      />
      <div style={{ height: 16 }} />
      <div className="sms-code-row">
        <AuthTextField
          name="code"
          controller={codeController}
          keyboard="numeric"
          decoration={authFieldDecoration('短信验证码', smsIcon)}
        />
        <IonButton
          className="sms-send-button"
          fill="outline"
          disabled={sending || cooldown > 0}
          onClick={() => void sendSms()}
        >
          {sending ? (
            <BusyRing className="sms-send-ring" label="发送中" />
          ) : cooldown === 0 ? (
            '获取验证码'
          ) : (
            `${cooldown}s`
          )}
        </IonButton>
      </div>
    </div>
  );
}
