/*
 * Renders the automatic-bookkeeping rows of the settings page and keeps them in step with values
 * held by the native side. One reading function, `load`, fetches the three values together and is
 * the only route by which native values enter the state. It runs after mounting, on each 'resumed'
 * event and after a switch change that went through. A switch shows the new value at once, then
 * the native side is told, then the reading corrects the display if the platform decided
 * otherwise. The two permission rows change nothing here: they open a system screen or the help
 * dialog, and the next 'resumed' event picks up what the user did.
 */
import { IonButton, IonIcon, IonItem, IonModal } from '@ionic/react';
import { SwitchRow } from '../../core/widgets/switch_row.tsx';
import arrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import arrowUpIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg';
import bellIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useService } from '../../app/container_context.tsx';
import { autoRecordServiceProvider } from '../../core/auto_record/auto_record_service.ts';
import { appLifecycleProvider } from '../app_lock/app_lifecycle.ts';
import './settings_page.css';
import '../../core/widgets/app_dialog.css';

/**
 * The wording of the rows, kept apart from the markup. `listenerOn` and `listenerOff` are
 * alternatives for the same subtitle, chosen by the permission last read.
 */
export const autoRecordTexts = {
  keepAlive: '后台保活',
  keepAliveSubtitle: '常驻通知保持运行，避免支付通知收不到',
  autoStart: '开机自启动',
  autoStartSubtitle: '开机后自动恢复后台服务',
  listener: '通知使用权',
  listenerOn: '已开启，可识别微信/支付宝/京东/美团/抖音/拼多多及银行短信',
  listenerOff: '未开启，点击去系统设置授权',
  floating: '悬浮通知权限',
  floatingSubtitle: '开启后支付提醒可弹在屏幕上方，点击查看使用说明',
} as const;

/** The makers of the floating-notification help, each with its steps in order. */
export const floatingHelpBrands: readonly { title: string; steps: readonly string[] }[] = [
  {
    title: 'vivo / iQOO（OriginOS）',
    steps: [
      '设置 → 通知与状态栏 → 应用通知 → 栎禾 → 自动记账提醒',
      '关闭「静默通知」',
      '打开「悬浮通知」「锁屏通知」',
      'vivo 没有「重要性」选项，关闭静默即可',
    ],
  },
  {
    title: '小米 / Redmi（MIUI / HyperOS）',
    steps: [
      '设置 → 通知与状态栏 → 应用通知管理 → 栎禾 → 自动记账提醒',
      '重要性选「高/紧急」，打开「悬浮通知」「锁屏通知」',
      '设置 → 应用设置 → 授权管理 → 自启动：允许',
      '省电策略改为「无限制」，最近任务给栎禾上锁',
    ],
  },
  {
    title: '华为 / 荣耀（EMUI / HarmonyOS）',
    steps: [
      '设置 → 通知和状态栏 → 应用通知管理 → 栎禾 → 自动记账提醒',
      '关闭「静默通知」，允许「横幅」「锁屏」',
      '应用启动管理 → 手动管理：自启动/关联启动/后台活动',
      '电池优化 → 不允许',
    ],
  },
  {
    title: 'OPPO / 一加 / realme（ColorOS）',
    steps: [
      '设置 → 通知与状态栏 → 应用通知管理 → 栎禾 → 自动记账提醒',
      '关闭「静默通知」，允许「横幅/悬浮」「锁屏」',
      '设置 → 电池 → 应用耗电管理 → 允许后台运行',
      '自启动管理里允许栎禾',
    ],
  },
  {
    title: '三星（One UI）',
    steps: [
      '设置 → 通知 → 应用通知 → 栎禾 → 自动记账提醒',
      '通知类别里把重要性设为「紧急/高」，允许悬浮',
      '设置 → 电池 → 后台使用限制：移出睡眠应用',
      '关闭「自适应电池」对栎禾的限制',
    ],
  },
  {
    title: '原生 Android / Pixel',
    steps: [
      '设置 → 应用 → 栎禾 → 通知 → 自动记账提醒',
      '重要性选「紧急」，允许「悬浮通知」',
      '设置 → 应用 → 栎禾 → 电池 → 不受限制',
    ],
  },
];

/**
 * Shown in the help dialog above the steps of the makers, since it applies whichever phone the
 * user has.
 */
const floatingHelpWarning =
  '重要：栎禾需要在后台保持运行。请勿在最近任务里主动划掉 App，并给它开启自启动、后台运行和电池不优化；否则系统会清理进程，悬浮提醒将收不到。';

/**
 * The native values as last read. The two switch values may briefly run ahead of the native side
 * while a change is on its way; `listenerEnabled` changes through a reading alone.
 */
interface NativeSettings {
  keepAlive: boolean;
  autoStart: boolean;
  listenerEnabled: boolean;
}

/**
 * The automatic-bookkeeping block of the settings page: keep-alive and auto-start switches, the
 * notification-listener permission and the floating-notification help. The native values are
 * read when the block first shows and every time the app returns to the foreground, since the
 * user changes most of them in the system's own screens.
 */
