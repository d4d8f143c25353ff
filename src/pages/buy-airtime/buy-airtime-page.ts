import '../../ui/toolkit';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { BUY_AIRTIME } from '../money-forms';
import { STATUS_BAR } from '../../ui/status-bar-tints';

/** Buys airtime of an amount for a phone number on a network, against the member's PIN. */
export class BuyAirtimePage extends OperationFormPage {
  constructor(services: Services) {
    super(services, BUY_AIRTIME);
  }

  override screenDidLoad(): void {
    this.services.navigator.setStatusBarTint(STATUS_BAR.lilac);
  }
}

defineScreen('buy-airtime-page', BuyAirtimePage);

declare global {
  interface HTMLElementTagNameMap {
    'buy-airtime-page': BuyAirtimePage;
  }
}
