import type { AlertOptions } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import type { AppUpdateState } from './app_update_notifier.ts';

/** Presents an Ionic alert (`useIonAlert`'s first element). */
export type PresentAlert = (
  options: AlertOptions & { onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void },
) => Promise<void>;

export interface AppUpdateDialogDeps {
  present: PresentAlert;
  /** whether the page that opened the dialog is still shown */
  isShown: () => boolean;
  /** hands an address to the system, outside the app */
  openExternal: (url: string) => void | Promise<void>;
}

export function appUpdateDialogText(state: Pick<AppUpdateState, 'latestVersion' | 'currentVersion'>): string {
  return `最新版本 ${state.latestVersion}，当前版本 ${state.currentVersion}。是否前往下载更新？`;
}

/** The download address when it is a web address (http or https), else null. */
export function downloadAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Asks whether to download the new version; after "立即更新", while the page is still shown,
 * opens the download address outside the app. Resolves when the dialog has closed (and the
 * address has been handed over). Only http and https addresses are opened.
 */
export function showAppUpdateDialog(deps: AppUpdateDialogDeps, state: AppUpdateState): Promise<void> {
  return new Promise<void>((resolve) => {
    const closed = async (role: string | undefined) => {
      try {
        if (role !== 'confirm' || !deps.isShown()) return;
        const url = downloadAddress(state.downloadUrl);
        if (url !== null) await deps.openExternal(url);
      } catch {
        console.warn('app_update: could not open the download address');
      } finally {
        resolve();
      }
    };
    deps
      .present({
        header: '发现新版本',
        message: appUpdateDialogText(state),
        cssClass: 'app-update-alert',
        buttons: [
          { text: '稍后', role: 'cancel' },
          { text: '立即更新', role: 'confirm', cssClass: 'app-alert-button-filled' },
        ],
        onDidDismiss: (e) => void closed(e.detail.role),
      })
      .catch(() => resolve());
  });
}
