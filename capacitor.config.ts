/*
 * Has Capacitor package the web build from dist, with mixed content off on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmar.yuehe',
  appName: '栎禾',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
