/*
 * Shows the account's WeChat binding and lets the user create a code, bind or unbind. Two sources
 * feed it: the status query decides which view fills the body, and the controller's state drives
 * the code, the countdown, the error line and the disabled buttons. Taps go to the controller;
 * when a bind or an unbind succeeds, it calls back to invalidate the query, and the new status
 * switches the view. The controller lives as long as the mounted page and has to be attached
 * before it creates codes.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useContainer, useQueryProvider, useService } from '../../app/container_context.tsx';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { urlLauncherProvider } from '../auth/sign_in_services.ts';
import { isWebAddress } from '../auth/wechat_qr_reply.ts';
import { bindCountdownLine, WechatBindController, type WechatBindState } from './wechat_bind_controller.ts';
import {
  wechatBindingProvider,
  wechatRepositoryProvider,
  type WechatBindingState,
  type WechatBindQr,
} from './wechat_repository.ts';
import './wechat_bind_page.css';

/** The page of "/settings/wechat": the account's WeChat binding, a binding code, the unbinding. */
export function WechatBindPage() {
  const container = useContainer();
  const snack = useService(snackBarProvider);
  const binding = useQueryProvider(wechatBindingProvider);
  // Marks the status as stale and loads it again. Nothing waits for the result, so the previous
  // status stays on screen until the answer comes. Both the controller and the 重试 button use this.
  const refresh = () => void container.queryClient.invalidateQueries({ queryKey: wechatBindingProvider.key });
  // The initializer form keeps one controller for the life of the page. Built during each render,
  // it would lose its code and timers. Its callbacks are those of the first render.
  const [controller] = useState(
    () =>
      new WechatBindController({
        // Looked up at each call, not once at construction.
        repo: () => container.read(wechatRepositoryProvider),
        errorText: userErrorMessage,
        refreshStatus: refresh,
        snack: (text) => snack.show(text),
      }),
  );
  // This relies on `getState` returning the same object until an update replaces it; a fresh
  // object at each call would make React render without end. Both functions are arrow fields, so
  // they work without their object and stay the same between renders, which avoids subscribing
  // again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Until `attach` has run, `createQr` returns at once. The cleanup stops both timers and makes
  // late replies harmless; a repeated mount simply attaches the same controller again.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // A retry forgets the query's error while it runs; the card stays until the answer.
  const [kept, setKept] = useState<{ error: unknown; at: number } | null>(null);
  // The time of the last failure survives the start of a retry, unlike the error itself, and is 0
  // when no load has failed.
  const errorAt = binding.errorUpdatedAt;
  // Setting state during rendering makes React render again at once, so the condition has to be
  // false after the set. The time is compared too, because two failures may carry the same error
  // object.
  if (binding.isError && (kept === null || kept.error !== binding.error || kept.at !== errorAt)) {
    setKept({ error: binding.error, at: errorAt });
  }
  // A load failing at time 1000 keeps its error with 1000. During the retry the query is pending
  // and `errorAt` is still 1000, so the kept error shows; once data arrives the query is no longer
  // pending and the result is null.
  const shownError: unknown = binding.isError
    ? binding.error
    : binding.isPending && kept !== null && errorAt !== 0 && kept.at === errorAt
      ? kept.error
      : null;

  // A failed load shows its failure, also when an older status is still at hand (after a bind
  // or an unbind the old status is no longer true).
  let body: ReactNode;
  if (shownError === null && binding.data !== undefined) {
    // `bound` comes before `available`: an account that is already bound can still see its binding
    // and remove it while the feature is not offered.
    body = binding.data.bound ? (
      <BoundView status={binding.data} busy={state.busy} controller={controller} />
    ) : (
      <UnboundView status={binding.data} state={state} controller={controller} />
    );
  } else if (shownError !== null) {
    body = (
      <Card>
        <div className="wechat-card__title">加载失败</div>
        <div className="wechat-card__muted">{userErrorMessage(shownError, '请稍后重试')}</div>
        <IonButton fill="outline" className="wechat-retry" onClick={refresh}>
          重试
        </IonButton>
      </Card>
    );
  } else {
    // Neither a status nor a failure is known yet, as during the first load.
    body = (
      <div className="wechat-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }

  return (
    <IonPage className="wechat-bind-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" text="" />
          </IonButtons>
          <IonTitle>微信绑定</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="wechat-list">{body}</div>
      </IonContent>
    </IonPage>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div className="wechat-card">{children}</div>;
}

/**
 * Takes the whole controller state, since the button, the code and the error line can each change
 * without a new status.
 */
function UnboundView({
  status,
  state,
  controller,
}: {
  status: WechatBindingState;
  state: WechatBindState;
  controller: WechatBindController;
}) {
  // Without the feature there is no button, so this view gives no way to request a code.
  if (!status.available) {
    return (
      <Card>
        <div className="wechat-card__title">暂未开放</div>
        <div className="wechat-card__muted wechat-card__small">微信功能暂未开放，请稍后再试。</div>
      </Card>
    );
  }
  // The error line sits below both branches on purpose of its two uses: expiry removes the code,
  // so the text appears under the create button, while a failed renewal leaves the code and the
  // text appears under it.
  return (
    <div className="wechat-column">
      <Card>
        <div className="wechat-card__headline">绑定微信，扫码登录</div>
        <div className="wechat-card__body">
          扫码关注「栎禾」公众号即完成绑定。绑定后，下次登录可以直接用微信扫码进入，不用再输入密码；同一部手机可以截图后用微信「扫一扫
          → 相册」识别。
        </div>
      </Card>
      <div className="wechat-gap" />
      {state.qr === null ? (
        <IonButton
          expand="block"
          className="wechat-create"
          disabled={state.creating}
          onClick={() => void controller.createQr()}
        >
          {state.creating ? (
            <IonSpinner name="circular" className="wechat-ring" aria-label="生成中" />
          ) : (
            '生成绑定二维码'
          )}
        </IonButton>
      ) : (
        <QrView qr={state.qr} state={state} controller={controller} />
      )}
      {state.error !== null && <div className="wechat-error">{state.error}</div>}
    </div>
  );
}

/**
 * Holds no timer: the controller's tick lowers `secondsLeft`, and 125 reads as 2 分 5 秒. While a
 * new code is being fetched, the present one stays visible with its renew button disabled.
 */
function QrView({
  qr,
  state,
  controller,
}: {
  qr: WechatBindQr;
  state: WechatBindState;
  controller: WechatBindController;
}) {
  const launcher = useService(urlLauncherProvider);
  // Remembers which address failed instead of a plain flag. After `a.png` fails, a new code with
  // `b.png` no longer matches, so its image is tried without any reset; the same address again
  // would keep the failure text.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <Card>
      <div className="wechat-qr">
        {qr.qrUrl !== '' ? (
          failedUrl === qr.qrUrl ? (
            <div className="wechat-qr__placeholder wechat-qr__placeholder--failed">
              二维码加载失败，请重新获取
            </div>
          ) : (
            <img
              className="wechat-qr__image"
              src={qr.qrUrl}
              alt="绑定二维码"
              onError={() => setFailedUrl(qr.qrUrl)}
            />
          )
        ) : (
          <div className="wechat-qr__placeholder">开发模式：无需扫码</div>
        )}
        <div className="wechat-qr__countdown" data-testid="wechat-countdown">
          {bindCountdownLine(state.secondsLeft)}
        </div>
        <div className="wechat-qr__hint">扫码并关注公众号即完成绑定，本页会自动刷新</div>
        {qr.qrUrl !== '' && (
          <IonButton
            fill="clear"
            size="small"
            onClick={() => {
              // An address that `isWebAddress` does not accept never reaches the launcher; the tap
              // then does nothing.
              if (isWebAddress(qr.qrUrl)) launcher.open(qr.qrUrl);
            }}
          >
            二维码显示不出来？在浏览器打开
          </IonButton>
        )}
        {qr.mock && (
          <IonButton className="wechat-mock" disabled={state.busy} onClick={() => void controller.mockBind()}>
            模拟扫码并关注（开发模式）
          </IonButton>
        )}
        <IonButton
          fill="clear"
          className="wechat-regenerate"
          disabled={state.creating}
          onClick={() => void controller.createQr()}
        >
          重新生成二维码
        </IonButton>
      </div>
    </Card>
  );
}

/**
 * `busy` disables the button while a request runs; the controller also ignores a second call in
 * that time.
 */
function BoundView({
  status,
  busy,
  controller,
}: {
  status: WechatBindingState;
  busy: boolean;
  controller: WechatBindController;
}) {
  const [presentAlert] = useIonAlert();
  const unbind = () => {
    void presentAlert({
      header: '解除绑定',
      message: '解除后将不能再用微信扫码登录，确定解除吗？',
      cssClass: 'wechat-unbind-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '解除绑定', role: 'confirm', cssClass: 'app-alert-button-filled' },
      ],
      onDidDismiss: (e) => {
        // Acts only after the alert has closed, and only on the role of the confirm button. 取消 and
        // a tap on the backdrop close it with other roles, so they leave the binding alone.
        if (e.detail.role === 'confirm') void controller.unbind();
      },
    });
  };
  // `subscribed` only selects the sentence; unbinding is offered either way.
  return (
    <div className="wechat-column">
      <Card>
        <div className="wechat-bound__head">
          <IonIcon icon={checkCircleIcon} className="wechat-bound__icon" aria-hidden="true" />
          <span className="wechat-card__headline">已绑定微信</span>
        </div>
        <div className="wechat-card__body wechat-bound__text">
          {status.subscribed
            ? '下次登录时选择「微信登录」，用微信扫码即可进入，无需输入密码。'
            : '已绑定，但您已取消关注公众号；重新关注后即可正常使用微信登录。'}
        </div>
        {status.boundAt !== '' && <div className="wechat-bound__at">{`绑定时间：${status.boundAt}`}</div>}
      </Card>
      <div className="wechat-gap wechat-gap--24" />
      <IonButton fill="outline" className="wechat-unbind" disabled={busy} onClick={unbind}>
        解除绑定
      </IonButton>
    </div>
  );
}
