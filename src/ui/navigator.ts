import type { DiagnosticLog, StatusBar } from '../platform';
import type { AppScreen, ScreenClass } from './screen';
import type { ScreenName } from './screen-names';
import type { Services } from './services';
import './navigator.css';

export type ScreenLoaders = Record<ScreenName, () => Promise<ScreenClass>>;

export interface NavigatorOptions {
  rootHost: HTMLElement;
  modalHost: HTMLElement;
  loaders: ScreenLoaders;
  statusBar: StatusBar;
  log: DiagnosticLog;
  animated: boolean;
}

/** A root screen that holds stacks of its own (the tab frame) says which of its screens is active. */
export interface StackHolder {
  activeScreen(): AppScreen | undefined;
}

function isStackHolder(screen: AppScreen): screen is AppScreen & StackHolder {
  return typeof (screen as Partial<StackHolder>).activeScreen === 'function';
}

/** A screen whose back arrow is its own step (a modal's close) takes the member's back the same way. */
export interface BackArrow {
  goBack(): void;
}

function hasBackArrow(screen: AppScreen): screen is AppScreen & BackArrow {
  return typeof (screen as Partial<BackArrow>).goBack === 'function';
}

/** One navigation stack, such as a tab's: the last screen is on top and the only one shown. */
export class ScreenStack {
  readonly screens: AppScreen[] = [];

  constructor(readonly host: HTMLElement) {}

  get top(): AppScreen | undefined {
    return this.screens.at(-1);
  }
}

/**
 * Names the root that takes the place of the only root screen when that screen closes or pops
 * itself; undefined keeps it.
 */
export type RootAfterClose = (closed: ScreenName) => Promise<ScreenName | undefined>;

const TINT = /^#[0-9a-fA-F]{6}$/;
const EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';
/**
 * Where a modal's slide-in starts, below its place. Not from the bottom edge: from its first
 * frame on, a form's first field is wholly in view on a 640-point phone, so the member can see
 * what they are about to type into while it rises.
 */
const MODAL_RISE = '60%';

/**
 * Holds the root screen, the stacks inside the tab frame and the modal layer, and calls each
 * screen's lifecycle moments. Every operation returns at once; the change follows.
 */
export class Navigator {
  private services: Services | undefined;
  private root: AppScreen | undefined;
  private rootName: ScreenName | undefined;
  private rootRequest = 0;
  private readonly stackOf = new WeakMap<AppScreen, ScreenStack>();
  private readonly modals: { screen: AppScreen; frame: HTMLElement }[] = [];
  private readonly rootListeners = new Set<(name: ScreenName) => void>();
  private rootAfterClose: RootAfterClose | undefined;
  private closingRoot: AppScreen | undefined;
  /** Set while the screens shown are on their way out: no modal or pushed screen opens above them. */
  private leaving = false;
  /** Screens built out of sight, by the host they wait in, until a root or stack change shows them. */
  private readonly prepared = new Map<
    HTMLElement,
    { name: ScreenName; screen: Promise<AppScreen | undefined> }
  >();

  constructor(private readonly options: NavigatorOptions) {}

  /**
   * From now until the next root screen asked for shows, no modal or pushed screen opens: a
   * sign-out leaves its screens up for a moment under its notice, and a tile tapped then must
   * not open a screen that would stay over the sign-in.
   */
  openNothingUntilNextRoot(): void {
    this.leaving = true;
  }

  /** The services handed to every screen this navigator creates. */
  bind(services: Services): void {
    this.services = services;
  }

  /** Called whenever a new root screen has been shown. */
  onRootChange(listener: (name: ScreenName) => void): () => void {
    this.rootListeners.add(listener);
    return () => this.rootListeners.delete(listener);
  }

  /**
   * A screen opened as the only root (by its route segment) has no screen beneath it to return to
   * when it closes or pops itself: the app names the root that follows it.
   */
  setRootAfterClose(choose: RootAfterClose): void {
    this.rootAfterClose = choose;
  }

