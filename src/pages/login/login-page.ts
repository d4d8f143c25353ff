import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import background from '../../assets/imgs/bg2.jpeg';
import logo from '../../assets/imgs/logo1.png';
import { absolutePicture } from '../../providers/request/picture-address';
import { isJsonRecord, type UserRecord } from '../../store/user-record';
import { AppScreen, defineScreen } from '../../ui/screen';
import type { ScreenName } from '../../ui/screen-names';
import '../../ui/sign-in-form.css';

/**
 * Sign-in with a username or phone number and a password. A light element: it shows before
 * the toolkit has loaded.
 */
export class LoginPage extends AppScreen {
  static override properties = { postData: { state: true } };

  declare postData: { username: string; password: string };

  /** Kept for a sign-up flow; nothing on this screen opens it yet. */
  readonly signupPage: ScreenName = 'SignupPage';

  constructor(...args: ConstructorParameters<typeof AppScreen>) {
    super(...args);
    this.postData = { username: '', password: '' };
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('sign-in-screen');
  }

  override screenWillEnter(): void {
    this.services.navigator.setStatusBarTint('#4a5b73');
  }

  private get valid(): boolean {
    return this.postData.username !== '' && this.postData.password !== '';
  }

  async loginUser(): Promise<void> {
    const { feedback, request, store, navigator } = this.services;
    const overlay = feedback.loadingOverlay();
    overlay.showLoading();
    let user: UserRecord;
    let token: string;
    try {
      const reply = await request.make('post', '/auth/login', { ...this.postData });
      if (!isJsonRecord(reply.user) || typeof reply.token !== 'string' || reply.token === '') {
        throw new Error('the sign-in reply has no member record or token');
      }
      user = { ...reply.user, profile_image: absolutePicture(reply.user.profile_image) };
      token = reply.token;
    } catch {
      overlay.hideLoading();
      feedback.showToast('Invalid username/password combination', 3000);
      return;
    }
    // Not awaited: the store runs operations in order, so the home screen's first read sees them.
    void store.set('user', user);
    void store.set('token', token);
    overlay.hideLoading();
    this.postData = { username: '', password: '' };
    feedback.showToast('Login Successful', 3000);
    navigator.replaceRoot('TabsPage');
  }

  private readonly onSubmit = (event: Event): void => {
    event.preventDefault();
    if (this.valid) void this.loginUser();
  };

  private edit(member: 'username' | 'password', event: Event): void {
    this.postData = { ...this.postData, [member]: (event.target as HTMLInputElement).value };
  }

  override render() {
    return html`
      <div class="backdrop" style="background-image: url(${background})"></div>
      <div class="content">
        <div class="logo-circle"><img src=${logo} alt="VAQ" width="84" height="84" /></div>
        <form class="sign-in-card" novalidate @submit=${this.onSubmit}>
          <label class="field">
            <span class="field-label">Username/Phone number</span>
            <input
              class="field-input"
              data-testid="login-username"
              type="text"
              name="username"
              autocomplete="username"
              autocapitalize="none"
              spellcheck="false"
              required
              .value=${live(this.postData.username)}
              @input=${(event: Event) => this.edit('username', event)}
            />
          </label>
          <label class="field">
            <span class="field-label">Password</span>
            <input
              class="field-input"
              data-testid="login-password"
              type="password"
              name="password"
              autocomplete="current-password"
              required
              .value=${live(this.postData.password)}
              @input=${(event: Event) => this.edit('password', event)}
            />
          </label>
          <button class="primary-button" data-testid="login-submit" type="submit" ?disabled=${!this.valid}>
            Log in
          </button>
        </form>
      </div>
    `;
  }
}

defineScreen('login-page', LoginPage);
