import type { DiagnosticLog } from './log';

/**
 * The member's "back": the phone's back button, or the browser's back (button, gesture, key).
 */
export interface BackButton {
  /**
   * Calls `handler` at each back; one handler for the app's life. It resolves true when it closed
   * something of the app's (or chose to do nothing), false when nothing was open to close: then
   * the platform does what it does at an app's root.
   *
   * Android: a back with nothing to close leaves the app. iOS has no back button. Browser: the
   * app is never left by a back; it keeps one history entry of its own above the page's, and a
   * back that reaches the page's entry is the app's to handle, after which that entry is put back.
   * Returns what stops the listening.
   */
  onBack(handler: () => Promise<boolean>): () => void;
}

const KEY = 'appBackDepth';

/** How many of the app's own entries lie beneath this one; undefined for an entry it did not write. */
function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !(KEY in state)) return undefined;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === 'number' ? depth : undefined;
}

export class BrowserBackButton implements BackButton {
  private depth = 0;
  private handler: (() => Promise<boolean>) | undefined;

  constructor(private readonly win: Window = window) {}

  onBack(handler: () => Promise<boolean>): () => void {
    if (this.handler) throw new Error('the back button already has its handler');
    this.handler = handler;
    this.win.addEventListener('popstate', this.onPopState);
    // The entries keep the address as it is: nothing of the app's, a token least of all, is written to it.
    this.mark(0);
    this.guard();
    return () => this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Another entry of the app's above the current one, so that the next back stays in the page. */
  private guard(): void {
    this.depth += 1;
    this.win.history.pushState({ ...this.stateObject(), [KEY]: this.depth }, '');
  }

  private mark(depth: number): void {
    this.depth = depth;
    this.win.history.replaceState({ ...this.stateObject(), [KEY]: depth }, '');
  }

  private stateObject(): Record<string, unknown> {
    const state: unknown = this.win.history.state;
    return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = depthOf(event.state);
    if (landed === undefined && this.win.location.hash !== '') {
      // An address typed or followed into the page (a route segment): a step forward, which
      // becomes the app's newest entry.
      this.mark(this.depth + 1);
      return;
    }
    if (landed !== undefined && landed >= this.depth) {
      this.depth = landed;
      return;
    }
    // A back: to an entry of the app's beneath, or past them all to one of the page's from before.
    if (landed === undefined || landed === 0) {
      this.mark(0);
      this.guard();
    } else {
      this.depth = landed;
    }
    void this.handler?.();
  };
}

/** The part of the shell's app plugin that the back button uses. */
export interface ShellBackEvents {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * The phone's back button, as the native shell reports it. Once a listener is there the shell
 * no longer steps back through the web view's history by itself, so every back reaches the app.
 */
export class ShellBackButton implements BackButton {
  private listening = false;

  constructor(
    private readonly shell: ShellBackEvents,
    private readonly log: DiagnosticLog,
  ) {}

  onBack(handler: () => Promise<boolean>): () => void {
    if (this.listening) throw new Error('the back button already has its handler');
    this.listening = true;
    const onBack = () => {
      // At a root, back leaves the app as Android's own apps do; the next start opens at the lock.
      void handler()
        .then((handled) => (handled ? undefined : this.shell.exitApp()))
        .catch((error: unknown) => this.log.error('Could not leave the app', error));
    };
    const listening = this.shell.addListener('backButton', onBack);
    listening.catch((error: unknown) => this.log.error('Could not listen to the back button', error));
    // A listener that never came was logged above.
    return () => void listening.then((handle) => handle.remove()).catch(() => undefined);
  }
}
