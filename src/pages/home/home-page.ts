import { html } from 'lit';
import '../../ui/toolkit';
import { AppScreen, defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class HomePage extends AppScreen {
  override render() {
    return html`${titleBar('Home')}<ion-content></ion-content>`;
  }
}

defineScreen('home-page', HomePage);
