/*
 * Drives the login form through success, refusal, an unreachable service and a slow reply, and
 * checks the lock after a reload. Every test begins on a visible login form; faults are set on the
 * sandbox before the form is sent, so that the sign-in call meets them.
 */
import { appUrl, expect, lockAfterSignIn, sandbox, signIn, test, toast, untilServiceUp } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
});

// Both names belong to one member, so the same password must work with either.
for (const [how, username] of [
  ['username', 'ama'],
  ['phone number', '0241234567'],
] as const) {
  test(`signs in by ${how} and shows the tab frame under "Login Successful"`, async ({ page }) => {
    await signIn(page, username, 'password1');
    await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
    await expect(page.locator('home-page')).toBeAttached();
    await expect(toast(page)).toHaveText('Login Successful');
    await expect(page.locator('login-page')).toHaveCount(0);
  });
}

test('a wrong password keeps the form as typed under one notice', async ({ page }) => {
  await signIn(page, 'ama', 'not-the-password');
  await expect(toast(page)).toHaveText('Invalid username/password combination');
  await expect(toast(page)).toHaveCount(1);
  await expect(page.getByLabel('Username/Phone number')).toHaveValue('ama');
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('with the service stopped, the same notice, and the overlay lifts', async ({ page }) => {
  // The service has to be back before the test ends: the next test's reset calls it and would fail
  // on a refused connection.
  await sandbox('down', { ms: 2000 });
  await signIn(page, 'ama', 'password1');
  await expect(toast(page)).toHaveText('Invalid username/password combination');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.locator('login-page')).toBeVisible();
  // Back up before the next test needs it.
  await untilServiceUp();
});

test('while a slow sign-in runs, the overlay takes a second tap', async ({ page }) => {
  // Keeps the first call running long enough to see the overlay and try a second submission.
  await sandbox('latency', { ms: 1500 });
  let calls = 0;
  page.on('request', (request) => {
    if (request.url().includes('/auth/login')) calls += 1;
  });
  await signIn(page, 'ama', 'password1');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  const button = await page.getByRole('button', { name: 'Log in' }).boundingBox();
  if (!button) throw new Error('no button');
  // A raw mouse click lands on whatever is at that point. A locator's click would wait for the
  // covered button to become reachable. Enter then tries the keyboard's way in.
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await page.keyboard.press('Enter');
  await expect(page.locator('tabs-page')).toBeVisible();
  // Counted after the tabs appear, so a second call had the whole slow sign-in in which to show
  // up.
  expect(calls).toBe(1);
});

test('after signing in, a reload asks for the PIN', async ({ page }) => {
  await lockAfterSignIn(page, 'kofi', 'password2');
  // The PIN screen stands alone: neither the tabs nor the login form remains beside it.
  await expect(page.locator('#root-navigator > *')).toHaveCount(1);
});
