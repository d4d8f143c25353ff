import type { Page } from '@playwright/test';
import { STORE_NAME } from '../tooling/build-settings.ts';
import {
  answerConfirm,
  appUrl,
  confirmDialog,
  expect,
  fill,
  sandbox,
  signIn,
  storedProfile,
  tapPin,
  test,
  toast,
} from './fixtures';

/*
 * The browser build open in two windows of one browser, on one store: what one window does to
 * who is signed in, the other follows at once, and no record is damaged between them.
 */

const root = (page: Page, tag: string) => page.locator(`#root-navigator > ${tag}`);

/** Signs in as ama in the first window and opens the app in a second one, unlocked with her PIN. */
async function twoWindowsOfAma(page: Page): Promise<Page> {
  await page.goto(appUrl());
  await signIn(page, 'ama', 'password1');
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  await expect.poll(async () => (await storedProfile(page))?.pin_digest).toBeDefined();
  const other = await page.context().newPage();
  await other.goto(appUrl());
  await tapPin(other, '1234');
  await expect(other.getByTestId('home-name')).toHaveText('Ama Mensah');
  return other;
}

async function signOutFromAccount(page: Page): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('logout').click();
  await expect(root(page, 'login-page')).toBeVisible();
}

test('a sign-out in one window sends the other to sign-in, and nothing of the member is left stored', async ({
  page,
}) => {
  const other = await twoWindowsOfAma(page);
  await other.getByTestId('tile-transactions').click();
  await expect(other.locator('transactions-page')).toBeVisible();

  await signOutFromAccount(page);
  await expect(root(other, 'login-page')).toBeVisible();
  await expect(other.locator('transactions-page, tabs-page')).toHaveCount(0);
  expect(await storedProfile(page)).toBeUndefined();
});

test('another member signing in in one window locks the other, which then opens only as that member', async ({
  page,
}) => {
  const other = await twoWindowsOfAma(page);
  await signOutFromAccount(page);
  await signIn(page, 'kofi', 'password2');
  await expect(page.getByTestId('home-name')).toHaveText('Kofi Boateng');
  await expect.poll(async () => (await storedProfile(page))?.fullname).toBe('Kofi Boateng');

  await expect(root(other, 'login-page').or(root(other, 'pin-page'))).toBeVisible();
  await expect(other.getByText('Ama Mensah')).toHaveCount(0);
  // The other window may have stopped at sign-in while the profile was being replaced; either
  // way only Kofi's PIN or password opens it now, and it shows Kofi.
  if (await root(other, 'pin-page').isVisible()) {
    await tapPin(other, '1234');
    await expect(toast(other).last()).toHaveText('Invalid PIN');
    await tapPin(other, '0042');
  } else {
    await signIn(other, 'kofi', 'password2');
  }
  await expect(other.getByTestId('home-name')).toHaveText('Kofi Boateng');
  const stored = await storedProfile(page);
  expect(stored).toMatchObject({ fullname: 'Kofi Boateng', phone: expect.any(String) });
  expect(typeof stored?.pin_digest).toBe('string');
});

test('a PIN change in one window locks the other, which the new PIN opens and the old one does not', async ({
  page,
}) => {
  const other = await twoWindowsOfAma(page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-change-pin').click();
  const screen = page.locator('change-pin-page');
  await fill(screen, { old_pin: '1234', new_pin: '1357', repeat_pin: '1357' });
  await screen.getByTestId('submit').click();
  await expect(toast(page).last()).toHaveText('Your PIN has been changed');

  await expect(root(other, 'pin-page')).toBeVisible();
  await tapPin(other, '1234');
  await expect(toast(other).last()).toHaveText('Invalid PIN');
  await tapPin(other, '1357');
  await expect(other.getByTestId('home-name')).toHaveText('Ama Mensah');
  // The window that changed it goes on, signed in.
  await expect(root(page, 'tabs-page')).toBeVisible();
});

/** Opens Transfer, fills it and submits it: the confirmation is up. */
async function confirmingTransfer(page: Page) {
  await page.getByTestId('tile-transfer-funds').click();
  const form = page.locator('#modal-layer transfer-money-page');
  await fill(form, { phone: '0209998877', amount: '1', pin: '1234' });
  await form.getByTestId('submit').click();
  await expect(confirmDialog(page)).toBeVisible();
  return form;
}

/*
 * What one window does to who is signed in waits for a payment in flight in the other: the member
 * there sees what became of it first, then the window follows.
 */

test('a sign-out in one window while the other sends a payment: that payment ends and shows its outcome, then sign-in', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const other = await twoWindowsOfAma(page);
  const form = await confirmingTransfer(other);
  // Long enough for the other window's sign-out, even on a loaded machine.
  await sandbox('latency', { ms: 8000 });
  await answerConfirm(other, 'Continue');
  await expect(other.getByTestId('loading-overlay')).toBeVisible();

  await signOutFromAccount(page);
  // The form and its overlay stay while the payment is out.
  await expect(form).toBeVisible();
  await expect(other.getByTestId('loading-overlay')).toBeVisible();
  await expect(toast(other).filter({ hasText: 'You have sent GHS 1.00 to 0209998877' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(root(other, 'login-page')).toBeVisible();
  await expect(form).toHaveCount(0);
});

test('a PIN change in one window while the other is confirming: the confirmation stays, and its "Cancel" leads to the lock', async ({
  page,
}) => {
  const other = await twoWindowsOfAma(page);
  const form = await confirmingTransfer(other);
  // What the other window hears of the change, heard here too.
  const heard = other.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        const channel = new BroadcastChannel(name);
        channel.onmessage = () => resolve();
      }),
    `${STORE_NAME}.windows`,
  );

  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-change-pin').click();
  const change = page.locator('change-pin-page');
  await fill(change, { old_pin: '1234', new_pin: '1357', repeat_pin: '1357' });
  await change.getByTestId('submit').click();
  await expect(toast(page).last()).toHaveText('Your PIN has been changed');
  await heard;

  await expect(confirmDialog(other)).toBeVisible();
  await expect(form).toBeVisible();
  await answerConfirm(other, 'Cancel');
  await expect(root(other, 'pin-page')).toBeVisible();
  await expect(form).toHaveCount(0);
});