  /** Loads the screen class ahead of need, so that opening it later is immediate. */
  prefetch(name: ScreenName): Promise<unknown> {
    return this.options.loaders[name]().catch((error: unknown) =>
      this.options.log.error(`Could not load ${name}`, error),
    );
  }

  replaceRoot(name: ScreenName): void {
    this.leaving = false;
    void this.showRoot(name);
  }

  /**
   * Builds the root screen that a `replaceRoot(name)` is about to ask for, out of sight: its class,
   * its first render, and what its `prepare` builds (a tab frame's first tab). None of its moments
   * run, so it reads, calls and shows nothing until it is shown; any other root shown first
   * discards it.
   */
  prepareRoot(name: ScreenName): void {
    void this.prepareScreen(this.options.rootHost, name);
  }

  /** As `prepareRoot`, for the screen a stack in `host` is about to open with. */
  prepareScreen(host: HTMLElement, name: ScreenName): Promise<AppScreen | undefined> {
    const waiting = this.prepared.get(host);
    if (waiting?.name === name) return waiting.screen;
    void this.takePrepared(host, undefined);
    const screen = (async () => {
      const made = await this.create(name);
      made.style.visibility = 'hidden';
      made.inert = true;
      host.append(made);
      await made.updateComplete;
      await made.prepare();
      return made;
    })().catch((error: unknown) => {
      this.options.log.error(`Could not build ${name} ahead`, error);
      return undefined;
    });
    this.prepared.set(host, { name, screen });
    return screen;
  }

  /** The screen built ahead in `host` if it is `name`'s; one built for another name is dropped. */
  private async takePrepared(
    host: HTMLElement,
    name: ScreenName | undefined,
  ): Promise<AppScreen | undefined> {
    const waiting = this.prepared.get(host);
    if (!waiting) return undefined;
    this.prepared.delete(host);
    const screen = await waiting.screen;
    if (waiting.name === name && screen?.isConnected) {
      screen.inert = false;
      return screen;
    }
    screen?.remove();
    return undefined;
  }

  /** Settles once the new root shows, or its change failed or was overtaken. */
  private showRoot(name: ScreenName): Promise<void> {
    const request = ++this.rootRequest;
    return this.run(`replace the root with ${name}`, async () => {
      const screen = (await this.takePrepared(this.options.rootHost, name)) ?? (await this.create(name));
      // A later replacement asked for meanwhile wins; this one is dropped unseen.
      if (request !== this.rootRequest) return;
      const previous = this.root;
      await this.enter(screen, this.options.rootHost, () => request === this.rootRequest);
      if (request !== this.rootRequest) {
        screen.remove();
        return;
      }
      this.root = screen;
      this.rootName = name;
      // Only the screen faded from stays beneath the new root; one left by a replacement that
      // was still fading goes now.
      this.discardRootsExcept(screen, previous);
      for (const listener of this.rootListeners) listener(name);
      // The first screen shows at once: a fade from nothing would only delay it.
      if (previous) await this.animate(screen, [{ opacity: 0 }, { opacity: 1 }], 200);
      if (this.root === screen && request === this.rootRequest) {
        this.discardRootsExcept(screen);
        screen.screenDidEnter();
      }
      // A replacement asked for during the fade (a quick back) may still be getting ready beside
      // this screen: it is not thrown away here, and takes this screen's place when it shows.
    }).then((done) => {
      // The screen that asked stays the one in use, and becomes active again.
      if (!done && request === this.rootRequest) this.activeScreen()?.screenWillEnter();
    });
  }

  /** The only root screen closed or popped itself: the root named for that case replaces it, once. */
  private closeRoot(caller: AppScreen): void {
    const choose = this.rootAfterClose;
    const closed = this.rootName;
    if (!choose || !closed || caller !== this.root || this.closingRoot === caller) return;
    this.closingRoot = caller;
    const request = this.rootRequest;
    void this.run(`replace the closed ${closed}`, async () => {
      try {
        const next = await choose(closed);
        // A root change asked for meanwhile (sign-out, an expired token) wins.
        if (next && this.root === caller && request === this.rootRequest) await this.showRoot(next);
      } finally {
        // Once replaced the caller is no longer the root; after a failure the member may try again.
        if (this.closingRoot === caller) this.closingRoot = undefined;
      }
    });
  }

