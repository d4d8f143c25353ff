import '../../ui/toolkit';
import type { JsonRecord } from '../../lib/json-record';
import type { UserRecord } from '../../store/user-record';
import { TOAST_MS } from '../../ui/feedback';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import { textOf } from '../../ui/service-call';
import type { Services } from '../../ui/services';
import { readStoredProfile } from '../../ui/stored-profile';
import { LOAD_WALLET } from '../money-forms';
import { STATUS_BAR } from '../../ui/status-bar-tints';

/** The screen closes this long after "Continue", whatever has happened by then. */
const CLOSE_AFTER_MS = 5000;
/** The reply's message stays longer than the other forms' toasts. */
const REPLY_TOAST_MS = 5000;
/** Long enough to read the whole word on a request that got no answer. */
const NO_ANSWER_TOAST_MS = 8000;

/**
 * The member's own phone number as the toggle copies it: text or a number, unchanged. With no
 * stored profile, or one without a usable number, there is nothing to copy and both fields empty.
 */
function ownNumber(user: UserRecord): unknown {
  const { phone } = user;
  return typeof phone === 'string' || typeof phone === 'number' ? phone : '';
}

/**
 * Asks the service to load the wallet from an MTN number. It closes at the first of the reply,
 * the failure and 5000 ms after "Continue"; the overlay and the toast are the app's, so they
 * still come and go over the home tab when the screen has already closed.
 */
export class LoadWalletPage extends OperationFormPage {
  /** The stored profile; empty until the read asked for at the first load completes. */
  user: UserRecord = {};

  constructor(services: Services) {
    super(services, LOAD_WALLET);
  }

  override screenDidLoad(): void {
    this.services.navigator.setStatusBarTint(STATUS_BAR.lilac);
    readStoredProfile(this.services, (user) => {
      this.user = user ?? {};
    });
  }

  protected override fieldChanged(member: string): void {
    if (member === 'thisNumber') this.applyThisNumber();
  }

  /** On: both phone fields take the member's own number. Off: both are emptied. */
  applyThisNumber(): void {
    const value = this.form.postData.thisNumber === true ? ownNumber(this.user) : '';
    this.form.set('phone', value);
    this.form.set('vaq_phone', value);
  }

  /** The reply's `message` or the failure's `msg` shows, and the screen closes either way. */
  override async confirmed(sent: JsonRecord, reference?: string): Promise<void> {
    const pending = this.pay(sent, reference);
    // Never cancelled: closing a screen that has already closed changes nothing.
    setTimeout(() => this.closeModal(), CLOSE_AFTER_MS);
    const outcome = await pending;
    const { reply, failure } = outcome;
    if (reply) this.services.feedback.showToast(textOf(reply, this.operation.toastText), REPLY_TOAST_MS);
    else this.services.feedback.showToast(textOf(failure.error, 'msg'), TOAST_MS);
    // This form closes whatever came back: the word on an unknown outcome goes to Home.
    if (this.noAnswer) this.services.feedback.showToast(this.noAnswer, NO_ANSWER_TOAST_MS);
    this.closeModal();
  }
}

defineScreen('load-wallet-page', LoadWalletPage);

declare global {
  interface HTMLElementTagNameMap {
    'load-wallet-page': LoadWalletPage;
  }
}
