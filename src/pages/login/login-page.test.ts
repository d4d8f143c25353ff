/*
 * Drives the sign-in screen in a browser through a harness that records events, toasts, status bar
 * calls and stored values. Nearly all tests open the screen with `loginScreen`, fill the two
 * fields and submit; the one that needs an older profile in the store first sets itself up by
 * hand. The origin handed to the harness picks who answers: the sandbox when there is none, a
 * scripted service, or an address where nobody listens. Sign-in runs on after the click returns,
 * so a test first waits for the new root screen or the third event and only then asserts.
 */
import { describe, expect, inject, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_DOMAIN } from '../../providers/constants/settings';
import { until, rootOf } from '../../../testing/browser/fakes';
import { screenHarness, scriptedService, type ScriptedReply } from '../../../testing/browser/harness';
import { TOAST_MS } from '../../ui/feedback';
import { LoginPage, SIGN_IN_NO_ANSWER } from './login-page';

/**
 * Opens the screen as the root and returns the harness with shortcuts to it. The wait comes before
 * the query because the element is looked up with `!` and would be null until the navigator has
 * put it in place.
 */
async function loginScreen(origin?: string) {
  const harness = screenHarness({ LoginPage }, origin);
  harness.navigator.replaceRoot('LoginPage');
  await until(() => rootOf(harness.navigator) === 'LoginPage');
  const page = harness.hosts.root.querySelector('login-page')!;
  const field = (id: string) => page.querySelector<HTMLInputElement>(`[data-testid="login-${id}"]`)!;
  const submit = () => page.querySelector<HTMLButtonElement>('[data-testid="login-submit"]')!;
  const type = async (username: string, password: string) => {
    for (const [id, value] of [
      ['username', username],
      ['password', password],
    ] as const) {
      // Setting `value` from script fires no event, so the bubbling `input` event is sent by hand;
      // without it the form would keep its old text. Unlike real key presses, this can also enter
      // an empty text.
      field(id).value = value;
      field(id).dispatchEvent(new Event('input', { bubbles: true }));
    }
    // The button's disabled state is rendered, so it is stale until the update has finished.
    await page.updateComplete;
  };
  // A toast asked for without a duration stays for the default one.
  const toasts = () =>
    harness.feedback.toasts.map(({ text, durationMs }) => ({ text, durationMs: durationMs ?? TOAST_MS }));
  return { ...harness, page, field, submit, type, toasts };
}

// One empty field is enough to hold the button back. The last row shows that nothing is trimmed: a
// single blank in each field counts as filled.
test.each([
  ['', '', false],
  ['ama', '', false],
  ['', 'password1', false],
  ['ama', 'password1', true],
  [' ', ' ', true],
])('"Log in" with %j and %j enabled: %s', async (username, password, enabled) => {
  const { type, submit } = await loginScreen();
  await type(username, password);
  expect(submit().disabled).toBe(!enabled);
});

test('the enter key submits only a valid form', async () => {
  const { type, field, events } = await loginScreen();
  await type('ama', '');
  // `requestSubmit()` fires the form's submit without going through the button, so a disabled
  // button alone would not stop it. The empty event list shows that the form itself refuses.
  field('username').form?.requestSubmit();
  expect(events).toEqual([]);
  await type('ama', 'password1');
  field('password').form?.requestSubmit();
  // Read straight after the submit with no wait between, so the overlay has to be asked for in the
  // same turn.
  expect(events[0]).toBe('show loading');
});

test('the status bar is tinted at every entry, also when a modal above it closes', async () => {
  const { statusBar, navigator } = await loginScreen();
  expect(statusBar.calls).toEqual(['color #4a5b73']);
  navigator.openModal('TransactionsPage');
  // The modal must be the active screen before it is dismissed; until then `activeScreen()` is
  // still the login page.
  await until(() => navigator.activeScreen()?.tagName !== 'LOGIN-PAGE');
  const modal = navigator.activeScreen();
  if (modal) navigator.dismissModal(modal);
  // The second entry is the one from `screenWillEnter` after the modal has gone. Had there been no
  // modal to dismiss, the list would hold one call and fail here.
  expect(statusBar.calls).toEqual(['color #4a5b73', 'color #4a5b73']);
});

