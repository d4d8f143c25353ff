import { html } from 'lit';
import { AppScreen, defineScreen } from '../../ui/screen';

export class PinPage extends AppScreen {
  override render() {
    return html`<div data-testid="pin-screen">Enter PIN</div>`;
  }
}

defineScreen('pin-page', PinPage);
