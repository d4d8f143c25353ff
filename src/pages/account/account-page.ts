import { html } from 'lit';
import '../../ui/toolkit';
import { AppScreen, defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class AccountPage extends AppScreen {
  override render() {
    return html`${titleBar('Account')}<ion-content></ion-content>`;
  }
}

defineScreen('account-page', AccountPage);
