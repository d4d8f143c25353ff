import '../../ui/toolkit';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { TRANSFER_MONEY } from '../money-forms';

/** Transfers an amount to a recipient's phone number, against the member's PIN. */
export class TransferMoneyPage extends OperationFormPage {
  constructor(services: Services) {
    super(services, TRANSFER_MONEY);
  }
}

defineScreen('transfer-money-page', TransferMoneyPage);

declare global {
  interface HTMLElementTagNameMap {
    'transfer-money-page': TransferMoneyPage;
  }
}
