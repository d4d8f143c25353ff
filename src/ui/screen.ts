import { LitElement } from 'lit';
import type { Services } from './services';

/**
 * Base of every screen: a Lit element rendering into light DOM (so the toolkit's global styles
 * apply), created by the Navigator with `new` and handed the app's services.
 *
 * Lifecycle moments, called by the Navigator:
 * - the constructor: when the screen object is created;
 * - `screenDidLoad`: once, after its content is built, before it is first shown;
 * - `screenWillEnter`: each time it is about to become active, the first time included;
 * - `screenDidEnter`: once its opening transition has ended (a modal, a pushed or a root screen).
 */
export abstract class AppScreen extends LitElement {
  /** The class every screen's element carries, for the toolkit's page styles. */
  static readonly pageClass = 'ion-page';
  /** A class of the screen's own, for its styles; the page's copy of a first screen carries it too. */
  static readonly screenClass: string | undefined = undefined;

  constructor(protected readonly services: Services) {
    super();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { pageClass, screenClass } = this.constructor as typeof AppScreen;
    this.classList.add(pageClass, ...(screenClass === undefined ? [] : [screenClass]));
  }

  screenDidLoad(): void {}

  /**
   * For a screen built out of sight ahead of its showing (`Navigator.prepareRoot`): what else can
   * be built then, after its first render and before any moment. Nothing may be read, called or
   * shown from here: all of that waits for the moments.
   */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  /** What must be in place before the screen is first shown (the tab frame's first tab). */
  screenReady(): Promise<void> {
    return Promise.resolve();
  }

  screenWillEnter(): void {}

  /**
   * Once it has been opened and its opening transition has ended. For what must measure the
   * screen where it finally stands (a list that renders only its visible rows).
   */
  screenDidEnter(): void {}
}

export type ScreenClass = new (services: Services) => AppScreen;

/** Registers a screen's tag once, so a module evaluated twice (tests, hot reload) does not throw. */
export function defineScreen(tag: string, screen: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, screen);
}