  private discardRootsExcept(...kept: (AppScreen | undefined)[]): void {
    const keep = new Set<Element | undefined>(kept);
    for (const child of [...this.options.rootHost.children]) {
      if (!keep.has(child)) child.remove();
    }
  }

  /** Pushes onto the stack that holds the calling screen (its tab's stack). */
  pushScreen(caller: AppScreen, name: ScreenName): void {
    if (this.leaving) return;
    const stack = this.stackOf.get(caller);
    if (!stack) {
      this.options.log.error(`${name} cannot be pushed from a screen outside a stack`);
      return;
    }
    void this.run(`push ${name}`, async () => {
      const screen = await this.create(name);
      const below = stack.top;
      stack.screens.push(screen);
      this.stackOf.set(screen, stack);
      await this.enter(screen, stack.host);
      await this.animate(screen, [{ transform: 'translateX(100%)' }, { transform: 'none' }], 320);
      if (below && stack.top === screen) below.hidden = true;
      if (screen.isConnected) screen.screenDidEnter();
    });
  }

  /**
   * Pops the calling screen, but only while it is still on top of its stack: a late timer of a
   * screen the member has already left must never pop the screen that is shown now.
   */
  popScreen(caller: AppScreen): void {
    const stack = this.stackOf.get(caller);
    if (!stack) {
      this.closeRoot(caller);
      return;
    }
    if (stack.top !== caller || stack.screens.length < 2) return;
    stack.screens.pop();
    this.stackOf.delete(caller);
    // The stack still holds at least its root screen.
    const revealed = stack.top;
    revealed.hidden = false;
    revealed.screenWillEnter();
    void this.run('pop', async () => {
      await this.animate(caller, [{ transform: 'none' }, { transform: 'translateX(100%)' }], 260);
      caller.remove();
    });
  }

  openModal(name: ScreenName): void {
    if (this.leaving) return;
    void this.run(`open ${name}`, async () => {
      const screen = await this.create(name);
      const frame = document.createElement('div');
      frame.className = 'app-modal';
      frame.setAttribute('role', 'dialog');
      frame.setAttribute('aria-modal', 'true');
      this.options.modalHost.append(frame);
      this.modals.push({ screen, frame });
      this.coverBeneath();
      await this.enter(screen, frame);
      // A dialog is announced by its name: the screen's own title.
      const title = screen.querySelector('h1')?.textContent.trim();
      if (title) frame.setAttribute('aria-label', title);
      await this.animate(frame, [{ transform: `translateY(${MODAL_RISE})` }, { transform: 'none' }], 340);
      if (screen.isConnected) screen.screenDidEnter();
    });
  }

  /** Closes the calling modal screen itself; a no-op once it is closed. */
  dismissModal(caller: AppScreen): void {
    const index = this.modals.findIndex((modal) => modal.screen === caller);
    if (index < 0) {
      this.closeRoot(caller);
      return;
    }
    const closed = this.modals.splice(index, 1)[0] as { screen: AppScreen; frame: HTMLElement };
    // Closing the topmost modal is an entry of the screen it reveals.
    if (index === this.modals.length) this.activeScreen()?.screenWillEnter();
    void this.run('close a modal', async () => {
      closed.frame.inert = true;
      await this.animate(closed.frame, [{ transform: 'none' }, { transform: 'translateY(100%)' }], 260);
      // The screen revealed takes taps and keys once the modal has gone, not while it slides away:
      // waking a whole screen restyles it, which would hold up the frame that answers the tap.
      this.coverBeneath();
      closed.frame.remove();
    });
  }

