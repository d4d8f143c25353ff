import '../../ui/toolkit';
import type { JsonRecord } from '../../lib/json-record';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { OperationFormPage } from '../../ui/operation-form';
import { defineScreen } from '../../ui/screen';
import { bodyOf, textOf } from '../../ui/service-call';
import type { Services } from '../../ui/services';
import { BUY_AIRTIME, PURCHASE_TINT, TOAST_MS } from '../money-forms';

/** Buys airtime of an amount for a phone number on a network, against the member's PIN. */
export class BuyAirtimePage extends OperationFormPage {
  constructor(services: Services) {
    super(services, BUY_AIRTIME);
  }

  override screenDidLoad(): void {
    this.services.navigator.setStatusBarTint(PURCHASE_TINT);
  }

  protected confirmed(sent: JsonRecord, reference: string): Promise<void> {
    return this.buyAirtime(sent, reference);
  }

  /** The `msg` of the reply or the failure shows; a reply closes the screen, even a refusal. */
  async buyAirtime(sent: JsonRecord = this.postData, reference?: string): Promise<void> {
    const outcome = await this.call.send(ENDPOINTS.buyAirtime, sent, { reference });
    this.services.feedback.showToast(textOf(bodyOf(outcome), 'msg'), TOAST_MS);
    if (outcome.reply) this.closeModal();
  }
}

defineScreen('buy-airtime-page', BuyAirtimePage);

declare global {
  interface HTMLElementTagNameMap {
    'buy-airtime-page': BuyAirtimePage;
  }
}
