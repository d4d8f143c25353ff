import '../../ui/toolkit';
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

  protected confirmed(): Promise<void> {
    return this.transfer();
  }

  /** The `msg` of the reply or the failure shows; a reply closes the screen, even a refusal. */
  async transfer(): Promise<void> {
    const outcome = await this.call.send(ENDPOINTS.transfer, this.postData);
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
