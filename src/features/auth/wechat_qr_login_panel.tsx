/*
 * Draws the sign-in panel from the state of one controller and passes the user's actions back to
 * it. The controller does the fetching, counting and polling; each notified change comes in
 * through an external store subscription and renders the panel again. `needPhone` selects the
 * phone form or the QR view, while the error and the back button sit below either. The panel
 * itself keeps just the address of a picture that failed to load and the two text controllers.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../app/container_context.tsx';
import {
  signInApiProvider,
  signInErrorText,
  signInNavProvider,
  urlLauncherProvider,
} from './sign_in_services.ts';
import { BusyRing } from './auth_scaffold.tsx';
import { SmsCaptchaSection } from './sms_captcha_section.tsx';
import { useTextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { WechatQrLoginController } from './wechat_qr_login.ts';
import { isWebAddress, qrStatusLine } from './wechat_qr_reply.ts';

/**
 * Sign-in by a WeChat scan (see `WechatQrLoginController`): the code with its count-down, the
 * development-mode scan button, and the phone form when the service needs a number first.
 */
export function WechatQrLoginPanel({ onBack }: { onBack: () => void }) {
  const container = useContainer();
  const phone = useTextEditingController();
  const code = useTextEditingController();
  // The lazy initializer builds the controller once and keeps it across renders; a new one on each
  // render would lose the live code and its timers.
  const [controller] = useState(
    () =>
      new WechatQrLoginController({
        // The services are read from the container at each call, not captured when the controller
        // is built.
        api: () => container.read(signInApiProvider),
        errorText: signInErrorText,
        signedIn: () => container.read(signInNavProvider).go('/'),
      }),
  );
  // `subscribe` and `getState` are arrow properties, so they keep their `this` and their identity
  // between renders. The state object is replaced only by an update, which gives React the stable
  // snapshot it needs to avoid rendering in a loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Holds the failed address instead of a flag, so a new code with another address is tried
  // without any reset.
  const [failedImage, setFailedImage] = useState<string | null>(null);

  useEffect(() => {
    // Mounting fetches the first code; the cleanup stops the timers and makes late replies void.
    // Attaching the same controller again simply starts a new fetch.
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const openInBrowser = () => {
    // Reads the address at the click, so it belongs to the newest state. Anything but http or
    // https is ignored without a message.
    const url = controller.state.qrUrl;
    if (isWebAddress(url)) container.read(urlLauncherProvider).open(url);
  };

  const { scene, qrUrl, mock, needPhone, expired, loading, busy, error, secondsLeft } = state;

  // A refresh keeps the old scene and picture until the new reply, so the loading cover lies over
  // the old code. For example, after a countdown to 0 a refresh clears `expired` while
  // `secondsLeft` is still 0, so the line reads "二维码已过期" without the hint to tap.
  const qrView = (
    <div className="auth-stretch-column qr-view">
      <p className="qr-hint">用微信「扫一扫」登录；同一部手机可以截图后在微信「扫一扫 → 相册」里识别。</p>
      <div style={{ height: 18 }} />
      <div className="qr-square" data-testid="qr-square">
        {qrUrl ? (
          failedImage === qrUrl ? (
            <div className="qr-placeholder small">二维码加载失败</div>
          ) : (
            <img className="qr-image" src={qrUrl} alt="登录二维码" onError={() => setFailedImage(qrUrl)} />
          )
        ) : (
          <div className="qr-placeholder">{mock ? '开发模式：无需扫码' : '二维码加载中…'}</div>
        )}
        {/* over a code's picture, or where no code could be fetched at all */}
        {expired && (qrUrl || !scene) ? (
          <button
            type="button"
            className="qr-cover expired"
            aria-label="二维码已过期，点击刷新"
            onClick={() => {
              // Checks the current state, not the rendered one, so a quick second tap does not
              // fetch again before the cover disappears.
              if (!controller.state.loading) void controller.start();
            }}
          >
            <IonIcon className="qr-refresh-icon" icon={refreshIcon} aria-hidden="true" />
            <span className="qr-cover-title">二维码已过期</span>
            <span className="qr-cover-hint">点击刷新</span>
          </button>
        ) : null}
        {loading ? (
          <div className="qr-cover loading" data-testid="qr-loading">
            <IonSpinner name="circular" />
          </div>
        ) : null}
      </div>
      <div style={{ height: 12 }} />
      {scene ? (
        <p className="qr-status" data-testid="qr-status">
          {qrStatusLine(expired, secondsLeft)}
        </p>
      ) : null}
      {qrUrl && !expired ? (
        <IonButton fill="clear" onClick={openInBrowser}>
          二维码显示不出来？在浏览器打开
        </IonButton>
      ) : null}
      {mock ? (
        <>
          <div style={{ height: 4 }} />
          <IonButton className="qr-mock-button" disabled={busy} onClick={() => void controller.mockScan()}>
            模拟扫码（开发模式）
          </IonButton>
        </>
      ) : null}
      <div style={{ height: 6 }} />
      <p className="qr-note">首次登录需要绑定手机号；如果手机号已有账号，会直接关联到原账号。</p>
    </div>
  );

  // The texts are read at the click, and `bindPhone` trims them. Both buttons are disabled while a
  // binding runs, so a new code cannot replace the scene being bound.
  const phoneForm = (
    <div className="auth-stretch-column qr-phone-form">
      <p className="qr-hint" style={{ textAlign: 'start' }}>
        扫码成功。绑定手机号即可登录：如果手机号已有账号，会直接关联到原账号。
      </p>
      <div style={{ height: 18 }} />
      <SmsCaptchaSection phoneController={phone} codeController={code} purpose="wechat" />
      <div style={{ height: 20 }} />
      <IonButton
        className="auth-primary-button"
        disabled={busy}
        onClick={() => void controller.bindPhone(phone.text, code.text)}
      >
        {busy ? <BusyRing /> : '绑定并登录'}
      </IonButton>
      <IonButton fill="clear" disabled={busy} onClick={() => void controller.start()}>
        重新扫码
      </IonButton>
    </div>
  );

  // The error is outside both views because a failed fetch, exchange, simulated scan or binding
  // reports through the same field.
  return (
    <div className="auth-stretch-column wechat-qr-panel">
      {needPhone ? phoneForm : qrView}
      {error ? (
        <>
          <div style={{ height: 12 }} />
          <p className="qr-error" role="alert">
            {error}
          </p>
        </>
      ) : null}
      <div style={{ height: 12 }} />
      <IonButton fill="clear" onClick={onBack}>
        返回账号登录
      </IonButton>
    </div>
  );
}
