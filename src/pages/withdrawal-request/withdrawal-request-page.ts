import '../../ui/toolkit';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { WITHDRAWAL_REQUEST } from '../money-forms';

/** Files a withdrawal request, against no PIN: the service decides whether it takes it. */
export class WithdrawalRequestPage extends OperationFormPage {
  constructor(services: Services) {
    super(services, WITHDRAWAL_REQUEST);
  }
}

defineScreen('withdrawal-request-page', WithdrawalRequestPage);

declare global {
  interface HTMLElementTagNameMap {
    'withdrawal-request-page': WithdrawalRequestPage;
  }
}