describe('signing in', () => {
  test.each([
    ['by username', 'ama', 'password1'],
    ['by phone number', '0241234567', 'password1'],
  ])(
    '%s stores the profile and token, says so over the tab frame, and empties the form',
    async (_how, who, pw) => {
      const { type, submit, store, events, toasts, navigator, field, page } = await loginScreen();
      await type(who, pw);
      submit().click();
      // Changing the root is the last step of `loginUser`, so by now the toast has been asked for
      // and the store calls are queued.
      await until(() => rootOf(navigator) === 'TabsPage');
      expect(events).toEqual(['show loading', 'hide loading', 'toast Login Successful']);
      expect(toasts()).toEqual([{ text: 'Login Successful', durationMs: 3000 }]);
      await page.updateComplete;
      expect([field('username').value, field('password').value]).toEqual(['', '']);
      const user = await store.get('user');
      expect(user?.fullname).toBe('Ama Mensah');
      expect(user?.profile_image).toBe(`${APP_DOMAIN}/uploads/ama.jpg`);
      // The PIN cannot be read back from the profile, yet `verifyPin` still accepts the right one.
      expect(user).not.toHaveProperty('pin');
      expect(await store.verifyPin('1234')).toBe(true);
      expect(await store.get('token')).toMatch(/.{16,}/);
    },
  );

  // The three accounts differ only in how the picture is lacking, and `absolutePicture` has to
  // turn each case into the same default address.
  test.each([
    ['kofi', 'password2', 'no profile_image member'],
    ['esi', 'password3', 'a null profile_image'],
    ['yaw', 'password4', 'an empty profile_image'],
  ])('%s, with %s, gets the default picture', async (who, pw) => {
    const { type, submit, store, navigator } = await loginScreen();
    await type(who, pw);
    submit().click();
    await until(() => rootOf(navigator) === 'TabsPage');
    expect((await store.get('user'))?.profile_image).toBe(`${APP_DOMAIN}/assets/images/default_large.png`);
  });
});

describe('failing to sign in', () => {
  // Blanks around the password show that it is kept exactly as typed, not trimmed or re-read.
  // The service: the real sandbox, a scripted reply of the test's own, or no one listening.
  type Service = 'sandbox' | 'nobody' | ScriptedReply;
  // A token without a member and a member without a token each fail alone, because `signedIn`
  // needs both. The portal page shows that status 200 is not enough either.
  const cases: [string, Service, string][] = [
    ['wrong credentials', 'sandbox', ' wrong pass '],
    ['a reply without a member record', { status: 200, body: '{"token":"abc"}' }, 'password1'],
    ['a reply without a token', { status: 200, body: '{"user":{"fullname":"X"}}' }, 'password1'],
    ['an HTML page with 200', { status: 200, body: '<html>portal</html>' }, 'password1'],
    ['a server error', { status: 500, body: '{"msg":"boom"}' }, 'password1'],
    ['no connection', 'nobody', ' password1 '],
  ];

  // Turns the case's service into an origin for `loginScreen`; `undefined` keeps the harness's
  // default.
  async function originOf(service: Service): Promise<string | undefined> {
    if (service === 'sandbox') return undefined;
    if (service === 'nobody') return inject('deadOrigin');
    return (await scriptedService([service])).origin;
  }

  test.each(cases)('%s: one toast, nothing stored, inputs kept', async (_case, service, password) => {
    const { type, submit, store, events, toasts, navigator, field } = await loginScreen(
      await originOf(service),
    );
    await type('ama', password);
    submit().click();
    // The toast is the third and last event of a failed sign-in: overlay shown, overlay hidden,
    // notice.
    await until(() => events.length === 3);
    expect(events).toEqual(['show loading', 'hide loading', 'toast Invalid username/password combination']);
    expect(toasts()).toEqual([{ text: 'Invalid username/password combination', durationMs: 3000 }]);
    expect(rootOf(navigator)).toBe('LoginPage');
    // The failure branch returns before the store is touched.
    expect(await store.get('user')).toBeUndefined();
    expect(await store.get('token')).toBeUndefined();
    expect([field('username').value, field('password').value]).toEqual(['ama', password]);
    expect(submit().disabled).toBe(false);
  });
});

