import { html, nothing, type PropertyValues } from 'lit';
import './toolkit';
import type { JsonRecord } from '../lib/json-record';
import type { Endpoint } from '../providers/request/endpoints';
import { amountLine } from './amount-words';
import { receiptText } from './receipt';
import { isFlagSet } from './display';
import { TOAST_MS } from './feedback';
import { FormController, nationalNumber, type FormField } from './form';
import { ModalScreen } from './modal-screen';
import type { Services } from './services';
import { bodyOf, ServiceCall, textOf, unanswered, type Outcome, type TextMember } from './service-call';
import { titleBar } from './title-bar';
import './operation-form.css';

/**
 * Under the submit button after a money request whose outcome the app cannot know: no reply at
 * all (the connection dropped, the time-out, the service out of reach) or a gateway's answer for
 * a service it could not reach in time. The member cannot tell whether money moved, and a second
 * tap may pay twice. A reply of the service itself, a refusal or a 500, is an answer.
 */
export const NO_ANSWER =
  'No answer from VAQ. The payment may have gone through: check Transactions before you send it again.';

/**
 * The same place, when the service said it had done the request (a success status) but what it
 * sent back cannot be read: the money has most likely moved, and nothing says so.
 */
export const UNREADABLE_ANSWER =
  "VAQ's answer could not be read. The payment may have gone through: check Transactions before you send it again.";

/** The same place, when the device was offline at "Continue": the request never left. */
export const NOT_SENT_OFFLINE = 'You are offline, so nothing was sent. Send it again once you are connected.';

/** The statuses a gateway in front of the service answers with when the service did not answer it. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * What the member must be told of a payment beyond its toast, when its outcome is unknown: that
 * nothing left, where the device was offline at "Continue"; else that it may have gone through,
 * whether nothing answered, a gateway did, or the service's own answer cannot be read.
 */
export function unknownOutcome(outcome: Outcome<unknown>, offlineAtContinue: boolean): string | undefined {
  const { failure } = outcome;
  if (!failure) return undefined;
  if (unanswered(outcome)) return offlineAtContinue ? NOT_SENT_OFFLINE : NO_ANSWER;
  if (GATEWAY_STATUSES.has(failure.status)) return NO_ANSWER;
  // Only a JSON record is a reply: a success status with anything else is a failure here.
  return failure.status >= 200 && failure.status <= 299 ? UNREADABLE_ANSWER : undefined;
}

/** What one confirmed money form shows, where it sends, and what its outcome does. */
export interface OperationForm {
  title: string;
  submitText: string;
  fields: readonly FormField[];
  /** What will be sent, in one line of the member's words, for the confirmation to restate. */
  summary: (sent: JsonRecord) => string;
  /** The record a new form starts from; empty unless given. */
  initial?: () => JsonRecord;
  /** Where "Continue" sends the record. */
  endpoint: Endpoint;
  /** The member whose text the toast shows, of the reply or of the failure's body alike. */
  toastText: TextMember;
  /** Which reply closes the screen: any, or one whose `status` says the service took the request. */
  closesOn: 'any reply' | 'taken';
  /**
   * The field of the number the money goes to: kept on the device after a reply, offered again,
   * and a number not paid before is pointed out at the confirmation (the member's own number
   * excepted where `ownNumberKnown`, as for airtime).
   */
  payee?: { member: string; ownNumberKnown?: boolean };
}

/** Said at the confirmation of a payment to a number this member has not paid from this phone. */
export const NEW_NUMBER =
  'You have not sent money to this number from this phone before. Check it digit by digit.';

/**
 * A modal form whose values go to the service as one record, but only after the member has
 * confirmed: submit opens the confirmation, "Continue" sends the record, and the form's table
 * says what its outcome shows and whether the screen closes.
 */
export abstract class OperationFormPage extends ModalScreen {
  static override properties = { noAnswer: { state: true } };

  protected readonly form: FormController;
  /** A money call's reply and failure both go to the log, before the overlay goes. */
  private readonly call = new ServiceCall(this, this.services, 'outcome');
  /** The line under the button while the last request's outcome is unknown and nothing changed since. */
  declare noAnswer: string | undefined;
  /** Whether the device said it was offline when "Continue" sent the last request. */
  private offlineAtContinue = false;
  /** The numbers this member has paid from this phone, newest first, once read. */
  private paid: readonly string[] = [];
  /** The stored profile's own phone, where a form excepts it. */
  private own: string | undefined;

  constructor(
    services: Services,
    protected readonly operation: OperationForm,
  ) {
    super(services);
    this.noAnswer = undefined;
    const options: ConstructorParameters<typeof FormController>[2] = {
      changed: (member) => {
        this.noAnswer = undefined;
        this.fieldChanged?.(member);
      },
      submit: () => this.showConfirm(),
    };
    const { contacts } = services;
    if (contacts.available) options.pickPhone = () => contacts.pickPhone();
    if (operation.payee) {
      options.recentNumbers = () => this.paid;
      void this.readPaid();
    }
    if (operation.initial) options.initial = operation.initial;
    this.form = new FormController(this, operation.fields, options);
  }

