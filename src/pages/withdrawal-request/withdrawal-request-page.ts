import { html } from 'lit';
import '../../ui/toolkit';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class WithdrawalRequestPage extends ModalScreen {
  override render() {
    return html`${titleBar('Withdrawal Request', () => this.closeModal())}<ion-content></ion-content>`;
  }
}

defineScreen('withdrawal-request-page', WithdrawalRequestPage);
