import { html } from 'lit';
import './toolkit';
import type { Endpoint } from '../providers/request/endpoints';
import type { JsonRecord } from '../lib/json-record';
import { isFlagSet } from './display';
import { TOAST_MS } from './feedback';
import { FormController, type FormField } from './form';
import { AppScreen } from './screen';
import type { Services } from './services';
import { bodyOf, ServiceCall, textOf } from './service-call';
import { titleBar } from './title-bar';
import './operation-form.css';

/** What one credential change form shows. */
export interface ChangeForm {
  title: string;
  fields: readonly FormField[];
}

/** After a change the service accepted, the screen stays this long, then pops itself. */
export const POP_AFTER_MS = 3000;

/**
 * A pushed form that changes a credential on the service: no confirmation, the service's
 * `message` in a toast whatever it decided, and when `status` says the change was made the form
 * empties and the screen pops a moment later.
 */
export abstract class ChangeFormPage extends AppScreen {
  protected readonly form: FormController;
  /** Only a failure is logged: a change's reply is shown in its toast and nowhere else. */
  private readonly call = new ServiceCall(this, this.services, 'failure');

  constructor(
    services: Services,
    private readonly change: ChangeForm,
  ) {
    super(services);
    this.form = new FormController(this, change.fields, { submit: () => this.submitted() });
  }

  /** The record sent, with exactly the members the fields have written. */
  get postData(): JsonRecord {
    return this.form.postData;
  }

  /** The screen's own action, what "Submit" runs. */
  abstract submitted(): Promise<void>;

  /**
   * Sends the form and shows the service's `message`, whatever it decided. Answers the record
   * sent when `status` says the change was made, and nothing otherwise: the fields then keep
   * what the member typed, to correct and send again.
   */
  protected async sendChange(endpoint: Endpoint): Promise<JsonRecord | undefined> {
    const sent = { ...this.form.postData };
    const outcome = await this.call.send(endpoint, sent);
    this.services.feedback.showToast(textOf(bodyOf(outcome), 'message'), TOAST_MS);
    return outcome.reply && isFlagSet(outcome.reply.status) ? sent : undefined;
  }

  /** Once a change is made: the form empties, and the screen pops a moment later. */
  protected finishChange(): void {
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
