import '../../ui/toolkit';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { ChangeFormPage } from '../../ui/change-form';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { CHANGE_PIN } from '../change-forms';
import { STATUS_BAR } from '../../ui/status-bar-tints';

/** Changes the PIN on the service; once it is changed, the lock accepts the new one from the next start. */
export class ChangePinPage extends ChangeFormPage {
  constructor(services: Services) {
    super(services, CHANGE_PIN);
  }

  override screenWillEnter(): void {
    this.services.navigator.setStatusBarTint(STATUS_BAR.slate);
  }

  /** Once the service has changed it, the lock takes the new PIN, and the screen pops. */
  async submitted(): Promise<void> {
    const made = await this.sendChange(ENDPOINTS.changePin);
    if (!made) return;
    // Exactly as typed: the lock compares the text, leading zeros and letters included.
    void this.services.store.replacePin(typeof made.new_pin === 'string' ? made.new_pin : '');
    this.finishChange();
  }
}

defineScreen('change-pin-page', ChangePinPage);

declare global {
  interface HTMLElementTagNameMap {
    'change-pin-page': ChangePinPage;
  }
}
