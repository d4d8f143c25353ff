// Every facility's phone side, gathered into the one chunk that only the native shell loads
// (nativePlatform in ./index.ts): nothing else imports a facility's native.ts, so a browser never
// downloads the phone plugins.
export { NativeBackButton } from './back-button/native';
export { NativePicturePicker } from './camera/native';
export { NativeContactPicker } from './contacts/native';
export { PreferencesStore } from './durable-store/native';
export { KeychainStorage } from './protected-storage/native';
export { NativePushService } from './push/native';
export { NativeShareSheet } from './share/native';
export { NativeSplashScreen } from './splash-screen/native';
export { NativeStatusBar } from './status-bar/native';
export { NativeSystemBrowser } from './system-browser/native';
