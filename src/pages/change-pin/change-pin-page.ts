import { html } from 'lit';
import '../../ui/toolkit';
import { AppScreen, defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class ChangePinPage extends AppScreen {
  override render() {
    return html`${titleBar('Change PIN', () => this.services.navigator.popScreen(this))}<ion-content
      ></ion-content>`;
  }
}

defineScreen('change-pin-page', ChangePinPage);
