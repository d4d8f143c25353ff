import { html } from 'lit';
import '../../ui/toolkit';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class LoadWalletPage extends ModalScreen {
  override render() {
    return html`${titleBar('Load Wallet', () => this.closeModal())}<ion-content></ion-content>`;
  }
}

defineScreen('load-wallet-page', LoadWalletPage);
