import type { LocalStore } from '../store/local-store';
import type { Navigator } from '../ui/navigator';
import type { ScreenName } from '../ui/screen-names';
import type { RouteEntry } from './screens';

/**
 * The screens of a member who has not (or no longer) passed the lock or the sign-in in this run:
 * a segment may show them before then, and a root among them means the lock is on again.
 */
const SIGNED_OUT_SCREENS: ReadonlySet<ScreenName> = new Set(['LoginPage', 'PinPage', 'SignupPage']);
/** Roots that stand on their own: only a screen opened by its segment hands over when it closes. */
const STANDING_ROOTS: ReadonlySet<ScreenName> = new Set([...SIGNED_OUT_SCREENS, 'TabsPage']);

function rawSegmentOf(hash: string): string | undefined {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0] || undefined;
}

/** The segment of an address such as "…/#/signup", if any; a malformed escape ("#/%") names none. */
export function segmentOf(hash: string): string | undefined {
  const segment = rawSegmentOf(hash);
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * Opens screens by their route segment ("#/transactions"). A segment shows its screen as the
 * only root screen, but a screen that needs the member is shown only once the lock or login has
 * been passed in this run, so that the address bar never bypasses the PIN, and no longer from
 * the moment a sign-out starts (its screens linger for a moment under the notice). A segment is
 * taken out of the address once read, so a reload starts as usual.
 */
export class SegmentRouter {
  private unlocked = false;
  private readonly stopSignOuts: () => void;

  constructor(
    private readonly win: Window,
    private readonly navigator: Navigator,
    private readonly routes: readonly RouteEntry[],
    store: Pick<LocalStore, 'onSignOut'>,
  ) {
    navigator.onRootChange((name) => {
      if (name === 'TabsPage') this.unlocked = true;
      else if (SIGNED_OUT_SCREENS.has(name)) this.unlocked = false;
    });
    this.stopSignOuts = store.onSignOut(() => {
      this.unlocked = false;
    });
    win.addEventListener('hashchange', this.onHashChange);
  }

  stop(): void {
    this.win.removeEventListener('hashchange', this.onHashChange);
    this.stopSignOuts();
  }

  private readonly onHashChange = (event: HashChangeEvent): void => {
    const screen = this.take(new URL(event.newURL).hash);
    if (screen && this.allowed(screen)) this.navigator.replaceRoot(screen);
  };

  /** The first screen at start: the segment's when it may be shown now, else the stored choice. */
  firstScreen(chosen: ScreenName): ScreenName {
    const screen = this.take(this.win.location.hash);
    if (screen === 'LoginPage' || screen === 'SignupPage') return screen;
    return chosen;
  }

  /**
   * The root that follows a screen opened by its segment once it closes itself: the tab frame when
   * the member has passed the lock or login in this run, else what start-up chooses.
   */
  rootAfterClose(
    closed: ScreenName,
    startChoice: () => Promise<ScreenName>,
  ): Promise<ScreenName | undefined> {
    if (STANDING_ROOTS.has(closed)) return Promise.resolve(undefined);
    return this.unlocked ? Promise.resolve('TabsPage') : startChoice();
  }

  private allowed(screen: ScreenName): boolean {
    return SIGNED_OUT_SCREENS.has(screen) || this.unlocked;
  }

  private take(hash: string): ScreenName | undefined {
    // Also a segment that cannot be read leaves the address, or every reload would meet it again.
    if (rawSegmentOf(hash) === undefined) return undefined;
    const { pathname, search } = this.win.location;
    this.win.history.replaceState(this.win.history.state, '', pathname + search);
    const segment = segmentOf(hash);
    return this.routes.find((entry) => entry.segment === segment)?.screen;
  }
}
