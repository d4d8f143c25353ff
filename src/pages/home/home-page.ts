import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { basket, briefcase, compass, list, phonePortrait, removeCircle } from 'ionicons/icons';
import '../../ui/toolkit';
import { ENDPOINTS } from '../../providers/request/endpoints';
import type { PaymentNote } from '../../store/payment-note';
import type { UserRecord } from '../../store/user-record';
import { displayedValue, isFlagSet } from '../../ui/display';
import { memberPicture } from '../../ui/member-picture';
import { AppScreen, defineScreen } from '../../ui/screen';
import { ServiceCall } from '../../ui/service-call';
import { readStoredProfile } from '../../ui/stored-profile';
import './home.css';
import { STATUS_BAR } from '../../ui/status-bar-tints';

export type PaymentState = 'active' | 'inactive' | 'none';

/**
 * The payment badge's state. The service sends `paymentstatus` as text, number or flag, so it is
 * compared with "1" and "0" by value across those kinds; any other text ("01", " 1", "1.0")
 * and any other number is neither.
 */
export function paymentState(value: unknown): PaymentState {
  if (value === '1' || value === 1 || value === true) return 'active';
  if (value === '0' || value === 0 || value === false) return 'inactive';
  return 'none';
}

/**
 * A service value as the alert's subtitle carries it. The subtitle's own "<br>" is its one line
 * break; one sent inside the value is text, so an invisible word joiner keeps it from matching.
 */
function alertText(value: string): string {
  return value.replaceAll('<br>', '<\u2060br>');
}

const PAYMENT_TEXT: Record<PaymentState, string> = { active: 'Active', inactive: 'Inactive', none: '' };

/** When a payment was sent, in the member's own clock and words: "3 Jan, 10:41". */
const sentAt = (at: number): string =>
  new Intl.DateTimeFormat(undefined, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);

/**
 * The line for a payment sent in an earlier run whose outcome the member never saw (the page went
 * away under it): what it was, and where to find out.
 */
export function leftPaymentText(note: PaymentNote): string {
  return (
    `${note.what}: ${note.summary}, ${sentAt(note.at)}. The app closed before VAQ answered, so it may have ` +
    'gone through: check Transactions before you send it again.'
  );
}

interface Tile {
  id: string;
  text: string;
  icon: string;
  /** Absent for the tile that never responds. */
  action?: (page: HomePage) => void;
}

const TILE_ROWS: readonly (readonly Tile[])[] = [
  [
    { id: 'buy-airtime', text: 'Buy Airtime', icon: phonePortrait, action: (page) => page.openBuyModal() },
    { id: 'load-wallet', text: 'Load Wallet', icon: briefcase, action: (page) => page.openLoadWalletModal() },
    {
      id: 'check-balance',
      text: 'Check Balance',
      icon: basket,
      action: (page) => void page.checkBalance(),
    },
  ],
  [
    {
      id: 'transfer-funds',
      text: 'Transfer Funds',
      icon: compass,
      action: (page) => page.openTransferModal(),
    },
    // Withdrawals are not offered yet: the tile stays disabled and has no handler at all.
    { id: 'withdrawal', text: 'Withdrawal', icon: removeCircle },
    {
      id: 'transactions',
      text: 'Transactions',
      icon: list,
      action: (page) => page.openTransactionsModal(),
    },
  ],
];

/**
 * The first tab: a banner with the member's picture, name and status badges from the stored
 * profile, and six tiles that start the money operations.
 */
export class HomePage extends AppScreen {
  static override readonly screenClass = 'home-screen';

  static override properties = {
    user: { state: true },
    leftPayment: { state: true },
    receipt: { state: true },
  };

  /** The profile last read from the store; empty until the first read completes. */
  declare user: UserRecord;
  /** A payment of an earlier run whose outcome was never shown, until the member dismisses it. */
  declare leftPayment: PaymentNote | undefined;
  /** The receipt of this window's last answered payment, while it is on offer. */
  declare receipt: string | undefined;
  private stopReceipts: (() => void) | undefined;
  private receiptTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly balanceCall = new ServiceCall(this, this.services, 'failure');

  constructor(...args: ConstructorParameters<typeof AppScreen>) {
    super(...args);
    this.user = {};
    this.leftPayment = undefined;
    this.receipt = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A payment answered while a form covers Home offers its receipt as the form goes.
    this.stopReceipts = this.services.payments.onReceipt(() => this.showReceipt());
    this.showReceipt();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopReceipts?.();
    clearTimeout(this.receiptTimer);
  }

  private showReceipt(): void {
    const offer = this.services.payments.currentReceipt();
    this.receipt = offer?.text;
    clearTimeout(this.receiptTimer);
    if (offer) this.receiptTimer = setTimeout(() => this.showReceipt(), offer.until - Date.now() + 1);
  }

  /** Through the share sheet; where there is none the text went to the clipboard, which is said. */
  shareReceipt(): Promise<void> {
    const { receipt } = this;
    if (receipt === undefined) return Promise.resolve();
    const { share, feedback } = this.services;
    return share.share({ text: receipt }).then(
      (outcome) => {
        if (outcome === 'copied') feedback.showToast('Receipt copied');
      },
      () => undefined,
    );
  }

