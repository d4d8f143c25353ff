import { html } from 'lit';
import '../../ui/toolkit';
import { AppScreen, defineScreen } from '../../ui/screen';
import { titleBar } from '../../ui/title-bar';

export class NotificationPage extends AppScreen {
  override render() {
    return html`${titleBar('Notifications')}<ion-content></ion-content>`;
  }
}

defineScreen('notification-page', NotificationPage);
