import { html } from 'lit';
import type { Endpoint } from '../providers/request/endpoints';
import { isJsonRecord, type JsonRecord } from '../store/user-record';
import { isFlagSet } from './display';
import { FormController, type FormField } from './form';
import { ModalScreen } from './modal-screen';
import type { Services } from './services';
import { serviceAction, textOf, type TextMember } from './service-action';
import { titleBar } from './title-bar';
import './operation-form.css';

/** What a form shows and does after one outcome of its call. */
export interface OutcomeRule {
  /** The member of the reply or failure body shown in the toast. */
  text: TextMember;
  durationMs: number;
  /** Whether the screen closes after the toast. */
  closes: 'always' | 'never' | 'when-status-set';
}

/** Everything in which one confirmed money form differs from another. */
export interface OperationForm {
  title: string;
  submitText: string;
  fields: readonly FormField[];
  endpoint: Endpoint;
  /** What will be sent, in one line of the member's words, for the confirmation to restate. */
  summary: (sent: JsonRecord) => string;
  /** The record a new form starts from; empty unless given. */
  initial?: () => JsonRecord;
  /** The status-bar tint set when the screen is first loaded, if any. */
  tint?: string;
  reply: OutcomeRule;
  failure: OutcomeRule;
  /** Closes this long after "Continue", whatever has happened by then. The timer is never cancelled. */
  closeAfterMs?: number;
}

function closes(rule: OutcomeRule, body: unknown): boolean {
  if (rule.closes === 'when-status-set') return isJsonRecord(body) && isFlagSet(body.status);
  return rule.closes === 'always';
}

/**
 * A modal form whose values go to the service as one record, but only after the member has
 * confirmed: submit opens the confirmation, "Continue" runs the screen's action, the outcome is
 * a toast and, as the form's rules say, the screen closes.
 */
export abstract class OperationFormPage extends ModalScreen {
  protected readonly form: FormController;

  constructor(
    services: Services,
    protected readonly operation: OperationForm,
  ) {
    super(services);
    const options: ConstructorParameters<typeof FormController>[2] = {
      changed: (member) => this.fieldChanged?.(member),
      submit: () => this.showConfirm(),
    };
    if (operation.initial) options.initial = operation.initial;
    this.form = new FormController(this, operation.fields, options);
  }

  /** The record sent, with exactly the members the fields have written. */
  get postData(): JsonRecord {
    return this.form.postData;
  }

  override screenDidLoad(): void {
    // With the light-content flag off: the content style stays as it was.
    if (this.operation.tint) this.services.navigator.setStatusBarTint(this.operation.tint);
  }

  /** The screen's own action, run by "Continue". */
  protected abstract action(): Promise<void>;

  /** Runs after the member's own change of a field, where a form needs it. */
  protected fieldChanged?(member: string): void;

  /** Asks "Are you sure?" of what will be sent; "Continue" runs the action, "Cancel" nothing. */
  async showConfirm(): Promise<void> {
    if (await this.services.feedback.confirm(this.operation.summary(this.form.postData))) await this.action();
  }

  /** Sends the form and reports the outcome. */
  protected async send(): Promise<void> {
    const { operation } = this;
    const pending = serviceAction(this.services, operation.endpoint, { ...this.form.postData });
    if (operation.closeAfterMs !== undefined) setTimeout(() => this.closeModal(), operation.closeAfterMs);
    const outcome = await pending;
    const [rule, body] = outcome.reply
      ? [operation.reply, outcome.reply]
      : [operation.failure, outcome.failure.error];
    this.services.feedback.showToast(textOf(body, rule.text), rule.durationMs);
    if (closes(rule, body)) this.closeModal();
  }

  override render() {
    const { operation } = this;
    return html`
      ${titleBar(operation.title, () => this.closeModal())}
      <ion-content class="operation-content">
        <div class="operation-form">${this.form.render(operation.submitText)}</div>
      </ion-content>
    `;
  }
}
