import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { provider } from '../../app/container.ts';

export type AppLifecycleChange = 'paused' | 'resumed';

/** The application's trips to the background and back. */
export interface AppLifecycle {
  /** calls the listener on every change; returns its removal */
  listen(listener: (change: AppLifecycleChange) => void): () => void;
  /** sends the app to the background, as the home button would (nothing on the web build) */
  moveToBackground(): void;
}

/** Over the App plugin's "appStateChange" (on the web build: the page's visibility). */
export function platformAppLifecycle(): AppLifecycle {
  return {
    listen(listener) {
      let removed = false;
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        if (!removed) listener(isActive ? 'resumed' : 'paused');
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove());
      };
    },
    moveToBackground() {
      if (Capacitor.getPlatform() === 'android') void App.minimizeApp().catch(() => undefined);
    },
  };
}

/** A lifecycle that tests drive with `emit`. */
export function manualAppLifecycle(): AppLifecycle & {
  emit(change: AppLifecycleChange): void;
  /** how often the app was sent to the background */
  backgroundMoves: number;
} {
  const listeners = new Set<(change: AppLifecycleChange) => void>();
  return {
    backgroundMoves: 0,
    moveToBackground() {
      this.backgroundMoves++;
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(change) {
      for (const l of [...listeners]) l(change);
    },
  };
}

export const appLifecycleProvider = provider<AppLifecycle>('appLifecycle', () => platformAppLifecycle());