export function AutoRecordSection() {
  const service = useService(autoRecordServiceProvider);
  const lifecycle = useService(appLifecycleProvider);
  // Until the first reading arrives the three values count as off, so the listener row begins with
  // the text for a missing permission even where it has been granted.
  const [values, setValues] = useState<NativeSettings>({
    keepAlive: false,
    autoStart: false,
    listenerEnabled: false,
  });
  // True until the first reading ends, whether it succeeds or fails. It disables the switches but
  // not the two tappable rows, and later readings do not set it again, so the switches do not
  // flicker when the app returns.
  const [loading, setLoading] = useState(true);
  const [helpOpen, setHelpOpen] = useState(false);
  // Guards the state updates in `load`: its three native calls take time, and the section may have
  // been unmounted before they finish.
  const shown = useRef(false);

  // Kept stable by `useCallback`, because the effect below depends on it; a new function on each
  // render would remove and add the lifecycle listener each time and start another reading.
  const load = useCallback(async () => {
    try {
      // The calls run one after another and the state is set once, after the third. If the third
      // fails, the first two results are discarded as well and the previous values stay, so the
      // display does not mix old and new readings.
      const keepAlive = await service.isKeepAlive();
      const autoStart = await service.isAutoStart();
      const listenerEnabled = await service.isNotificationListenerEnabled();
      if (!shown.current) return;
      setValues({ keepAlive, autoStart, listenerEnabled });
      setLoading(false);
    } catch {
      // A failed reading still ends the loading state. Without this the switches would stay
      // disabled for as long as the native calls fail.
      if (shown.current) setLoading(false);
    }
  }, [service]);

  useEffect(() => {
    shown.current = true;
    // Other lifecycle changes are ignored: the user alters permissions in system screens, so the
    // return to the app is the moment when the values may have changed.
    const stop = lifecycle.listen((change) => {
      if (change === 'resumed') void load();
    });
    // the first reading starts once the section is on screen
    void Promise.resolve().then(load);
    // Clears the flag first, so a reading still under way ends without touching the state, and
    // then removes the lifecycle listener.
    return () => {
      shown.current = false;
      stop();
    };
  }, [lifecycle, load]);

  // A failed channel call ends the toggle: the switch keeps the value just set, no reload.
  const toggleKeepAlive = async (value: boolean) => {
    // Sets the switch before the native call so that it reacts to the tap at once. The updater
    // form changes just this field of the latest state, so a reading that has arrived meanwhile is
    // not overwritten with older values.
    setValues((v) => ({ ...v, keepAlive: value }));
    try {
      await service.setKeepAlive(value);
      // Asked for only when turning on, and after the setting itself has been stored. Turning off
      // leads straight to the reading. A rejection of this request skips the reading too.
      if (value) await service.requestIgnoreBatteryOptimizations();
      await load();
    } catch {
      console.warn('auto_record: keep-alive change not applied');
    }
  };

  const toggleAutoStart = async (value: boolean) => {
    setValues((v) => ({ ...v, autoStart: value }));
    try {
      // The native answer is not looked at here. If the platform refuses, the reading at the end
      // brings the switch back: it shows on after the tap, and off again once `isAutoStart`
      // returns false.
      await service.setAutoStart(value);
      // Turning on also opens the system's auto-start screen. What the user changes there may come
      // later than the reading that follows, which is why the 'resumed' listener is needed as
      // well.
      if (value) await service.openAutoStartSettings();
      await load();
    } catch {
      console.warn('auto_record: auto-start change not applied');
    }
  };

  // Does not read the permission afterwards, because opening the screen says nothing about what
  // the user will choose there. The subtitle is updated by the reading on return.
  const openListener = async () => {
    try {
      await service.openNotificationListenerSettings();
    } catch {
      console.warn('auto_record: listener settings not opened');
    }
  };

  // Returns without waiting, so its caller can close the dialog in the same tap. The `catch` on
  // the promise is what keeps a failed call from becoming an unhandled rejection.
  const openPaymentChannel = () => {
    service
      .openPaymentChannelSettings()
      .catch(() => console.warn('auto_record: channel settings not opened'));
  };

  return (
    <div className="app-card settings-card" data-testid="auto-record-section">
      <SettingsSwitchRow
        testId="keep-alive-switch"
        title={autoRecordTexts.keepAlive}
        subtitle={autoRecordTexts.keepAliveSubtitle}
        checked={values.keepAlive}
        disabled={loading}
        onChange={(v) => void toggleKeepAlive(v)}
      />
      <hr className="app-divider settings-card__divider" />
      <SettingsSwitchRow
        testId="auto-start-switch"
        title={autoRecordTexts.autoStart}
        subtitle={autoRecordTexts.autoStartSubtitle}
        checked={values.autoStart}
        disabled={loading}
        onChange={(v) => void toggleAutoStart(v)}
      />
      <hr className="app-divider settings-card__divider" />
      <IonItem
        className="settings-row"
        lines="none"
        button
        detail={false}
        data-testid="listener-row"
        onClick={() => void openListener()}
      >
        <div className="settings-row__text">
          <div className="settings-row__title">{autoRecordTexts.listener}</div>
          <div
            className={`settings-row__subtitle ${
              values.listenerEnabled ? 'settings-row__subtitle--primary' : 'settings-row__subtitle--error'
            }`}
          >
            {values.listenerEnabled ? autoRecordTexts.listenerOn : autoRecordTexts.listenerOff}
          </div>
        </div>
        <IonIcon className="settings-row__chevron" slot="end" icon={chevronIcon} aria-hidden="true" />
      </IonItem>
      <hr className="app-divider settings-card__divider" />
      <IonItem
        className="settings-row"
        lines="none"
        button
        detail={false}
        data-testid="floating-row"
        onClick={() => setHelpOpen(true)}
      >
        <div className="settings-row__text">
          <div className="settings-row__title">{autoRecordTexts.floating}</div>
          <div className="settings-row__subtitle">{autoRecordTexts.floatingSubtitle}</div>
        </div>
        <IonIcon className="settings-row__chevron" slot="end" icon={chevronIcon} aria-hidden="true" />
      </IonItem>
      <FloatingHelpDialog
        open={helpOpen}
        onClose={() => setHelpOpen(false)}
        onOpenSettings={() => {
          // Closes the help before the system screen is asked for, so the user does not come back
          // to an open dialog.
          setHelpOpen(false);
          openPaymentChannel();
        }}
      />
    </div>
  );
}

