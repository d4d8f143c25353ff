import { describe, expect, inject, test } from 'vitest';
import { APP_DOMAIN } from '../../providers/constants/settings';
import { until } from '../../test/fakes';
import { sandboxControl, screenHarness } from '../../test/harness';
import { LoginPage } from './login-page';

async function loginScreen(origin?: string) {
  const harness = screenHarness({ LoginPage }, origin);
  harness.navigator.replaceRoot('LoginPage');
  await until(() => harness.navigator.currentRoot === 'LoginPage');
  const page = harness.hosts.root.querySelector('login-page') as LoginPage;
  const field = (id: string) => page.querySelector<HTMLInputElement>(`[data-testid="login-${id}"]`)!;
  const submit = () => page.querySelector<HTMLButtonElement>('[data-testid="login-submit"]')!;
  const type = async (username: string, password: string) => {
    for (const [id, value] of [
      ['username', username],
      ['password', password],
    ] as const) {
      field(id).value = value;
      field(id).dispatchEvent(new Event('input', { bubbles: true }));
    }
    await page.updateComplete;
  };
  return { ...harness, page, field, submit, type };
}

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
  field('username').form?.requestSubmit();
  expect(events).toEqual([]);
  await type('ama', 'password1');
  field('password').form?.requestSubmit();
  expect(events[0]).toBe('show loading');
});

test('the status bar is tinted at every entry, also when a modal above it closes', async () => {
  const { statusBar, navigator } = await loginScreen();
  expect(statusBar.calls).toEqual(['color #4a5b73']);
  navigator.openModal('TransactionsPage');
  await until(() => navigator.activeScreen()?.tagName !== 'LOGIN-PAGE');
  const modal = navigator.activeScreen();
  if (modal) navigator.dismissModal(modal);
  expect(statusBar.calls).toEqual(['color #4a5b73', 'color #4a5b73']);
});

describe('signing in', () => {
  test.each([
    ['by username', 'ama', 'password1'],
    ['by phone number', '0241234567', 'password1'],
  ])(
    '%s stores the profile and token, says so over the tab frame, and empties the form',
    async (_how, who, pw) => {
      const { type, submit, store, events, navigator, page } = await loginScreen();
      await type(who, pw);
      submit().click();
      await until(() => navigator.currentRoot === 'TabsPage');
      expect(events).toEqual(['show loading', 'hide loading', 'toast Login Successful']);
      expect(page.postData).toEqual({ username: '', password: '' });
      const user = await store.get('user');
      expect(user?.fullname).toBe('Ama Mensah');
      expect(user?.profile_image).toBe(`${APP_DOMAIN}/uploads/ama.jpg`);
      expect(user).not.toHaveProperty('pin');
      expect(await store.verifyPin('1234')).toBe(true);
      expect(await store.get('token')).toMatch(/.{16,}/);
    },
  );

  test.each([
    ['kofi', 'password2', 'no profile_image member'],
    ['esi', 'password3', 'a null profile_image'],
    ['yaw', 'password4', 'an empty profile_image'],
  ])('%s, with %s, gets the default picture', async (who, pw) => {
    const { type, submit, store, navigator } = await loginScreen();
    await type(who, pw);
    submit().click();
    await until(() => navigator.currentRoot === 'TabsPage');
    expect((await store.get('user'))?.profile_image).toBe(`${APP_DOMAIN}/assets/images/default_large.png`);
  });
});

describe('failing to sign in', () => {
  const cases: [string, () => Promise<void>, string?][] = [
    ['wrong credentials', () => Promise.resolve()],
    [
      'a reply without a member record',
      () => sandboxControl('fail', { status: 200, body: '{"token":"abc"}' }),
    ],
    [
      'a reply without a token',
      () => sandboxControl('fail', { status: 200, body: '{"user":{"fullname":"X"}}' }),
    ],
    ['an HTML page with 200', () => sandboxControl('fail', { status: 200, body: '<html>portal</html>' })],
    ['a server error', () => sandboxControl('fail', { status: 500, body: '{"msg":"boom"}' })],
    ['no connection', () => Promise.resolve(), inject('deadOrigin')],
  ];

  test.each(cases)('%s: one toast, nothing stored, inputs kept', async (_case, arrange, origin) => {
    const { type, submit, store, events, navigator, field } = await loginScreen(origin);
    await arrange();
    await type('ama', origin || _case !== 'wrong credentials' ? 'password1' : 'wrong');
    submit().click();
    await until(() => events.length === 3);
    expect(events).toEqual(['show loading', 'hide loading', 'toast Invalid username/password combination']);
    expect(navigator.currentRoot).toBe('LoginPage');
    expect(await store.get('user')).toBeUndefined();
    expect(await store.get('token')).toBeUndefined();
    expect(field('username').value).toBe('ama');
    expect(field('password').value).not.toBe('');
  });
});
