// The phone's facilities, one folder each: its contract (definitions.ts), its browser side
// (web.ts) and its phone side (native.ts). A folder's index.ts is the contract and the browser
// side. The facilities a first screen needs are part of the first download; the others are loaded
// by lazyFacility at their first use, so each is a chunk named after its facility. The phone sides
// are never in those: they are reached only through ./native.ts, which loads inside a shell only.
import type { BackButton } from './back-button';
import { BrowserContactPicker } from './contacts/web';
import type { ContactPicker } from './contacts/definitions';
import type { PicturePicker } from './camera';
import { IndexedDbStore, type DatabaseLayout, type DurableStore } from './durable-store';
import { FetchHttpClient, type HttpClient } from './http';
import type { FileUploader } from './upload';
import { lazyFacility, once } from './lazy-facility';
import { consoleLog, type DiagnosticLog } from './log';
import type { ProtectedStorage } from './protected-storage';
import type { PushEventKind, PushEventMap, PushHandle, PushService } from './push';
import type { ShareSheet } from './share';
import { BrowserSplashScreen, type SplashScreen } from './splash-screen';
import { BrowserStatusBar, type StatusBar } from './status-bar';
import type { SystemBrowser } from './system-browser';

export type {
  BackButton,
  ContactPicker,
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
export { NO_CONTACT_PICKER } from './contacts/definitions';
export type { PickOutcome, PictureOptions, PictureSource } from './camera';
export { PictureTooLargeError, UnreadablePictureError } from './camera/definitions';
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
  contacts: ContactPicker;
  push: PushService;
  backButton: BackButton;
  /** Completes when the phone reports that it is ready. */
  ready(): Promise<void>;
  /** Loads, ahead of need, the code of the facilities that must answer within the member's tap. */
  preload(): void;
}

export { isNativeShell } from './native-shell';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export interface PlatformSettings {
  storeName: string;
  /** How the browser's store lays out its database. */
  storeLayout: DatabaseLayout;
  httpTimeoutMs: number;
  uploadTimeoutMs: number;
}

/**
 * The browser sides of the share sheet, the system browser and the picture picker, loaded after
 * the first screen: the first screen needs none of them. `preload` fetches them at idle, so that
 * a tap finds them ready while its user activation still holds.
 */
function browserFacilities(): Pick<Platform, 'share' | 'systemBrowser' | 'picturePicker' | 'preload'> {
  const share = lazyFacility(async () => new (await import('./share')).BrowserShareSheet(), ['share']);
  const systemBrowser = lazyFacility(
    async () => new (await import('./system-browser')).BrowserSystemBrowser(),
    ['open'],
  );
  const picker = lazyFacility(async () => new (await import('./camera')).BrowserPicturePicker(), ['pick']);
  return {
    share: share.facility,
    systemBrowser: systemBrowser.facility,
    picturePicker: picker.facility,
    preload: () => {
      for (const lazy of [share, systemBrowser, picker]) lazy.preload();
    },
  };
}

/** Calls the handle's listeners were added with, once the real handle exists. */
class LaterPushHandle implements PushHandle {
  private real: PushHandle | undefined;
  private readonly waiting: ((handle: PushHandle) => void)[] = [];

  on<K extends PushEventKind>(kind: K, listener: (value: PushEventMap[K]) => void): void {
    if (this.real) this.real.on(kind, listener);
    else this.waiting.push((handle) => handle.on(kind, listener));
  }

  attach(real: PushHandle): void {
    this.real = real;
    for (const add of this.waiting.splice(0)) add(real);
  }

  /** The registration could not even start: reported as its error event. */
  fail(error: unknown): void {
    this.attach({
      on: (kind, listener) => {
        if (kind === 'error') listener(error);
      },
    });
  }
}

/**
 * The facilities the first screen does not use, each loaded at its first use (push registration
 * and the back button start just after the first screen; the others wait for a member's action),
 * so that their code is not part of the first download.
 */
