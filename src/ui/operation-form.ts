import { html, nothing, type PropertyValues } from 'lit';
import './toolkit';
import type { JsonRecord } from '../lib/json-record';
import { FormController, type FormField } from './form';
import { ModalScreen } from './modal-screen';
import type { Services } from './services';
import { ServiceCall, type Outcome } from './service-call';
import { titleBar } from './title-bar';
import './operation-form.css';

/**
 * Under the submit button after a money request that got no reply at all (the connection dropped,
 * the time-out, the service out of reach): the member cannot tell whether money moved, and a second
 * tap may pay twice. A reply with a body, a refusal or a 500, is an answer and shows no line.
 */
export const NO_ANSWER =
  'No answer from VAQ. The payment may have gone through: check Transactions before you send it again.';

/** Whether a call ended without any reply from the service: no status and nothing read. */
export const unanswered = (outcome: Outcome<unknown>): boolean =>
  outcome.failure?.status === 0 && outcome.failure.error === undefined;

/** What one confirmed money form shows: its fields and the words around them. */
export interface OperationForm {
  title: string;
  submitText: string;
  fields: readonly FormField[];
  /** What will be sent, in one line of the member's words, for the confirmation to restate. */
  summary: (sent: JsonRecord) => string;
  /** The record a new form starts from; empty unless given. */
  initial?: () => JsonRecord;
}

/**
 * A modal form whose values go to the service as one record, but only after the member has
 * confirmed: submit opens the confirmation, "Continue" runs the screen's own action, which says
 * what its outcome shows and whether the screen closes.
 */
export abstract class OperationFormPage extends ModalScreen {
  static override properties = { noAnswer: { state: true } };

  protected readonly form: FormController;
  /** A money call's reply and failure both go to the log, before the overlay goes. */
  protected readonly call = new ServiceCall(this, this.services, 'outcome', (outcome) => {
    this.noAnswer = unanswered(outcome);
  });
  /** The last request got no reply at all, and the member has changed nothing since. */
  declare noAnswer: boolean;

  constructor(
    services: Services,
    private readonly operation: OperationForm,
  ) {
    super(services);
    this.noAnswer = false;
    const options: ConstructorParameters<typeof FormController>[2] = {
      changed: (member) => {
        this.noAnswer = false;
        this.fieldChanged?.(member);
      },
      submit: () => this.showConfirm(),
    };
    const { contacts } = services;
    if (contacts.available) options.pickPhone = () => contacts.pickPhone();
    if (operation.initial) options.initial = operation.initial;
    this.form = new FormController(this, operation.fields, options);
  }

  /** The record sent, with exactly the members the fields have written. */
  get postData(): JsonRecord {
    return this.form.postData;
  }

  /** The screen's own action, run by "Continue". */
  protected abstract confirmed(): Promise<void>;

  /** Runs after the member's own change of a field, where a form needs it. */
  protected fieldChanged?(member: string): void;

  /** Asks "Are you sure?" of what will be sent; "Continue" runs the action, "Cancel" nothing. */
  async showConfirm(): Promise<void> {
    if (await this.services.feedback.confirm(this.operation.summary(this.form.postData)))
      await this.confirmed();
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
              ? html`<p class="operation-no-answer" role="alert" data-testid="no-answer">${NO_ANSWER}</p>`
              : nothing
          }
        </div>
      </ion-content>
    `;
  }
}
