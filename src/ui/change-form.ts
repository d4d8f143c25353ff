import { html } from 'lit';
import type { Endpoint } from '../providers/request/endpoints';
import type { JsonRecord } from '../store/user-record';
import { isFlagSet } from './display';
import { FormController, type FormField } from './form';
import { AppScreen } from './screen';
import type { Services } from './services';
import { serviceAction, textOf } from './service-action';
import { titleBar } from './title-bar';
import './operation-form.css';

/** Everything in which one credential change form differs from another. */
export interface ChangeForm {
  title: string;
  fields: readonly FormField[];
  endpoint: Endpoint;
  /** The status-bar tint set each time the screen is about to become active, if any. */
  tint?: string;
}

/** After a change the service accepted, the screen stays this long, then pops itself. */
export const POP_AFTER_MS = 3000;
const TOAST_MS = 3000;

/**
 * A pushed form that changes a credential on the service: no confirmation, the service's
 * `message` in a toast whatever it decided, and when `status` says the change was made the form
 * empties and the screen pops a moment later.
 */
export abstract class ChangeFormPage extends AppScreen {
  protected readonly form: FormController;

  constructor(
    services: Services,
    protected readonly change: ChangeForm,
  ) {
    super(services);
    this.form = new FormController(this, change.fields, { submit: () => this.action() });
  }

  /** The record sent, with exactly the members the fields have written. */
  get postData(): JsonRecord {
    return this.form.postData;
  }

  override screenWillEnter(): void {
    // With the light-content flag off: the content style stays as it was.
    if (this.change.tint) this.services.navigator.setStatusBarTint(this.change.tint);
  }

  /** The screen's own action, run by "Submit". */
  protected abstract action(): Promise<void>;

  /** What the screen does with a change the service made, before the form empties. */
  protected changed?(sent: JsonRecord): void;

  protected async send(): Promise<void> {
    const sent = { ...this.form.postData };
    const outcome = await serviceAction(this.services, this.change.endpoint, sent, { logReply: 'never' });
    const body = outcome.reply ?? outcome.failure.error;
    this.services.feedback.showToast(textOf(body, 'message'), TOAST_MS);
    if (!outcome.reply || !isFlagSet(outcome.reply.status)) return;
    this.changed?.(sent);
    this.form.clear();
    // Never cancelled: the navigator pops only while this screen is still on top.
    setTimeout(() => this.services.navigator.popScreen(this), POP_AFTER_MS);
  }

  override render() {
    return html`
      ${titleBar(this.change.title, () => this.services.navigator.popScreen(this))}
      <ion-content class="operation-content">
        <div class="operation-form">${this.form.render('Submit')}</div>
      </ion-content>
    `;
  }
}
