/*
 * Renders the login page and keeps the text, tab, busy and WeChat-mode state for its two ways of
 * signing in by form. Both forms go through `signIn`, which sets the busy flag, awaits the service
 * call, then goes home or shows an error text. The four text controllers belong to the page and
 * are handed down to the fields, so the submit functions read the typed text from them directly.
 * The WeChat panel takes the place of the whole account form and is left through its back callback
 * or when the route observer fires.
 */
import { IonButton } from '@ionic/react';
import callIcon from '@material-symbols/svg-400/outlined/call.svg';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import { useState } from 'react';
import wechatMark from '../../../assets/static/common/wechat.png';
import { useContainer } from '../../app/container_context.tsx';
import { useAppRouteObserver } from '../../core/navigation/app_route_observer.ts';
import { AuthScaffold, AuthTextField, BusyRing, authFieldDecoration } from './auth_scaffold.tsx';
import { PasswordVisibilityButton } from './password_fields.tsx';
import {
  signInApiProvider,
  signInErrorText,
  signInNavProvider,
  signInSnackProvider,
} from './sign_in_services.ts';
import { SmsCaptchaSection } from './sms_captcha_section.tsx';
import { useTextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { useMountedRef } from './use_mounted.ts';
import { WechatQrLoginPanel } from './wechat_qr_login_panel.tsx';

/**
 * Fallback handed to `signInErrorText`; a plain `Error` with no service response ends up showing
 * this text.
 */
const loginFailedText = '登录失败，请检查账号或验证码';

/** "/login": sign-in by password or SMS code, the switch to the WeChat QR login, and the links. */
export function LoginPage() {
  const container = useContainer();
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);
  const passwordPhone = useTextEditingController();
  const password = useTextEditingController();
  const smsPhone = useTextEditingController();
  const smsCode = useTextEditingController();
  const [busy, setBusy] = useState(false);
  const [masked, setMasked] = useState(true);
  const [wechatMode, setWechatMode] = useState(false);

  // Coming back to this page empties all four fields, drops the busy state and leaves WeChat mode.
  // `tab` and `masked` are not touched, so a user who had chosen the SMS tab finds it still
  // selected.
  useAppRouteObserver(() => {
    if (!mounted.current) return;
    passwordPhone.clear();
    password.clear();
    smsPhone.clear();
    smsCode.clear();
    setBusy(false);
    setWechatMode(false);
  });

  // Shared by both forms. A rejected call is caught and turned into a message here, so the buttons
  // can start it with `void` and need no error handling of their own. The `mounted` checks matter
  // because the page may be gone by the time the call settles: a late result must then neither
  // navigate nor show a message.
  const signIn = async (call: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await call();
      if (mounted.current) container.read(signInNavProvider).go('/');
    } catch (error) {
      if (mounted.current) container.read(signInSnackProvider).show(signInErrorText(error, loginFailedText));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The phone is trimmed but the password goes out exactly as typed, since spaces can be part of
  // it: " 13800000000 " becomes "13800000000", while " pass word " stays as it is.
  const loginPassword = () =>
    signIn(() =>
      container.read(signInApiProvider).loginWithPassword(passwordPhone.text.trim(), password.text),
    );

  const loginSms = () =>
    signIn(() => container.read(signInApiProvider).loginWithSms(smsPhone.text.trim(), smsCode.text.trim()));

  const nav = () => container.read(signInNavProvider);

  // Both panes get their button from here and share one `busy` flag, so a password sign-in under
  // way also disables the SMS button.
  const loginButton = (run: () => Promise<void>) => (
    <IonButton className="auth-primary-button" expand="block" disabled={busy} onClick={() => void run()}>
      {busy ? <BusyRing /> : '登录'}
    </IonButton>
  );

  // Both tab panes stay mounted and only `hidden` switches between them. Rendering just the
  // selected one would throw away the SMS section's cool-down on each change of tab.
  const accountForm = (
    <div className="auth-stretch-column login-account-form">
      <div className="login-tabs" role="tablist">
        {['密码登录', '短信登录'].map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            className="login-tab"
            aria-selected={tab === index}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ height: 16 }} />
      <div className="login-tab-pane auth-stretch-column" hidden={tab !== 0} data-testid="password-tab">
        <AuthTextField
          name="phone"
          controller={passwordPhone}
          keyboard="tel"
          decoration={authFieldDecoration('手机号', callIcon)}
        />
        <div style={{ height: 16 }} />
        <AuthTextField
          name="password"
          controller={password}
          obscure={masked}
          decoration={authFieldDecoration('密码', lockIcon, {
            suffixIcon: <PasswordVisibilityButton masked={masked} onToggle={() => setMasked((m) => !m)} />,
          })}
        />
        <div style={{ height: 24 }} />
        {loginButton(loginPassword)}
      </div>
      <div className="login-tab-pane auth-stretch-column" hidden={tab !== 1} data-testid="sms-tab">
        <SmsCaptchaSection phoneController={smsPhone} codeController={smsCode} purpose="login" />
        <div style={{ height: 24 }} />
        {loginButton(loginSms)}
      </div>
      <div style={{ height: 16 }} />
      <IonButton
        className="login-wechat-button"
        fill="outline"
        disabled={busy}
        onClick={() => setWechatMode(true)}
      >
        <img className="login-wechat-icon" src={wechatMark} alt="" width={20} height={20} />
        微信登录
      </IonButton>
      <div style={{ height: 4 }} />
      <div className="login-links">
        <IonButton fill="clear" onClick={() => nav().push('/register')}>
          注册账号
        </IonButton>
        <IonButton fill="clear" onClick={() => nav().push('/reset-password')}>
          忘记密码
        </IonButton>
      </div>
    </div>
  );

  return (
    <AuthScaffold title="栎禾" subtitle="账房大管家，为您理清收支">
      {wechatMode ? <WechatQrLoginPanel onBack={() => setWechatMode(false)} /> : accountForm}
    </AuthScaffold>
  );
}
