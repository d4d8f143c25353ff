import { html } from 'lit';
import '../../ui/toolkit';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class TransferMoneyPage extends ModalScreen {
  override render() {
    return html`${titleBar('Transfer Funds', () => this.closeModal())}<ion-content></ion-content>`;
  }
}

defineScreen('transfer-money-page', TransferMoneyPage);