function laterFacilities(
  settings: PlatformSettings,
  log: DiagnosticLog,
  storedProfile: Promise<unknown> | undefined,
): Pick<Platform, 'protectedStorage' | 'http' | 'uploader' | 'push' | 'backButton' | 'preload'> {
  const secrets = lazyFacility(async () => {
    const { BrowserVault, ProtectedStorageOrMemory } = await import('./protected-storage');
    return new ProtectedStorageOrMemory(new BrowserVault(), log);
  }, ['get', 'set', 'remove']);
  const uploader = lazyFacility(
    async () => new (await import('./upload')).FetchFileUploader(settings.uploadTimeoutMs),
    ['upload'],
  );
  const back = once(async () => new (await import('./back-button')).BrowserBackButton());
  // A stored profile means the lock screen comes first, and its start-up check and every PIN
  // check read protected storage: that opens while the rest of the app is still starting.
  storedProfile
    ?.then((user) => {
      if (user !== undefined && user !== null) secrets.preload();
    })
    .catch(() => undefined);
  return {
    protectedStorage: secrets.facility,
    // Small, and the first tap's sign-in must not wait for a download.
    http: new FetchHttpClient(settings.httpTimeoutMs),
    uploader: uploader.facility,
    push: {
      init: (pushSettings) => {
        const handle = new LaterPushHandle();
        import('./push')
          .then(({ BrowserPushService, browserPushFacilities }) =>
            // Only release builds register the service worker that browser push goes through.
            handle.attach(
              new BrowserPushService(browserPushFacilities(import.meta.env.PROD)).init(pushSettings),
            ),
          )
          .catch((error: unknown) => handle.fail(error));
        return handle;
      },
    },
    backButton: {
      onBack: (handler) => {
        let stop: (() => void) | undefined;
        let stopped = false;
        back()
          .then((button) => {
            if (!stopped) stop = button.onBack(handler);
          })
          .catch((error: unknown) => log.error('The back button could not be set up', error));
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    preload: () => {
      secrets.preload();
      uploader.preload();
    },
  };
}

/**
 * A browser has no phone to wait for: it is ready once the page has loaded (the first screen's
 * pictures included) and the main thread is free, so the ready steps, push registration among
 * them, stay off the first screen's path.
 */
function pageIdle(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 100);
      }),
  );
}

/**
 * The browser's facilities. Where start-up already knows the stored profile is on its way (the
 * page began reading it), protected storage opens as soon as it is read.
 */
export function browserPlatform(
  settings: PlatformSettings,
  log: DiagnosticLog = consoleLog,
  storedProfile?: Promise<unknown>,
): Platform {
  const later = laterFacilities(settings, log, storedProfile);
  const onTap = browserFacilities();
  return {
    log,
    durableStore: new IndexedDbStore(settings.storeName, settings.storeLayout),
    statusBar: new BrowserStatusBar(),
    splashScreen: new BrowserSplashScreen(),
    contacts: new BrowserContactPicker(),
    ...later,
    ...onTap,
    preload: () => {
      later.preload();
      onTap.preload();
    },
    ready: pageIdle,
  };
}

/** The phone's adapters are a separate chunk, so a browser never downloads them. */
export async function nativePlatform(
  settings: PlatformSettings,
  log: DiagnosticLog = consoleLog,
): Promise<Platform> {
  const [native, { ProtectedStorageOrMemory }, { FetchFileUploader }] = await Promise.all([
    import('./native'),
    import('./protected-storage'),
    import('./upload'),
  ]);
  return {
    log,
    durableStore: new native.PreferencesStore(settings.storeName),
    protectedStorage: new ProtectedStorageOrMemory(new native.KeychainStorage(), log),
    statusBar: new native.NativeStatusBar(),
    splashScreen: new native.NativeSplashScreen(),
    http: new FetchHttpClient(settings.httpTimeoutMs),
    uploader: new FetchFileUploader(settings.uploadTimeoutMs),
    share: new native.NativeShareSheet(),
    systemBrowser: new native.NativeSystemBrowser(),
    picturePicker: new native.NativePicturePicker(log),
    // The web views have no picker of their own. The shells' own plugin opens the system's, which
    // needs no contacts permission, where the ready-made contacts plugin wants every contact.
    contacts: new native.NativeContactPicker(),
    push: new native.NativePushService(),
    backButton: new native.NativeBackButton(log),
    // The shell runs the page only once its bridge is up.
    ready: documentReady,
    preload: () => undefined,
  };
}
