import '../../ui/toolkit';
import type { JsonRecord } from '../../lib/json-record';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import { bodyOf, textOf } from '../../ui/service-call';
import type { Services } from '../../ui/services';
import { TOAST_MS, TRANSFER_MONEY } from '../money-forms';

/** Transfers an amount to a recipient's phone number, against the member's PIN. */
export class TransferMoneyPage extends OperationFormPage {
  constructor(services: Services) {
    super(services, TRANSFER_MONEY);
  }

  protected confirmed(sent: JsonRecord, reference: string): Promise<void> {
    return this.transfer(sent, reference);
  }

  /** The `msg` of the reply or the failure shows; a reply closes the screen, even a refusal. */
  async transfer(sent: JsonRecord = this.postData, reference?: string): Promise<void> {
    const outcome = await this.call.send(ENDPOINTS.transfer, sent, { reference });
    this.services.feedback.showToast(textOf(bodyOf(outcome), 'msg'), TOAST_MS);
    if (outcome.reply) this.closeModal();
  }
}

defineScreen('transfer-money-page', TransferMoneyPage);

declare global {
  interface HTMLElementTagNameMap {
    'transfer-money-page': TransferMoneyPage;
  }
}
