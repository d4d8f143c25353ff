/*
 * Registers the change-avatar-page element, a screen that shows the title bar built for
 * change-avatar above an empty content area.
 */
import { html } from 'lit';
import '../../ui/toolkit';
import { AppScreen, defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class ChangeAvatarPage extends AppScreen {
  override render() {
    return html`${titleBar('change-avatar')}<ion-content></ion-content>`;
  }
}

defineScreen('change-avatar-page', ChangeAvatarPage);

declare global {
  interface HTMLElementTagNameMap {
    'change-avatar-page': ChangeAvatarPage;
  }
}
