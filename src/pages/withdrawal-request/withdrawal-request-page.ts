import '../../ui/toolkit';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { WITHDRAWAL_REQUEST } from '../money-forms';

/** Files a withdrawal request; it closes only when the reply's `status` says it was taken. */
export class WithdrawalRequestPage extends OperationFormPage {
  constructor(services: Services) {
    super(services, WITHDRAWAL_REQUEST);
  }

  submitRequest(): Promise<void> {
    return this.send();
  }

  protected action(): Promise<void> {
    return this.submitRequest();
  }
}

defineScreen('withdrawal-request-page', WithdrawalRequestPage);

declare global {
  interface HTMLElementTagNameMap {
    'withdrawal-request-page': WithdrawalRequestPage;
  }
}
