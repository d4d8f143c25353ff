import { html } from 'lit';
import '../../ui/toolkit';
import { AppScreen, defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class ChangePasswordPage extends AppScreen {
  override render() {
    return html`${titleBar('Change Password', () => this.services.navigator.popScreen(this))}<ion-content
      ></ion-content>`;
  }
}

defineScreen('change-password-page', ChangePasswordPage);
