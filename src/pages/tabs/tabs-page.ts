import { home, notifications, person } from 'ionicons/icons';
import { defineScreen } from '../../ui/screen';
import { TabFrame, type TabEntry } from '../../ui/tab-frame';

/** The main frame: Home, Notifications and Account, each tab with its own stack. */
export class TabsPage extends TabFrame {
  // The tabs' roots, under the names the frame's contract gives them, in the tabs' order.
  readonly tab1Root = 'HomePage';
  readonly tab2Root = 'NotificationPage';
  readonly tab3Root = 'AccountPage';

  /**
   * Fields initialise from top to bottom, so the three roots must stay above this array.
   */
  protected readonly tabs: readonly TabEntry[] = [
    { tab: 'home', title: 'Home', icon: home, root: this.tab1Root },
    { tab: 'notifications', title: 'Notifications', icon: notifications, root: this.tab2Root },
    { tab: 'account', title: 'Account', icon: person, root: this.tab3Root },
  ];
}

defineScreen('tabs-page', TabsPage);

declare global {
  interface HTMLElementTagNameMap {
    'tabs-page': TabsPage;
  }
}
