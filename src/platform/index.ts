import { BrowserBackButton, type BackButton } from './back-button';
import type { PickOutcome, PicturePicker, PictureOptions } from './camera';
import { IndexedDbStore, type DurableStore } from './durable-store';
import { FetchHttpClient, type HttpClient } from './http';
import { FetchFileUploader, type FileUploader } from './upload';
import { consoleLog, type DiagnosticLog } from './log';
import { BrowserVault, ProtectedStorageOrMemory, type ProtectedStorage } from './protected-storage';
import { BrowserPushService, browserPushFacilities, type PushService } from './push';
import type { ShareOptions, ShareOutcome, ShareSheet } from './share';
import { BrowserSplashScreen, type SplashScreen } from './splash-screen';
import { BrowserStatusBar, type StatusBar } from './status-bar';
import type { SystemBrowser } from './system-browser';

export type {
  BackButton,
  DurableStore,
  DiagnosticLog,
  FileUploader,
  HttpClient,
  PicturePicker,
  ProtectedStorage,
  PushService,
  ShareSheet,
  SplashScreen,
  StatusBar,
  SystemBrowser,
};
export { FacilityUnavailableError, RefusedAddressError } from './facility';
export type { PickOutcome, PictureOptions, PictureSource } from './camera';
export type { ShareOptions, ShareOutcome } from './share';
export type { PushEventMap, PushHandle, PushSettings } from './push';

/** Every phone facility the app uses, each behind its adapter. */
export interface Platform {
  log: DiagnosticLog;
  durableStore: DurableStore;
  protectedStorage: ProtectedStorage;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  http: HttpClient;
  uploader: FileUploader;
  share: ShareSheet;
  systemBrowser: SystemBrowser;
  picturePicker: PicturePicker;
  push: PushService;
  backButton: BackButton;
  /** Completes when the phone reports that it is ready. */
  ready(): Promise<void>;
  /** Loads, ahead of need, the code of the facilities that must answer within the member's tap. */
  preload(): void;
}

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/** True inside the native shell, which injects its bridge before the page's scripts run. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export interface PlatformSettings {
  storeName: string;
  httpTimeoutMs: number;
}

/** Loads a module once, on first need. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The browser sides of the share sheet, the system browser and the picture picker, loaded after
 * the first screen: the first screen needs none of them. `preload` fetches them at idle, so that
 * a tap finds them ready while its user activation still holds.
 */
function browserFacilities(): Pick<Platform, 'share' | 'systemBrowser' | 'picturePicker' | 'preload'> {
  const share = once(async () => new (await import('./share')).BrowserShareSheet());
  const systemBrowser = once(async () => new (await import('./system-browser')).BrowserSystemBrowser());
  const picker = once(async () => new (await import('./camera')).BrowserPicturePicker());
  return {
    share: { share: async (options: ShareOptions): Promise<ShareOutcome> => (await share()).share(options) },
    systemBrowser: { open: async (url: string) => (await systemBrowser()).open(url) },
    picturePicker: {
      pick: async (options: PictureOptions): Promise<PickOutcome> => (await picker()).pick(options),
    },
    preload: () => {
      for (const load of [share, systemBrowser, picker]) load().catch(() => undefined);
    },
  };
}

export function browserPlatform(settings: PlatformSettings, log: DiagnosticLog = consoleLog): Platform {
  return {
    log,
    durableStore: new IndexedDbStore(settings.storeName),
    protectedStorage: new ProtectedStorageOrMemory(new BrowserVault(), log),
    statusBar: new BrowserStatusBar(),
    splashScreen: new BrowserSplashScreen(),
    http: new FetchHttpClient(settings.httpTimeoutMs),
    uploader: new FetchFileUploader(),
    // Only release builds register the service worker that browser push goes through.
    push: new BrowserPushService(browserPushFacilities(import.meta.env.PROD)),
    backButton: new BrowserBackButton(),
    ...browserFacilities(),
    ready: documentReady,
  };
}

/** The phone's adapters are a separate chunk, so a browser never downloads them. */
export async function nativePlatform(
  settings: PlatformSettings,
  log: DiagnosticLog = consoleLog,
): Promise<Platform> {
  const native = await import('./native/index');
  return {
    log,
    durableStore: new native.PreferencesStore(settings.storeName),
    protectedStorage: new ProtectedStorageOrMemory(new native.KeychainStorage(), log),
    statusBar: new native.NativeStatusBar(),
    splashScreen: new native.NativeSplashScreen(),
    http: new FetchHttpClient(settings.httpTimeoutMs),
    uploader: new FetchFileUploader(),
    share: new native.NativeShareSheet(),
    systemBrowser: new native.NativeSystemBrowser(),
    picturePicker: new native.NativePicturePicker(),
    push: new native.NativePushService(),
    backButton: new native.NativeBackButton(log),
    // The shell runs the page only once its bridge is up.
    ready: documentReady,
    preload: () => undefined,
  };
}
