import { html } from 'lit';
import '../../ui/toolkit';
import { ModalScreen } from '../../ui/modal-screen';
import { defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

/**
 * A placeholder reached only by its address (the picture is changed on the account screen). Its
 * back arrow leads where every screen opened by its address leads once closed, so it is no dead end.
 */
export class ChangeAvatarPage extends ModalScreen {
  override render() {
    return html`${titleBar('change-avatar', () => this.closeModal())}<ion-content></ion-content>`;
  }
}

defineScreen('change-avatar-page', ChangeAvatarPage);

declare global {
  interface HTMLElementTagNameMap {
    'change-avatar-page': ChangeAvatarPage;
  }
}
