import { html } from 'lit';
import { AppScreen, defineScreen } from '../../ui/screen';

export class LoginPage extends AppScreen {
  override render() {
    return html`<div data-testid="login-screen">Log in</div>`;
  }
}

defineScreen('login-page', LoginPage);
