import { html, nothing } from 'lit';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import '../../ui/toolkit';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { isJsonRecord } from '../../lib/json-record';
import { displayedValue } from '../../ui/display';
import { AppScreen, defineScreen } from '../../ui/screen';
import type { LoadingOverlay } from '../../ui/feedback';
import { ServiceCall } from '../../ui/service-call';
import type { Services } from '../../ui/services';
import { titleBar } from '../../ui/title-bar';
import '../../ui/list-failed.css';
import './notification.css';

/** Above the list, when the last fetch failed: the list is empty or as it was before. */
export const NOTIFICATIONS_FAILED = 'Your notifications could not be loaded. Pull down to try again.';

/** The pull-to-refresh control that asked for a fetch: told when the fetch has ended. */
export interface Refresher {
  complete(): Promise<void>;
}

/**
 * The second tab: the operator's notices as the service lists them, fetched when the tab is first
 * opened and again at each pull. Only the rows on screen exist in the page, so a long list
 * scrolls as smoothly as a short one.
 */
export class NotificationPage extends AppScreen {
  static override readonly screenClass = 'notification-screen';

  static override properties = { notifications: { state: true }, failed: { state: true } };

  /** The last reply's list, in its order; empty until the first reply arrives. */
  declare notifications: unknown[];
  /** The last fetch failed; the list is empty or the one before, and says so. */
  declare failed: boolean;

  /** A failure is logged, with the token masked in its address; the member sees nothing of it. */
  private readonly call = new ServiceCall(this, this.services, 'failure');
  /**
   * Made once: it covers the first fetch only, and a pull shows the pull control's own progress.
   * Each fetch hides it, which after the first changes nothing, also while another screen's
   * overlay is up.
   */
  private readonly overlay: LoadingOverlay;

  constructor(services: Services) {
    super(services);
    this.notifications = [];
    this.failed = false;
    this.overlay = services.feedback.loadingOverlay();
    this.overlay.showLoading();
    void this.fetchNotifications();
  }

  /** Fetches the list and shows it; `refresher` is the pull control that asked, if any. */
  async fetchNotifications(refresher?: Refresher): Promise<void> {
    const { reply } = await this.call.send(ENDPOINTS.notifications, {}, { overlay: this.overlay });
    // After a failure the list stays as it was, under a line that says the fetch failed.
    this.failed = !reply;
    if (reply) this.notifications = Array.isArray(reply.notifications) ? reply.notifications : [];
    void refresher?.complete();
  }

  private readonly onRefresh = (event: Event): void => {
    void this.fetchNotifications(event.currentTarget as HTMLIonRefresherElement);
  };

  private row(entry: unknown) {
    const notice = isJsonRecord(entry) ? entry : {};
    return html`
      <div class="notice" data-testid="notification">
        <h2 class="notice-title">${displayedValue(notice.title)}</h2>
        <p class="notice-detail">${displayedValue(notice.detail)}</p>
        <p class="notice-when">${displayedValue(notice.created_at)}</p>
      </div>
    `;
  }

  override render() {
    // The list scrolls itself (the virtualizer's own scroller), so the content area does not,
    // and the pull control follows the list's scroll position through the scroll-host class.
    return html`
      ${titleBar('Notifications')}
      <ion-content scroll-y="false">
        <ion-refresher slot="fixed" data-testid="refresher" @ionRefresh=${this.onRefresh}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        <div class="notices-frame">
          ${
            this.failed
              ? html`<p class="list-failed" role="alert" data-testid="list-failed">
                  ${NOTIFICATIONS_FAILED}
                </p>`
              : nothing
          }
          <div class="notices ion-content-scroll-host" data-testid="notifications">
            ${virtualize({ items: this.notifications, renderItem: (entry) => this.row(entry), scroller: true })}
          </div>
        </div>
      </ion-content>
    `;
  }
}

defineScreen('notification-page', NotificationPage);

declare global {
  interface HTMLElementTagNameMap {
    'notification-page': NotificationPage;
  }
}
