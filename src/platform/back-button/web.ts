import type { BackButton } from './definitions';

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
