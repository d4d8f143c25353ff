/*
 * Shows a static sign-up card, with a name, a password and a button, over a background picture,
 * and registers it under the tag "signup-page".
 */
import { html } from 'lit';
import background from '../../assets/imgs/bg1.jpeg';
import logo from '../../assets/imgs/logo1.png';
import '../../ui/form.css';
import '../../ui/sign-in-form.css';
import './signup.css';
import { AppScreen, defineScreen } from '../../ui/screen';

/** A sign-up form that is not wired to anything yet: its inputs and its button do nothing. */
export class SignupPage extends AppScreen {
  static override readonly screenClass = 'sign-in-screen';

  /**
   * The button has type "button", so a click does not submit the form, and the submit handler
   * cancels the browser's own submission, which would load a new page.
   */
  override render() {
    return html`
      <div class="backdrop signup-backdrop" style="background-image: url(${background})"></div>
      <div class="content">
        <div class="logo-circle"><img src=${logo} alt="VAQ" /></div>
        <form class="sign-in-card" @submit=${(event: Event) => event.preventDefault()}>
          <label class="field">
            <span class="field-label">Username/Phone number</span>
            <input class="field-input" type="text" autocomplete="off" />
          </label>
          <label class="field">
            <span class="field-label">Password</span>
            <input class="field-input" type="password" autocomplete="off" />
          </label>
          <button class="primary-button" type="button" data-testid="sign-up">Sign up</button>
        </form>
      </div>
    `;
  }
}

defineScreen('signup-page', SignupPage);

/**
 * Lets document.querySelector('signup-page') return a SignupPage without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'signup-page': SignupPage;
  }
}