  override screenWillEnter(): void {
    const { navigator } = this.services;
    // Re-read at every entry: the account tab or a sign-in may have changed the profile.
    readStoredProfile(this.services, (user) => {
      this.user = user ?? {};
    });
    void this.readLeftPayment();
    // The modals set tints of their own and leave them; this screen restores its own.
    navigator.setStatusBarTint(STATUS_BAR.olive, true);
  }

  /** A note on the device is this run's own where its payment was sent here, whether or not it has ended. */
  private async readLeftPayment(): Promise<void> {
    const { store, payments } = this.services;
    const note = await store.paymentNote();
    this.leftPayment = note && !payments.sentHere(note) ? note : undefined;
  }

  dismissLeftPayment(): void {
    const note = this.leftPayment;
    this.leftPayment = undefined;
    if (note) void this.services.store.forgetPaymentNote(note.reference);
  }

  openBuyModal(): void {
    this.services.navigator.openModal('BuyAirtimePage');
  }

  openLoadWalletModal(): void {
    this.services.navigator.openModal('LoadWalletPage');
  }

  openTransferModal(): void {
    this.services.navigator.openModal('TransferMoneyPage');
  }

  /** The Withdrawal tile's own operation, named as the tile's contract has it; the tile stays disabled. */
  openWithdrawalReqModal(): void {
    this.services.navigator.openModal('WithdrawalRequestPage');
  }

  openTransactionsModal(): void {
    this.services.navigator.openModal('TransactionsPage');
  }

  /** The balance in an alert; a failure shows nothing, and is only logged (its address has the token masked). */
  async checkBalance(): Promise<void> {
    const { reply } = await this.balanceCall.send(ENDPOINTS.balance, {});
    if (!reply) return;
    this.services.feedback.showAlert(
      'Account Balance',
      'Your current balance is <br>GHS ' + alertText(displayedValue(reply.balance)),
    );
  }

  private picture() {
    return memberPicture(this.user.profile_image, {
      className: 'home-avatar',
      testid: 'home-avatar',
      pictureTestid: 'home-picture',
    });
  }

  private badges() {
    const premium = isFlagSet(this.user.premium_referrer);
    const payment = paymentState(this.user.paymentstatus);
    // Classes toggled one by one: the toolkit adds classes of its own to a badge it has set up.
    return html`
      <div class="home-badges">
        <ion-badge
          class="home-badge ${classMap({ 'member-premium': premium, 'member-regular': !premium })}"
          data-testid="badge-member"
          >${premium ? 'Premium user' : 'Regular user'}</ion-badge
        >${
          isFlagSet(this.user.agent)
            ? html`<ion-badge class="home-badge member-agent" data-testid="badge-agent">Agent</ion-badge>`
            : nothing
        }
      </div>
      <div class="home-payment">
        <ion-badge
          class="home-badge ${classMap({ [`payment-${payment}`]: true })}"
          data-testid="badge-payment"
          >${PAYMENT_TEXT[payment]}</ion-badge
        >
      </div>
    `;
  }

  private tile(tile: Tile) {
    const { action } = tile;
    return html`
      <button
        type="button"
        class="home-tile"
        data-testid="tile-${tile.id}"
        ?disabled=${!action}
        @click=${action ? () => action(this) : nothing}
      >
        <span class="home-tile-icon"><ion-icon .icon=${tile.icon} aria-hidden="true"></ion-icon></span>
        <span class="home-tile-text">${tile.text}</span>
      </button>
    `;
  }

  private leftPaymentNotice() {
    const note = this.leftPayment;
    if (!note) return nothing;
    return html`
      <section class="home-left-payment" role="alert" data-testid="left-payment">
        <p class="home-left-payment-text">${leftPaymentText(note)}</p>
        <div class="home-left-payment-actions">
          <button
            type="button"
            data-testid="left-payment-history"
            @click=${() => this.openTransactionsModal()}
          >
            Transactions
          </button>
          <button
            type="button"
            data-testid="left-payment-dismiss"
            aria-label="Dismiss this notice"
            @click=${() => this.dismissLeftPayment()}
          >
            Dismiss
          </button>
        </div>
      </section>
    `;
  }

  override render() {
    return html`
      <section class="home-banner" data-testid="home-banner">
        ${this.picture()}
        <h1 class="home-name" data-testid="home-name">${displayedValue(this.user.fullname)}</h1>
        ${this.badges()}
      </section>
      ${this.leftPaymentNotice()}
      ${
        this.receipt === undefined
          ? nothing
          : html`<div class="home-receipt">
              <button type="button" data-testid="share-receipt" @click=${() => void this.shareReceipt()}>
                Share receipt
              </button>
            </div>`
      }
      <nav class="home-tiles" aria-label="Wallet">
        ${TILE_ROWS.map((row) => html`<div class="home-tile-row">${row.map((tile) => this.tile(tile))}</div>`)}
      </nav>
    `;
  }
}

defineScreen('home-page', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
