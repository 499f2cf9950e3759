/*
 * Renders the registration page: phone, SMS code and consent, sent to the service as one call that
 * ends on the home page. `register` trims and checks the two texts first and reports the first
 * problem it finds, so a refused input never reaches the service or the busy state. Consent is
 * enforced by the disabled button, not inside `register`.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useContainer } from '../../app/container_context.tsx';
import { useAppRouteObserver } from '../../core/navigation/app_route_observer.ts';
import { AuthAgreementRow } from './auth_agreement_row.tsx';
import { AuthScaffold, BusyRing } from './auth_scaffold.tsx';
import {
  signInApiProvider,
  signInErrorText,
  signInNavProvider,
  signInSnackProvider,
} from './sign_in_services.ts';
import { SmsCaptchaSection } from './sms_captcha_section.tsx';
import { useTextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { useMountedRef } from './use_mounted.ts';

/** "/register": an account from a phone number and an SMS code, with consent to the documents. */
export function RegisterPage() {
  const container = useContainer();
  const mounted = useMountedRef();
  const phone = useTextEditingController();
  const code = useTextEditingController();
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);

  // On a return to the page, consent has to be given again along with the phone and code. The
  // cool-down of the SMS button is kept by the captcha section and is not affected.
  useAppRouteObserver(() => {
    if (!mounted.current) return;
    phone.clear();
    code.clear();
    setBusy(false);
    setAgreed(false);
  });

  const nav = () => container.read(signInNavProvider);
  const snack = (text: string) => container.read(signInSnackProvider).show(text);

  const register = async () => {
    const phoneText = phone.text.trim();
    const codeText = code.text.trim();
    // Only the length is checked, after trimming: "1380000000" has 10 characters and is refused, "
    // 13800000000 " counts as 11 and passes. Longer or non-numeric text is left for the service to
    // judge.
    if (phoneText.length < 11) {
      snack('请输入正确手机号');
      return;
    }
    if (codeText === '') {
      snack('请输入短信验证码');
      return;
    }
    setBusy(true);
    try {
      await container.read(signInApiProvider).register(phoneText, codeText);
      // The page may have been left while the request ran; without this check a late success would
      // pull the user away from wherever they are now.
      if (mounted.current) nav().go('/');
    } catch (error) {
      if (mounted.current) snack(signInErrorText(error, '注册失败，请稍后重试'));
    } finally {
      // Runs after success and failure alike, so a refused registration can be sent again with the
      // same texts and consent.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AuthScaffold title="注册账号" subtitle="手机号 + 短信验证码即可完成注册">
      <div className="auth-stretch-column">
        <SmsCaptchaSection phoneController={phone} codeController={code} purpose="register" />
        <div style={{ height: 16 }} />
        <AuthAgreementRow
          agreed={agreed}
          onChanged={setAgreed}
          onOpenAgreement={() => nav().push('/legal/user-agreement')}
          onOpenPrivacy={() => nav().push('/legal/privacy')}
        />
        <div style={{ height: 24 }} />
        <IonButton
          className="auth-primary-button"
          expand="block"
          disabled={busy || !agreed}
          onClick={() => void register()}
        >
          {busy ? <BusyRing /> : '注册并登录'}
        </IonButton>
        <IonButton fill="clear" onClick={() => nav().pop()}>
          已有账号？去登录
        </IonButton>
      </div>
    </AuthScaffold>
  );
}
