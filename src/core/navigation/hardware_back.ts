import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { NavController } from './nav_controller.ts';

/**
 * Priority of the app's handler of the system back: below Ionic's overlays (100) and menus
 * (99), so an open dialog, sheet or menu closes first.
 */
export const navBackPriority = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/**
 * Handles the system back (Ionic's "ionBackButton", raised from the platform's back button):
 * the top page's back guard, else a pop; with nothing to pop the app is left. Returns the
 * removal of the handler.
 */
export function installHardwareBack(
  nav: NavController,
  leaveApp: () => void = () => void App.exitApp(),
): () => void {
  const onBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(navBackPriority, () => {
      if (!nav.handleBack()) leaveApp();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  // On the phone the back button reaches the page only while the app listens for it.
  let native: Promise<PluginListenerHandle> | null = null;
  if (Capacitor.isNativePlatform()) native = App.addListener('backButton', () => undefined);
  return () => {
    document.removeEventListener('ionBackButton', onBack);
    void native?.then((h) => h.remove());
  };
}
