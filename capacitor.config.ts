import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the same build as the browser. Release safety: no cleartext traffic,
// no mixed content, no web view debugging; the app's data stays out of device backups
// (android:allowBackup="false" in the generated manifest).
const config: CapacitorConfig = {
  appId: 'app.vaq.wallet',
  appName: 'VAQ',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
