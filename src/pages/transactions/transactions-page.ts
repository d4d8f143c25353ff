import { html, nothing, type PropertyValues } from 'lit';
import '../../ui/toolkit';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { isJsonRecord } from '../../lib/json-record';
import { displayedValue } from '../../ui/display';
import { FixedRowList, type RowKit } from '../../ui/fixed-row-list';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { ServiceCall } from '../../ui/service-call';
import { titleBar } from '../../ui/title-bar';
import '../../ui/list-failed.css';
import './transactions.css';

/** In the list, when the history could not be fetched. */
export const HISTORY_FAILED =
  'Your transactions could not be loaded, so this is not your history. Close it and open it again to retry.';

/** The badge look of a transaction type: exact texts only, case included. */
export function typeLook(type: unknown): 'debit' | 'credit' | 'other' {
  if (type === 'debit') return 'debit';
  if (type === 'credit') return 'credit';
  return 'other';
}

/** The texts of a row that change with its entry, and its badge. */
interface RowParts {
  who: Text;
  amount: Text;
  type: Text;
  badge: HTMLElement;
  when: Text;
}

const rowParts = new WeakMap<HTMLElement, RowParts>();

function element(tag: string, className: string, testId?: string): HTMLElement {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (testId) made.dataset.testid = testId;
  return made;
}

/** An element holding one text node, handed back to be rewritten in place. */
function textIn(holder: HTMLElement): Text {
  const text = document.createTextNode('');
  holder.append(text);
  return text;
}

const badgeClass = (type: unknown) => `transaction-type type-${typeLook(type)}`;

/**
 * One row of three lines: who paid whom, the amount with its type's badge, and when. Its height is
 * the same whatever it shows, so the list places a row by its index alone. A scroll rewrites the
 * texts in place: no element or text node is made after the row itself.
 */
export const TRANSACTION_ROW: RowKit<unknown> = {
  make() {
    const row = element('div', 'transaction', 'transaction');
    const who = element('h2', 'transaction-who');
    const line = element('p', 'transaction-amount');
    const amount = element('span', '', 'transaction-amount');
    const badge = element('span', badgeClass(undefined), 'transaction-type');
    const when = element('p', 'transaction-when');
    line.append(amount, ' ', badge);
    row.append(who, line, when);
    rowParts.set(row, {
      who: textIn(who),
      amount: textIn(amount),
      type: textIn(badge),
      badge,
      when: textIn(when),
    });
    return row;
  },
  fill(row, entry) {
    const parts = rowParts.get(row);
    if (!parts) return;
    const item = isJsonRecord(entry) ? entry : {};
    parts.who.data = `${displayedValue(item.firstname)} ${displayedValue(item.lastname)} > ${displayedValue(item.recipient)}`;
    parts.amount.data = `GHS ${displayedValue(item.amount)}`;
    parts.type.data = displayedValue(item.type);
    const look = badgeClass(item.type);
    if (parts.badge.className !== look) parts.badge.className = look;
    parts.when.data = displayedValue(item.created_at);
  },
};

/**
 * The member's transactions as the service lists them, fetched once per opening. Only the rows
 * on screen exist in the page, so years of history open as fast as a week's.
 */
export class TransactionsPage extends ModalScreen {
  static override properties = { transactions: { state: true }, failed: { state: true } };

  /** Nothing until a reply arrives; then the reply's list, in its order. */
  declare transactions: unknown[];
  /** The fetch failed: the list is not the member's history, and must not pass for an empty one. */
  declare failed: boolean;

  /** A failure is logged before the overlay goes; the reply after it, by the fetch itself. */
  private readonly call = new ServiceCall(this, this.services, 'failure');

  private list: FixedRowList<unknown> | undefined;

  constructor(services: Services) {
    super(services);
    this.transactions = [];
    this.failed = false;
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<void> {
    const { reply } = await this.call.send(ENDPOINTS.transactions, {});
    // A failure leaves the list empty and says so in the list itself: a member told to check
    // the history after a payment with no answer must not read an empty list as "nothing went".
    this.failed = !reply;
    if (!reply) return;
    this.services.log.line(reply);
    this.transactions = Array.isArray(reply.transactions) ? reply.transactions : [];
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.list?.observe();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.list?.unobserve();
  }

  override firstUpdated(): void {
    const scroller = this.querySelector<HTMLElement>('.transactions');
    if (scroller) this.list = new FixedRowList(scroller, TRANSACTION_ROW);
  }

  override updated(changed: PropertyValues<this>): void {
    if (changed.has('transactions')) this.list?.show(this.transactions);
  }

  // The history is a stop for the keyboard, whose arrows then scroll a list that has no controls.
  override render() {
    return html`
      ${titleBar('Transactions', () => this.closeModal())}
      ${
        this.failed
          ? html`<p class="list-failed" role="alert" data-testid="list-failed">${HISTORY_FAILED}</p>`
          : nothing
      }
      <div
        class="transactions"
        data-testid="transactions"
        role="region"
        aria-label="History"
        tabindex="0"
      ></div>
    `;
  }
}

defineScreen('transactions-page', TransactionsPage);

declare global {
  interface HTMLElementTagNameMap {
    'transactions-page': TransactionsPage;
  }
}
