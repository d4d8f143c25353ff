import { html } from 'lit';
import '../../ui/toolkit';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class TransactionsPage extends ModalScreen {
  override render() {
    return html`${titleBar('Transactions', () => this.closeModal())}<ion-content></ion-content>`;
  }
}

defineScreen('transactions-page', TransactionsPage);
