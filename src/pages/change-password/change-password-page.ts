import '../../ui/toolkit';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { ChangeFormPage } from '../../ui/change-form';
import { defineScreen } from '../../ui/screen';
import type { Services } from '../../ui/services';
import { CHANGE_PASSWORD } from '../change-forms';

/** Changes the sign-in password on the service; it counts from the next sign-in. */
export class ChangePasswordPage extends ChangeFormPage {
  constructor(services: Services) {
    super(services, CHANGE_PASSWORD);
  }

  /** Once the service has changed it, the form empties and the screen pops. */
  async submitted(): Promise<void> {
    if (await this.sendChange(ENDPOINTS.changePassword)) this.finishChange();
  }
}

defineScreen('change-password-page', ChangePasswordPage);

declare global {
  interface HTMLElementTagNameMap {
    'change-password-page': ChangePasswordPage;
  }
}
