/*
 * Lets a signed-in user delete the account with an SMS code. The SMS section fills the two text
 * controllers, and `submit` checks the code, waits for the alert and only then calls the auth
 * repository. Success leads to the sign-in page, while a failure leaves the user here with a
 * message and a usable button. A route observer callback resets the inputs and flags.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useContainer, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { useAppRouteObserver } from '../../core/navigation/app_route_observer.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { useTextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { authRepositoryProvider } from '../auth/auth_repository.ts';
import { SmsCaptchaSection } from '../auth/sms_captcha_section.tsx';
import { useMountedRef } from '../auth/use_mounted.ts';
import './delete_account_page.css';

const consequences = [
  '· 删除个人账本、预算、分类、通知、助手草稿等数据；',
  '· 解除微信绑定；',
  '· 释放当前手机号。之后用同一手机号重新注册，是一个全新的账号，旧数据不会恢复、也不会互通。',
].join('\n');

/**
 * The page of "/settings/delete-account": what deletion means, an SMS code for "delete", a
 * last confirmation, then the deletion, which also signs the user out; then the sign-in page.
 */
export function DeleteAccountPage() {
  const container = useContainer();
  const nav = useService(routerProvider);
  const mounted = useMountedRef();
  const [presentAlert] = useIonAlert();
  const phoneController = useTextEditingController();
  const codeController = useTextEditingController();
  const [busy, setBusy] = useState(false);
  // Holds the same flag as `busy`, but can be read at once. A handler from an earlier render would
  // still see the old state value.
  const busyRef = useRef(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  useAppRouteObserver(() => {
    phoneController.clear();
    codeController.clear();
    setBusyFlag(false);
    setErrorText(null);
  });

  // Turns the alert into a promise. It settles on dismissal, however that happens, and only the
  // "confirm" role gives true, so every other way of closing counts as a refusal.
  const confirm = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: '确认注销账号？',
        message: '注销后数据不可恢复。重新注册会是一个全新的账号，旧账本不会恢复。',
        cssClass: 'delete-account-alert',
        buttons: [
          { text: '取消', role: 'cancel' },
          {
            text: '确认注销',
            role: 'confirm',
            cssClass: 'app-alert-button-filled app-alert-button-filled--danger',
          },
        ],
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });

  const submit = async () => {
    if (busyRef.current) return;
    const code = codeController.text.trim();
    // The length is taken after trimming: " 12 " counts as 2 and stops here, before the dialog
    // opens.
    if (code.length < 4) {
      setErrorText('请输入短信验证码');
      return;
    }
    // The page is not yet busy while the alert is open. After the wait it may have gone, or
    // another submit may have started, so both are checked again before anything is sent.
    if (!(await confirm()) || !mounted.current || busyRef.current) return;
    setBusyFlag(true);
    setErrorText(null);
    try {
      await container.read(authRepositoryProvider).deleteAccount(code);
      // when the page has gone, the router's rules have already moved the signed-out user
      if (mounted.current) nav.go('/login');
    } catch (error) {
      // The mounted checks keep a late answer from setting state on a page that has already
      // closed.
      if (mounted.current) setErrorText(userErrorMessage(error, '注销失败，请稍后重试'));
    } finally {
      // Runs after success as well as failure, so the button does not stay disabled if the page
      // remains mounted.
      if (mounted.current) setBusyFlag(false);
    }
  };

  return (
    <IonPage className="delete-account-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" text="" />
          </IonButtons>
          <IonTitle>注销账号</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="delete-account-list">
          <div className="delete-account-heading">注销后将会：</div>
          <div className="delete-account-consequences">{consequences}</div>
          <div className="delete-account-sms">
            <SmsCaptchaSection
              phoneController={phoneController}
              codeController={codeController}
              purpose="delete"
            />
          </div>
          {errorText !== null && (
            <div className="delete-account-error" role="alert">
              {errorText}
            </div>
          )}
          <IonButton
            expand="block"
            className="delete-account-button"
            data-testid="delete-account-button"
            disabled={busy}
            onClick={() => void submit()}
          >
            {busy ? <IonSpinner name="circular" className="delete-account-ring" /> : '确认注销'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
