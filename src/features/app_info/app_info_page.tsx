/*
 * Shows the app information page and connects its rows to navigation, the feedback dialog and the
 * update dialog. Two sources feed it: the package information query gives the name and version,
 * and the update notifier's store decides whether the version row is marked and can be tapped.
 * Mounting starts one update check after the first frame, and its result comes back through the
 * store subscription, not through the call. The other rows come from a table whose target is
 * either a location to push or the word that opens the feedback dialog.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg';
import factCheckIcon from '@material-symbols/svg-400/outlined/fact_check.svg';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import privacyTipIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg';
import releaseAlertIcon from '@material-symbols/svg-400/outlined/release_alert.svg';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg';
import { useQuery } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useContainer, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { appPackageInfoProvider } from '../../core/utils/app_package_info.ts';
import { RedDotBadge } from '../../core/widgets/red_dot_badge.tsx';
import { showAppUpdateDialog } from '../app_update/app_update_dialog.ts';
import { appUpdateProvider, type AppUpdateState } from '../app_update/app_update_notifier.ts';
import { urlLauncherProvider } from '../auth/sign_in_services.ts';
import { FeedbackDialog } from './feedback_dialog.tsx';
import './app_info_page.css';

export const operatorLine = '运营方：澜汀网络工作室（个体工商户）';

/**
 * To the compiler `target` is just a string, so a misspelt 'feedback' would not be reported; it
 * would be pushed as a location.
 */
interface InfoRowSpec {
  icon: string;
  label: string;
  /** a location to push, or the feedback dialog */
  target: string | 'feedback';
}

/**
 * The page shows the rows in this order, and each label is also the React key, so labels must stay
 * distinct.
 */
const infoRows: InfoRowSpec[] = [
  { icon: factCheckIcon, label: '个人信息收集清单', target: '/app-info/legal/personal-info' },
  { icon: shareIcon, label: '第三方信息共享清单', target: '/app-info/legal/third-party' },
  { icon: descriptionIcon, label: '用户协议', target: '/app-info/legal/user-agreement' },
  { icon: privacyTipIcon, label: '隐私政策', target: '/app-info/legal/privacy' },
  { icon: securityIcon, label: '应用权限', target: '/app-info/legal/permissions' },
  { icon: helpIcon, label: '反馈与帮助', target: 'feedback' },
  { icon: settingsIcon, label: '设置', target: '/settings' },
];

/** The page of "/app-info": version, legal documents, feedback, settings and the footer. */
export function AppInfoPage() {
  const container = useContainer();
  const nav = useService(routerProvider);
  const launcher = useService(urlLauncherProvider);
  const updater = useService(appUpdateProvider);
  // Subscribes to the notifier, so a check that ends later renders the page again with the new
  // state.
  const update = useStore(updater);
  const info = useQuery(appPackageInfoProvider.options(container));
  const [presentAlert] = useIonAlert();
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // A ref, not state: the update dialog asks for the value later through a callback and needs the
  // current one, and changing it must not cause a render.
  const shown = useRef(false);

  useEffect(() => {
    // Set in the effect and not just as an initial value, because the cleanup sets it to false. If
    // the effect runs again, for another `updater` or in strict mode, the page must count as shown
    // once more.
    shown.current = true;
    // After the first frame; the notifier ignores a call while a check runs.
    const frame = requestAnimationFrame(() => void updater.check());
    // Leaving before the first frame cancels the check that has not started yet. A check already
    // running goes on, and `shown` tells the update dialog that the page is gone.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [updater]);

  // Three outcomes: the version once loaded, '—' after a failure, '…' while still waiting.
  const version = info.isSuccess ? info.data.version : info.isError ? '—' : '…';
  // The fallback name serves both the waiting and the failed state, so the footer never starts
  // with a gap.
  const appName = info.isSuccess ? info.data.appName : '栎禾';

  // Takes the state of the render that was tapped, so the dialog names the same versions the row
  // was marked for, even if the store changes meanwhile.
  const onVersionTap = (state: AppUpdateState) => {
    if (!state.hasUpdate) return;
    void showAppUpdateDialog(
      { present: presentAlert, isShown: () => shown.current, openExternal: (url) => launcher.open(url) },
      state,
    );
  };

  return (
    <IonPage className="app-info-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>应用信息</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-info-list">
          <div className="app-info-box">
            <VersionRow
              version={version}
              hasUpdate={update.hasUpdate}
              onTap={update.hasUpdate ? () => onVersionTap(update) : null}
            />
            {infoRows.map((row) => (
              <Fragment key={row.label}>
                <InsetDivider />
                <InfoRow
                  icon={row.icon}
                  label={row.label}
                  onTap={() => (row.target === 'feedback' ? setFeedbackOpen(true) : nav.push(row.target))}
                />
              </Fragment>
            ))}
          </div>
          <div className="app-info-footer">{operatorLine}</div>
          <div className="app-info-footer app-info-footer--version">{`${appName} version ${version}`}</div>
        </div>
        <FeedbackDialog open={feedbackOpen} onClose={() => setFeedbackOpen(false)} />
      </IonContent>
    </IonPage>
  );
}

function InsetDivider() {
  return <div className="app-info-divider" role="separator" />;
}

/**
 * One row in two forms. `onTap` decides between them: null gives a plain div without a chevron, a
 * handler gives a button with one. The red dot follows `hasUpdate` separately, though the page
 * derives both from the same flag.
 */
function VersionRow({
  version,
  hasUpdate,
  onTap,
}: {
  version: string;
  hasUpdate: boolean;
  onTap: (() => void) | null;
}) {
  // Built once for both forms, so they can't drift apart in icon, label or version.
  const body = (
    <>
      <IonIcon className="app-info-row__icon" icon={releaseAlertIcon} aria-hidden="true" />
      <span className="app-info-row__label">版本号</span>
      <RedDotBadge show={hasUpdate} top={-2} right={-4}>
        <span className="app-info-row__version" data-testid="app-version">
          {version}
        </span>
      </RedDotBadge>
      {onTap && <IonIcon className="app-info-row__chevron" icon={chevronRightIcon} aria-hidden="true" />}
    </>
  );
  // A button without an action would still take focus and be announced as something to press. Both
  // forms keep the same test id.
  if (!onTap) {
    return (
      <div className="app-info-row" data-testid="version-row">
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="app-info-row" data-testid="version-row" onClick={onTap}>
      {body}
    </button>
  );
}

/**
 * Here a handler is required, so the row is always a button with a chevron. Both icons are hidden
 * from assistive technology, which leaves the label as the button's name.
 */
function InfoRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="app-info-row" onClick={onTap}>
      <IonIcon className="app-info-row__icon" icon={icon} aria-hidden="true" />
      <span className="app-info-row__label">{label}</span>
      <IonIcon className="app-info-row__chevron" icon={chevronRightIcon} aria-hidden="true" />
    </button>
  );
}