  /**
   * Takes every modal away at once, without a slide: for when the member they were opened for is
   * no longer the one signed in, so nothing of theirs may stay in view.
   */
  closeEveryModal(): void {
    for (const { frame } of this.modals.splice(0)) frame.remove();
    this.coverBeneath();
  }

  /**
   * The member's back, as the back arrow of the screen in use: the top modal closes, else the top
   * screen of the active tab pops, else a screen opened alone by its segment closes. False when the
   * member is on a root with nothing to go back from.
   */
  back(): boolean {
    const modal = this.modals.at(-1)?.screen;
    if (modal) {
      if (hasBackArrow(modal)) modal.goBack();
      else this.dismissModal(modal);
      return true;
    }
    const active = this.activeScreen();
    if (!active) return false;
    const stack = this.stackOf.get(active);
    if (stack && stack.screens.length > 1) {
      if (hasBackArrow(active)) active.goBack();
      else this.popScreen(active);
      return true;
    }
    if (!stack && hasBackArrow(active)) {
      active.goBack();
      return true;
    }
    return false;
  }

  setStatusBarTint(color: string, lightContent = false): void {
    if (!TINT.test(color)) {
      this.options.log.error(`Not a status-bar colour: ${color}`);
      return;
    }
    const bar = this.options.statusBar;
    void bar
      .setBackgroundColor(color)
      .catch((error: unknown) => this.options.log.error('Status bar colour', error));
    if (lightContent) {
      void bar.setLightContent().catch((error: unknown) => this.options.log.error('Status bar style', error));
    }
  }

  /**
   * Only the top modal takes focus and keys: the screens it covers are inert, or Tab would walk
   * on into them unseen. A closing modal has made itself inert already.
   */
  private coverBeneath(): void {
    const top = this.modals.at(-1);
    this.options.rootHost.inert = top !== undefined;
    for (const { frame } of this.modals) frame.inert = frame !== top?.frame;
  }

  /** The screen the member sees and uses now. */
  activeScreen(): AppScreen | undefined {
    const top = this.modals.at(-1);
    if (top) return top.screen;
    if (this.root && isStackHolder(this.root)) return this.root.activeScreen();
    return this.root;
  }

  /**
   * Creates the root screen of a new stack inside a stack holder (a tab of the tab frame) and
   * shows it there.
   */
  async openStack(host: HTMLElement, name: ScreenName): Promise<ScreenStack> {
    const stack = new ScreenStack(host);
    const screen = (await this.takePrepared(host, name)) ?? (await this.create(name));
    stack.screens.push(screen);
    this.stackOf.set(screen, stack);
    await this.enter(screen, host);
    return stack;
  }

  private async create(name: ScreenName): Promise<AppScreen> {
    if (!this.services) throw new Error('the navigator has no services bound');
    const Screen = await this.options.loaders[name]();
    return new Screen(this.services);
  }

  /**
   * Builds the screen's content out of sight, then runs its first moments and shows it. A screen
   * discarded meanwhile (its root replaced, or a newer replacement asked for) runs none of them.
   */
  private async enter(
    screen: AppScreen,
    host: HTMLElement,
    wanted: () => boolean = () => true,
  ): Promise<void> {
    const discarded = () => !screen.isConnected || !wanted();
    screen.style.visibility = 'hidden';
    // One built ahead is in place already: moving it would disconnect and connect it again.
    if (screen.parentElement !== host) host.append(screen);
    await screen.updateComplete;
    if (discarded()) return;
    screen.screenDidLoad();
    await screen.screenReady();
    if (discarded()) return;
    screen.screenWillEnter();
    screen.style.visibility = '';
  }

  private async animate(element: HTMLElement, keyframes: Keyframe[], duration: number): Promise<void> {
    if (!this.options.animated || typeof element.animate !== 'function') return;
    try {
      await element.animate(keyframes, { duration, easing: EASE }).finished;
    } catch {
      // an animation cancelled because its element left the page
    }
  }

  /** Runs a navigation step; false when it failed, which is logged. */
  private async run(what: string, step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      this.options.log.error(`Could not ${what}`, error);
      return false;
    }
  }
}
