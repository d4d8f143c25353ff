import '../../ui/toolkit';
import type { JsonRecord } from '../../lib/json-record';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { isFlagSet } from '../../ui/display';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import { bodyOf, textOf } from '../../ui/service-call';
import type { Services } from '../../ui/services';
import { TOAST_MS, WITHDRAWAL_REQUEST } from '../money-forms';

/** Files a withdrawal request, against no PIN: the service decides whether it takes it. */
export class WithdrawalRequestPage extends OperationFormPage {
  constructor(services: Services) {
    super(services, WITHDRAWAL_REQUEST);
  }

  protected confirmed(sent: JsonRecord, reference: string): Promise<void> {
    return this.submitRequest(sent, reference);
  }

  /** The `msg` of the reply or the failure shows; the screen closes only when `status` says it was taken. */
  async submitRequest(sent: JsonRecord = this.postData, reference?: string): Promise<void> {
    const outcome = await this.call.send(ENDPOINTS.withdrawal, sent, { reference });
    this.services.feedback.showToast(textOf(bodyOf(outcome), 'msg'), TOAST_MS);
    if (outcome.reply && isFlagSet(outcome.reply.status)) this.closeModal();
  }
}

defineScreen('withdrawal-request-page', WithdrawalRequestPage);

declare global {
  interface HTMLElementTagNameMap {
    'withdrawal-request-page': WithdrawalRequestPage;
  }
}
