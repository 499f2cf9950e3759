/*
 * Renders the password reset page, which sends phone, SMS code and both passwords in one call.
 * `reset` compares the two passwords, then sets the busy flag for the length of the call. Success
 * leads to the login page rather than home, because a reset does not sign the user in here;
 * failure shows a message and leaves the fields filled for another try.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useContainer } from '../../app/container_context.tsx';
import { useAppRouteObserver } from '../../core/navigation/app_route_observer.ts';
import { AuthScaffold, BusyRing } from './auth_scaffold.tsx';
import { PasswordFields } from './password_fields.tsx';
import {
  signInApiProvider,
  signInErrorText,
  signInNavProvider,
  signInSnackProvider,
} from './sign_in_services.ts';
import { SmsCaptchaSection } from './sms_captcha_section.tsx';
import { useTextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { useMountedRef } from './use_mounted.ts';

/** "/reset-password": a new password once the phone is proven by an SMS code. */
export function ResetPasswordPage() {
  const container = useContainer();
  const mounted = useMountedRef();
  const phone = useTextEditingController();
  const code = useTextEditingController();
  const password = useTextEditingController();
  const confirm = useTextEditingController();
  const [busy, setBusy] = useState(false);

  // Empties the four texts on a return to the page. The show/hide state of the passwords lives
  // inside `PasswordFields`, so a password the user chose to show remains shown.
  useAppRouteObserver(() => {
    if (!mounted.current) return;
    phone.clear();
    code.clear();
    password.clear();
    confirm.clear();
    setBusy(false);
  });

  const nav = () => container.read(signInNavProvider);
  const snack = (text: string) => container.read(signInSnackProvider).show(text);

  const reset = async () => {
    // The only check here: phone, code and password rules are the service's.
    if (password.text !== confirm.text) {
      snack('两次输入的密码不一致');
      return;
    }
    setBusy(true);
    try {
      // Phone and code are trimmed, the passwords are not: "abc123" and "abc123 " already count as
      // different in the comparison above. Two empty passwords are equal, so they pass that
      // comparison and are sent.
      await container
        .read(signInApiProvider)
        .resetPassword(phone.text.trim(), code.text.trim(), password.text, confirm.text);
      // Message and navigation belong together under one check: a user who has already left the
      // page gets neither.
      if (mounted.current) {
        snack('密码已重置，请登录');
        nav().go('/login');
      }
    } catch (error) {
      if (mounted.current) snack(signInErrorText(error, '密码重置失败，请稍后重试'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AuthScaffold title="重置密码" subtitle="通过短信验证码设置新密码">
      <div className="auth-stretch-column">
        <SmsCaptchaSection phoneController={phone} codeController={code} purpose="reset" />
        <div style={{ height: 16 }} />
        <PasswordFields passwordController={password} confirmController={confirm} />
        <div style={{ height: 24 }} />
        <IonButton
          className="auth-primary-button"
          expand="block"
          disabled={busy}
          onClick={() => void reset()}
        >
          {busy ? <BusyRing /> : '确认重置'}
        </IonButton>
        <IonButton fill="clear" onClick={() => nav().pop()}>
          返回登录
        </IonButton>
      </div>
    </AuthScaffold>
  );
}
