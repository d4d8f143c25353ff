import { html, nothing } from 'lit';
import background from '../../assets/imgs/bg2.jpeg';
import logo from '../../assets/imgs/logo1.png';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { absolutePicture } from '../../providers/request/picture-address';
import { isJsonRecord, type JsonRecord } from '../../lib/json-record';
import type { UserRecord } from '../../store/user-record';
import { TOAST_MS } from '../../ui/feedback';
import { FormController, type FormField } from '../../ui/form';
import { AppScreen, defineScreen } from '../../ui/screen';
import { ServiceCall, unanswered } from '../../ui/service-call';
import type { ScreenName } from '../../ui/screen-names';
import '../../ui/sign-in-form.css';
import { STATUS_BAR } from '../../ui/status-bar-tints';

const SIGN_IN_FIELDS: readonly FormField[] = [
  {
    label: 'Username/Phone number',
    member: 'username',
    input: { kind: 'text', autocomplete: 'username' },
    required: true,
    testid: 'login-username',
    twin: 'login-username',
  },
  {
    label: 'Password',
    member: 'password',
    input: { kind: 'masked', autocomplete: 'current-password' },
    required: true,
    testid: 'login-password',
    twin: 'login-password',
  },
];

/** The member record and token of a sign-in reply, the picture made a full address; nothing when either is missing. */
function signedIn(reply: JsonRecord | undefined): { user: UserRecord; token: string } | undefined {
  if (!reply || !isJsonRecord(reply.user) || typeof reply.token !== 'string' || reply.token === '')
    return undefined;
  return {
    user: { ...reply.user, profile_image: absolutePicture(reply.user.profile_image) },
    token: reply.token,
  };
}

/**
 * Beside the sign-in's own notice when nothing answered at all: that notice speaks of the
 * password, and a member with no connection would otherwise try another one.
 */
export const SIGN_IN_NO_ANSWER = 'No answer from VAQ. Check your connection and try again.';

/**
 * Sign-in with a username or phone number and a password. A light element: it shows before
 * the toolkit has loaded.
 */
export class LoginPage extends AppScreen {
  static override readonly screenClass = 'sign-in-screen';
  static override properties = { noAnswer: { state: true } };

  /** The last sign-in got no answer at all, and no field has changed since. */
  declare noAnswer: boolean;

  private readonly form = new FormController(this, SIGN_IN_FIELDS, {
    initial: () => ({ username: '', password: '' }),
    changed: () => {
      this.noAnswer = false;
    },
    submit: () => this.loginUser(),
  });

  /** Nothing of a sign-in is logged: its reply carries the token, its failure says nothing more than the toast. */
  private readonly call = new ServiceCall(this, this.services, 'nothing');

  /** The credentials as typed. */
  get postData(): Record<string, unknown> {
    return this.form.postData;
  }

  constructor(...args: ConstructorParameters<typeof AppScreen>) {
    super(...args);
    this.noAnswer = false;
  }

  /** The sign-up screen, named as the screen's contract has it; nothing on this screen opens it yet. */
  readonly signupPage: ScreenName = 'SignupPage';

  override screenWillEnter(): void {
    this.services.navigator.setStatusBarTint(STATUS_BAR.slate);
  }

  async loginUser(): Promise<void> {
    const { feedback, store, navigator } = this.services;
    const outcome = await this.call.send(ENDPOINTS.login, this.postData);
    const member = signedIn(outcome.reply);
    if (!member) {
      feedback.showToast('Invalid username/password combination', TOAST_MS);
      this.noAnswer = unanswered(outcome);
      return;
    }
    const { user, token } = member;
    // Not awaited: the store runs operations in order, so the home screen's first read sees them.
    // The new profile replaces the old one whole: it must not inherit another sign-in's PIN.
    void store.remove('user');
    void store.set('user', user);
    void store.set('token', token);
    this.form.reset();
    feedback.showToast('Login Successful', TOAST_MS);
    navigator.replaceRoot('TabsPage');
  }

  override render() {
    return html`
      <div class="backdrop" style="background-image: url(${background})"></div>
      <div class="content">
        <div class="logo-circle"><img src=${logo} alt="VAQ" width="84" height="84" /></div>
        ${this.form.render('Log in', { className: 'sign-in-card', submitTestid: 'login-submit', submitTwin: 'login-submit' })}
        ${
          this.noAnswer
            ? html`<p class="sign-in-no-answer" role="alert" data-testid="login-no-answer">
                ${SIGN_IN_NO_ANSWER}
              </p>`
            : nothing
        }
      </div>
    `;
  }
}

defineScreen('login-page', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
