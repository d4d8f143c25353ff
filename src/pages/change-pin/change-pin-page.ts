import '../../ui/toolkit';
import type { JsonRecord } from '../../store/user-record';
import { ChangeFormPage } from '../../ui/change-form';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { CHANGE_PIN } from '../change-forms';

/** Changes the PIN on the service; once it is changed, the lock accepts the new one from the next start. */
export class ChangePinPage extends ChangeFormPage {
  constructor(services: Services) {
    super(services, CHANGE_PIN);
  }

  changePin(): Promise<void> {
    return this.send();
  }

  protected action(): Promise<void> {
    return this.changePin();
  }

  protected override changed(sent: JsonRecord): void {
    // Exactly as typed: the lock compares the text, leading zeros and letters included.
    void this.services.store.replacePin(typeof sent.new_pin === 'string' ? sent.new_pin : '');
  }
}

defineScreen('change-pin-page', ChangePinPage);

declare global {
  interface HTMLElementTagNameMap {
    'change-pin-page': ChangePinPage;
  }
}
