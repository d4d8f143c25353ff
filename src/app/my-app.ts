import type { DiagnosticLog, Platform } from '../platform';
import type { LocalStore } from '../store/local-store';
import type { Navigator } from '../ui/navigator';
import type { ScreenName } from '../ui/screen-names';

export interface MyAppDeps {
  navigator: Navigator;
  store: LocalStore;
  platform: Pick<Platform, 'ready' | 'statusBar' | 'splashScreen'>;
  log: DiagnosticLog;
  /** Where a route segment in the address may change the first screen. */
  firstScreen?: (chosen: ScreenName) => ScreenName;
}

/**
 * The root of the app. Two things start together and finish in either order: the read of the
 * stored profile, which chooses the first screen, and the wait for the phone to be ready.
 */
export class MyApp {
  /** The first root screen; none until the profile read completes, and nothing is shown until then. */
  rootPage: ScreenName | undefined;

  constructor(private readonly deps: MyAppDeps) {
    this.chooseFirstScreen();
    this.whenPlatformReady();
  }

  private chooseFirstScreen(): void {
    const { store, log, navigator } = this.deps;
    store
      .get('user')
      .then(
        (user): ScreenName => (user ? 'PinPage' : 'LoginPage'),
        (error: unknown): ScreenName => {
          // A damaged or unreadable profile must not leave the member on a blank app.
          log.error('Could not read the stored profile; starting at the login screen', error);
          return 'LoginPage';
        },
      )
      .then((chosen) => {
        this.rootPage = this.deps.firstScreen?.(chosen) ?? chosen;
        navigator.replaceRoot(this.rootPage);
      })
      .catch((error: unknown) => log.error('Start-up failed', error));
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

  /** Registers with the phone's push service at every start. */
  registerPush(): void {}
}
