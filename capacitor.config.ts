import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the same build as the browser. What a wallet's release needs from them,
// beside what the generated projects carry (android/, ios/) and `npm test` checks (tooling/phone-shell.test.ts):
// no cleartext traffic, no mixed content, no web view debugging, and no console copy in the system
// log: a failed request's logged address carries the token, and the bridge writes console lines to
// logcat / the device console in every build where its logging is on.
const config: CapacitorConfig = {
  appId: 'app.vaq.wallet',
  appName: 'VAQ',
  // The shell check syncs a build of its own, so that it never overwrites a developer's `dist`.
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  // Bridge logging only in debug builds of the shells: never in a release.
  loggingBehavior: 'debug',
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
    // Start-up hides the splash itself once the first screen is there, so the member never sees a
    // blank web view between the two.
    SplashScreen: { launchAutoHide: false, showSpinner: false },
    // Start-up sets the default style (dark content); the launch uses the same one so nothing flips.
    StatusBar: { style: 'LIGHT', overlaysWebView: false },
    // A notification that arrives while the app is open goes to the app only, on both platforms: no
    // banner, no badge, no sound. The permission iOS asks for at the first start is the plugin's own
    // and always names alerts, sounds and badges; one in the background sounds only if the
    // service's message names a sound.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
