import type { DiagnosticLog, Platform, PushSettings } from '../platform';
import { logText } from '../platform/log';
import { PUSH_SETTINGS } from '../providers/constants/settings';
import type { LocalStore } from '../store/local-store';
import type { Navigator } from '../ui/navigator';
import type { ScreenName } from '../ui/screen-names';

export interface MyAppDeps {
  navigator: Navigator;
  store: LocalStore;
  platform: Pick<Platform, 'ready' | 'statusBar' | 'splashScreen' | 'push'>;
  log: DiagnosticLog;
  /** Where a route segment in the address may change the first screen. */
  firstScreen?: (chosen: ScreenName) => ScreenName;
}

/**
 * The root of the app. Two things start together and finish in either order: the read of the
 * stored profile, which chooses the first screen, and the wait for the phone to be ready. A plain
 * object, not an element: the name is the root application object's as its contract gives it.
 */
export class MyApp {
  /** The first root screen; none until the profile read completes, and nothing is shown until then. */
  rootPage: ScreenName | undefined;

  constructor(private readonly deps: MyAppDeps) {
    this.chooseFirstScreen();
    this.whenPlatformReady();
  }

  private chooseFirstScreen(): void {
    const { log, navigator } = this.deps;
    this.startChoice()
      .then((chosen) => {
        this.rootPage = this.segmentChoice(chosen);
        navigator.replaceRoot(this.rootPage);
      })
      .catch((error: unknown) => log.error('Start-up failed', error));
  }

  /**
   * The root start-up chooses from the stored profile: the PIN lock when one is stored with its
   * sign-in token, else login.
   */
  async startChoice(): Promise<ScreenName> {
    const { store, log } = this.deps;
    try {
      const user = await store.get('user');
      if (!user) return 'LoginPage';
      if (await store.hasStalePin(user)) {
        // No PIN could ever open the lock; the member signs in again instead.
        log.error('The stored PIN can no longer be checked on this device; starting at the login screen');
        void store.remove('user');
        return 'LoginPage';
      }
      if (!(await store.hasToken())) {
        // A sign-out whose delete the device refused, or a vault the browser cleared: behind the
        // lock every call would fail. The member is signed out, and the profile goes.
        log.error('The stored profile has no sign-in token beside it; starting at the login screen');
        void store.remove('user');
        return 'LoginPage';
      }
      return 'PinPage';
    } catch (error) {
      // A damaged or unreadable profile must not leave the member on a blank app.
      log.error('Could not read the stored profile; starting at the login screen', error);
      return 'LoginPage';
    }
  }

  /** The address may name another first screen; reading it must never keep the app blank. */
  private segmentChoice(chosen: ScreenName): ScreenName {
    try {
      return this.deps.firstScreen?.(chosen) ?? chosen;
    } catch (error) {
      this.deps.log.error('Could not read the route segment; starting at the chosen screen', error);
      return chosen;
    }
  }

  private whenPlatformReady(): void {
    const { platform, log } = this.deps;
    const step = (what: string, action: () => Promise<void> | void) =>
      Promise.resolve()
        .then(action)
        .catch((error: unknown) => log.error(`Start-up step failed: ${what}`, error));
    void platform
      .ready()
      .then(() => step('status bar style', () => platform.statusBar.setDefaultStyle()))
      .then(() => step('hide the splash screen', () => platform.splashScreen.hide()))
      .then(() => step('push registration', () => this.registerPush()))
      .catch((error: unknown) => log.error('The phone did not report ready', error));
  }

  /**
   * Registers with the phone's push service at every start. What the service reports is only
   * logged: the registration identifier is neither stored nor sent anywhere, and nothing on the
   * screen changes.
   */
  registerPush(): void {
    const { platform, log } = this.deps;
    const handle = platform.push.init(pushSettings());
    handle.on('notification', (notification) => log.line('Received a notification', notification));
    handle.on('registration', (data) => log.line(`Device registered: ${logText(data)}`));
    handle.on('error', (error) => log.error('Error with Push plugin', error));
  }
}

/** The registration settings the app gives, from the build; the phones' live in their shells. */
export function pushSettings(build: typeof PUSH_SETTINGS = PUSH_SETTINGS): PushSettings {
  return { windows: {}, browser: { pushServiceUrl: build.browserPushServiceUrl } };
}
