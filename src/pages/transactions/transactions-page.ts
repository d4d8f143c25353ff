import { html } from 'lit';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import '../../ui/toolkit';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { isJsonRecord } from '../../lib/json-record';
import { displayedValue } from '../../ui/display';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { ServiceCall } from '../../ui/service-call';
import { titleBar } from '../../ui/title-bar';
import './transactions.css';

/** The badge look of a transaction type: exact texts only, case included. */
export function typeLook(type: unknown): 'debit' | 'credit' | 'other' {
  if (type === 'debit') return 'debit';
  if (type === 'credit') return 'credit';
  return 'other';
}

/**
 * Rows made ahead of the scroll position, each way. The layout's own 1000 px is three screens of
 * rows to build in every frame of a fast scroll; 300 px keeps a row ready beyond each edge.
 */
class HistoryLayout extends FlowLayout {
  protected override _overhang = 300;
}

/**
 * The member's transactions as the service lists them, fetched once per opening. Only the rows
 * on screen exist in the page, so years of history open as fast as a week's.
 */
export class TransactionsPage extends ModalScreen {
  static override properties = { transactions: { state: true } };

  /** Nothing until a reply arrives; then the reply's list, in its order. */
  declare transactions: unknown[];

  /** A failure is logged before the overlay goes; the reply after it, by the fetch itself. */
  private readonly call = new ServiceCall(this, this.services, 'failure');

  constructor(services: Services) {
    super(services);
    this.transactions = [];
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<void> {
    const { reply } = await this.call.send(ENDPOINTS.transactions, {});
    // A failure leaves the list empty, with no message: the member closes and opens again.
    if (!reply) return;
    this.services.log.line(reply);
    this.transactions = Array.isArray(reply.transactions) ? reply.transactions : [];
  }

  override screenDidEnter(): void {
    // The rows shown while the screen slid in were chosen for where the list stood then; a slide
    // moves it by a transform, which fires neither a scroll nor a resize, so the list is asked to
    // look again now that it stands where it stays.
    this.querySelector('.transactions')?.dispatchEvent(new Event('scroll'));
  }

  private row(entry: unknown) {
    const item = isJsonRecord(entry) ? entry : {};
    const type = displayedValue(item.type);
    return html`
      <div class="transaction" data-testid="transaction">
        <h2 class="transaction-who">
          ${displayedValue(item.firstname)} ${displayedValue(item.lastname)} &gt;
          ${displayedValue(item.recipient)}
        </h2>
        <p class="transaction-amount">
          <span data-testid="transaction-amount">GHS ${displayedValue(item.amount)}</span>
          <span class="transaction-type type-${typeLook(item.type)}" data-testid="transaction-type"
            >${type}</span
          >
        </p>
        <p class="transaction-when">${displayedValue(item.created_at)}</p>
      </div>
    `;
  }

  override render() {
    return html`
      ${titleBar('Transactions', () => this.closeModal())}
      <div class="transactions" data-testid="transactions">
        ${virtualize({
          items: this.transactions,
          renderItem: (entry) => this.row(entry),
          scroller: true,
          layout: { type: HistoryLayout },
        })}
      </div>
    `;
  }
}

defineScreen('transactions-page', TransactionsPage);

declare global {
  interface HTMLElementTagNameMap {
    'transactions-page': TransactionsPage;
  }
}
