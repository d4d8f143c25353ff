import { html } from 'lit';
import './toolkit';
import { AppScreen } from './screen';
import type { ScreenName } from './screen-names';
import type { ScreenStack, StackHolder } from './navigator';

export interface TabEntry {
  tab: string;
  title: string;
  /** An icon's SVG data, from the icon set. */
  icon: string;
  root: ScreenName;
}

/**
 * A frame of tabs, each with its own stack. A tab's root screen is created the first time the
 * tab is selected and lives as long as the frame. The toolkit fires no page event on a tab
 * switch, so the frame itself calls the entry moment of the screen it reveals, also when the
 * member selects the current tab again.
 */
export abstract class TabFrame extends AppScreen implements StackHolder {
  protected abstract readonly tabs: readonly TabEntry[];
  private selected = 0;
  private readonly stacks = new Map<number, ScreenStack>();
  private readonly opening = new Map<number, Promise<void>>();

  override render() {
    return html`
      <div class="tab-stacks">
        ${this.tabs.map(
          (tab, index) =>
            html`<div class="tab-stack" data-tab=${tab.tab} ?hidden=${index !== this.selected}></div>`,
        )}
      </div>
      <ion-tab-bar .selectedTab=${this.tabs[this.selected]?.tab} @ionTabButtonClick=${this.onTabClick}>
        ${this.tabs.map(
          (tab) => html`
            <ion-tab-button tab=${tab.tab} href="#" data-testid="tab-${tab.tab}" @keyup=${swallowEnterUp}>
              <ion-icon .icon=${tab.icon} aria-hidden="true"></ion-icon>
              <ion-label>${tab.title}</ion-label>
            </ion-tab-button>
          `,
        )}
      </ion-tab-bar>
    `;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('tab-frame');
  }

  override screenDidLoad(): void {
    void this.openTab(0);
  }

  /** The first tab's root screen, built out of sight before the frame shows. */
  override async prepare(): Promise<void> {
    await this.updateComplete;
    const host = this.querySelectorAll<HTMLElement>('.tab-stack')[0];
    const tab = this.tabs[0];
    if (host && tab) await this.services.navigator.prepareScreen(host, tab.root);
  }

  override screenReady(): Promise<void> {
    return this.opening.get(0) ?? Promise.resolve();
  }

  activeScreen(): AppScreen | undefined {
    return this.stacks.get(this.selected)?.top;
  }

  /** The screen at the root of a tab, once that tab has been opened. */
  tabRoot(index: number): AppScreen | undefined {
    return this.stacks.get(index)?.screens[0];
  }

  get selectedIndex(): number {
    return this.selected;
  }

  select(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    this.selected = index;
    this.requestUpdate();
    const stack = this.stacks.get(index);
    if (stack) stack.top?.screenWillEnter();
    else void this.openTab(index);
  }

  private readonly onTabClick = (event: CustomEvent<{ tab: string }>): void => {
    this.select(this.tabs.findIndex((tab) => tab.tab === event.detail.tab));
  };

  private openTab(index: number): Promise<void> {
    const pending = this.opening.get(index);
    if (pending) return pending;
    const opened = this.updateComplete
      .then(async () => {
        const host = this.querySelectorAll<HTMLElement>('.tab-stack')[index];
        const tab = this.tabs[index];
        if (!host || !tab) return;
        this.stacks.set(index, await this.services.navigator.openStack(host, tab.root));
      })
      .catch((error: unknown) => {
        // Forgotten, so that selecting the tab again tries once more.
        this.opening.delete(index);
        this.services.log.error(`Could not open the ${this.tabs[index]?.title ?? ''} tab`, error);
      });
    this.opening.set(index, opened);
    return opened;
  }
}

/**
 * A tab button is reached by Tab only through a link (so the `href`, whose navigation the toolkit
 * cancels). Enter already selects it by the link's click; the toolkit's own key-up handler would
 * select it a second time.
 */
const swallowEnterUp = {
  handleEvent: (event: KeyboardEvent) => {
    if (event.key === 'Enter') event.stopImmediatePropagation();
  },
  capture: true,
};
