/*
 * Settings Capacitor's command line reads to wrap the web build in dist/app/browser as Android and
 * iOS apps.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tovira.app',
  appName: 'Tovira',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'always' },
};

export default config;