  /** The record sent, with exactly the members the fields have written. */
  get postData(): JsonRecord {
    return this.form.postData;
  }

  /**
   * What "Continue" runs, with the record the confirmation restated and the payment's reference;
   * it resolves once the outcome is on screen. The table's text shows in a toast, and the screen
   * closes on the reply the table names.
   */
  async confirmed(sent: JsonRecord, reference?: string): Promise<void> {
    const outcome = await this.pay(sent, reference);
    this.services.feedback.showToast(textOf(bodyOf(outcome), this.operation.toastText), TOAST_MS);
    if (outcome.reply && (this.operation.closesOn === 'any reply' || isFlagSet(outcome.reply.status)))
      this.closeModal();
  }

  /**
   * Sends the record to the table's endpoint; once the overlay has gone, the line under the button
   * says whether the outcome is unknown, before the screen shows anything else of it. A reply that
   * does not say it refused keeps the number paid, and offers its receipt to share.
   */
  protected async pay(sent: JsonRecord, reference: string | undefined): Promise<Outcome> {
    const outcome = await this.call.send(this.operation.endpoint, sent, { reference });
    this.noAnswer = unknownOutcome(outcome, this.offlineAtContinue);
    const number = this.payeeOf(sent);
    const refused = outcome.reply && 'status' in outcome.reply && !isFlagSet(outcome.reply.status);
    if (outcome.reply && !refused) {
      if (number !== undefined)
        void this.services.store.rememberPaidNumber(number).then(() => this.readPaid());
      this.services.payments.offerReceipt(
        receiptText({
          what: this.operation.title,
          summary: this.operation.summary(sent),
          amount: amountLine(sent.amount),
          at: new Date(),
          message: textOf(outcome.reply, this.operation.toastText),
        }),
      );
    }
    return outcome;
  }

  private payeeOf(sent: JsonRecord): string | undefined {
    const member = this.operation.payee?.member;
    const number = member === undefined ? undefined : sent[member];
    return typeof number === 'string' && number !== '' ? number : undefined;
  }

  /**
   * Read when the form opens and again after each number kept, so that "Continue" asks nothing of
   * the device: a payment made in another window meanwhile only means one more word of care.
   */
  private async readPaid(): Promise<void> {
    const { store } = this.services;
    this.paid = await store.paidNumbers();
    if (this.operation.payee?.ownNumberKnown) {
      const user = await store.get('user').catch(() => undefined);
      const phone = typeof user === 'object' ? user.phone : undefined;
      this.own = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : undefined;
    }
    this.requestUpdate();
  }

  /** What the confirmation says besides its line: the amount in words, and a number not paid before. */
  private notesFor(sent: JsonRecord): string[] {
    const notes: string[] = [];
    // The amount in words too: an extra zero is easy to miss in digits.
    const amount = amountLine(sent.amount);
    if (amount !== undefined) notes.push(amount);
    const number = this.payeeOf(sent);
    if (number === undefined) return notes;
    // The same number written another way ("024 123 4567", "+233241234567") is no new one.
    const known = [...this.paid, ...(this.own === undefined ? [] : [this.own])].map(nationalNumber);
    if (!known.includes(nationalNumber(number))) notes.push(NEW_NUMBER);
    return notes;
  }

  /** Runs after the member's own change of a field, where a form needs it. */
  protected fieldChanged?(member: string): void;

  /**
   * Asks "Are you sure?" of what will be sent; "Continue" runs the action, "Cancel" nothing. The
   * record restated is taken once, here, and is the very record sent: the fields take no change
   * until the action has ended (the form is busy), and a late contact pick is dropped. From here
   * on, nothing reloads or resets this window until the outcome is on screen.
   */
  async showConfirm(): Promise<void> {
    const sent = { ...this.form.postData };
    const summary = this.operation.summary(sent);
    const { feedback, payments } = this.services;
    const release = payments.hold();
    try {
      if (!(await feedback.confirm(summary, this.notesFor(sent)))) return;
      this.offlineAtContinue = !globalThis.navigator.onLine;
      await payments.send(this.operation.title, summary, (reference) => this.confirmed(sent, reference));
    } finally {
      release();
    }
  }

  override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    // The word under the button may fall below the fold (a small phone, large text): it is the
    // one thing the member must read before tapping again, so it is brought into view.
    if (changed.has('noAnswer') && this.noAnswer)
      this.querySelector('.operation-no-answer')?.scrollIntoView({ block: 'nearest' });
  }

  override render() {
    const { operation } = this;
    return html`
      ${titleBar(operation.title, () => this.closeModal())}
      <ion-content class="operation-content">
        <div class="operation-form">
          ${this.form.render(operation.submitText)}
          ${
            this.noAnswer
              ? html`<p class="operation-no-answer" role="alert" data-testid="no-answer">${this.noAnswer}</p>`
              : nothing
          }
        </div>
      </ion-content>
    `;
  }
}