test('a sign-in replaces the stored profile whole: a reply without a PIN keeps none of the old one', async () => {
  const service = await scriptedService([
    { status: 200, body: JSON.stringify({ user: { fullname: 'Esi Owusu' }, token: 'tok-new' }) },
  ]);
  // Built without `loginScreen`, which opens the screen at once: here the old profile has to be
  // stored first.
  const harness = screenHarness({ LoginPage }, service.origin);
  await harness.store.set('user', { fullname: 'Ama Mensah', pin: 1234 });
  // Checks the premise: the store has turned the PIN into `pin_digest`, so its absence after the
  // sign-in means something.
  expect(await harness.store.get('user')).toHaveProperty('pin_digest');
  harness.navigator.replaceRoot('LoginPage');
  await until(() => rootOf(harness.navigator) === 'LoginPage');
  const page = harness.hosts.root.querySelector('login-page')!;
  await page.updateComplete;
  await userEvent.fill(page.querySelector('[data-testid="login-username"]')!, 'esi');
  await userEvent.fill(page.querySelector('[data-testid="login-password"]')!, 'password3');
  await userEvent.click(page.querySelector('[data-testid="login-submit"]')!);
  await until(() => rootOf(harness.navigator) === 'TabsPage');
  const stored = await harness.store.get('user');
  expect(stored?.fullname).toBe('Esi Owusu');
  expect(stored).not.toHaveProperty('pin_digest');
  // The old PIN was 1234; with no PIN in the new reply, even that one must be turned down.
  expect(await harness.store.verifyPin('1234')).toBe(false);
});

describe('a sign-in that got no answer', () => {
  test('adds a line about the connection beside the notice, gone at the next change of a field', async () => {
    const { page, submit, events, toasts } = await loginScreen(inject('deadOrigin'));
    await userEvent.fill(page.querySelector('[data-testid="login-username"]')!, 'ama');
    await userEvent.fill(page.querySelector('[data-testid="login-password"]')!, 'password1');
    await userEvent.click(submit());
    await until(() => events.length === 3);
    // `noAnswer` is set just after the toast and drawn with the next update, so three events alone
    // do not mean that the line is there.
    await page.updateComplete;
    expect(toasts()).toEqual([{ text: 'Invalid username/password combination', durationMs: 3000 }]);
    const line = page.querySelector('[data-testid="login-no-answer"]');
    expect(line?.textContent.trim()).toBe(SIGN_IN_NO_ANSWER);
    expect(line?.getAttribute('role')).toBe('alert');
    // One more character is a change of a field, which sets `noAnswer` back to false.
    await userEvent.type(page.querySelector('[data-testid="login-password"]')!, '2');
    await page.updateComplete;
    expect(page.querySelector('[data-testid="login-no-answer"]')).toBeNull();
  });

  // Whatever answered, the connection worked. Even a 502 with a page counts as an answer here,
  // whereas the money forms treat that status as an unknown outcome.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { status: 401, body: '{"msg":"Wrong password"}' }],
    ['a reply without a member', { status: 200, body: '{"msg":"Who?"}' }],
    ['a page instead of JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('%s is an answer: the notice alone', async (_case, reply) => {
    const service = await scriptedService([reply]);
    const { page, type, submit, events } = await loginScreen(service.origin);
    await type('ama', 'password1');
    submit().click();
    await until(() => events.length === 3);
    await page.updateComplete;
    expect(page.querySelector('[data-testid="login-no-answer"]')).toBeNull();
  });
});
