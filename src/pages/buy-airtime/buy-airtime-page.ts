import { html } from 'lit';
import '../../ui/toolkit';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class BuyAirtimePage extends ModalScreen {
  override render() {
    return html`${titleBar('Buy Airtime', () => this.closeModal())}<ion-content></ion-content>`;
  }
}

defineScreen('buy-airtime-page', BuyAirtimePage);