/**
 * The same class names as the tappable rows above use, which gives switches and rows a common
 * look. As a module constant it stays the same object across renders.
 */
const settingsSwitchClasses = {
  row: 'settings-row',
  title: 'settings-row__title',
  subtitle: 'settings-row__subtitle',
};

/** A switch row of the settings page; see `SwitchRow`. */
export function SettingsSwitchRow(props: Omit<Parameters<typeof SwitchRow>[0], 'classes'>) {
  // `classes` comes after the spread, so it wins over a value passed in, and the props type leaves
  // it out to make that plain to callers. The type is derived from `SwitchRow`, so new props there
  // are accepted here without a change.
  return <SwitchRow {...props} classes={settingsSwitchClasses} />;
}

/**
 * The help on floating notifications. It has two exits: `onClose` just closes it, while
 * `onOpenSettings` leaves both closing and opening the system screen to the parent, which owns the
 * open state and the service.
 */
function FloatingHelpDialog({
  open,
  onClose,
  onOpenSettings,
}: {
  open: boolean;
  onClose: () => void;
  onOpenSettings: () => void;
}) {
  // The content is rebuilt on each opening, so tiles expanded earlier are not remembered and the
  // first maker is the expanded one again.
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="app-dialog-modal" aria-label="悬浮通知怎么开">
      {open && (
        <div className="app-dialog" role="dialog" aria-labelledby="floating-help-title">
          <h2 className="app-dialog__title app-dialog__title--icon" id="floating-help-title">
            <IonIcon icon={bellIcon} aria-hidden="true" />
            悬浮通知怎么开
          </h2>
          <div className="app-dialog__content">
            <p className="floating-help__text">
              支付提醒走「自动记账提醒」这个通知渠道，需要允许它悬浮/横幅显示，并在系统中保持 App 后台运行。
            </p>
            <div className="floating-help__warning" role="note">
              {floatingHelpWarning}
            </div>
            {floatingHelpBrands.map((brand, i) => (
              <BrandTile
                key={brand.title}
                title={brand.title}
                steps={brand.steps}
                initiallyExpanded={i === 0}
              />
            ))}
            <p className="floating-help__note">
              列表里没有「自动记账提醒」时，先返回并重新打开 App，渠道会自动创建。
            </p>
          </div>
          <div className="app-dialog__actions">
            <IonButton fill="clear" onClick={onClose}>
              关闭
            </IonButton>
            <IonButton fill="solid" onClick={onOpenSettings}>
              去设置
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/**
 * One maker with its steps behind a button. Each tile holds its own state, so opening one does not
 * close another.
 */
function BrandTile({
  title,
  steps,
  initiallyExpanded,
}: {
  title: string;
  steps: readonly string[];
  initiallyExpanded: boolean;
}) {
  // `initiallyExpanded` is read when the tile mounts; from then on the button alone decides, and a
  // changed prop would have no effect.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // The numbers come from the position, `i + 1`, so the strings carry none and can be reordered
  // freely. The step text is the React key and has to be unique within its maker.
  return (
    <div className="brand-tile">
      <button
        type="button"
        className="brand-tile__head"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="brand-tile__title">{title}</span>
        <IonIcon icon={expanded ? arrowUpIcon : arrowDownIcon} aria-hidden="true" />
      </button>
      {expanded && (
        <ol className="brand-tile__steps">
          {steps.map((step, i) => (
            <li key={step} className="brand-tile__step">
              <span className="brand-tile__number">{i + 1}</span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
