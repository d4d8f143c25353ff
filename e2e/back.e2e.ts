/*
 * Presses the browser's back button on one screen after another and checks what closes, what stays
 * and what the address shows. Each test begins signed in on Home, opens something, goes back, and
 * waits for the closed element to leave the page. The address helper reads the URL once, without
 * retrying, so it runs after the awaited checks that show the app has settled.
 */
import { appUrl, confirmDialog, expect, signInToHome, test } from './fixtures';
import type { Page } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await signInToHome(page, 'ama', 'password1');
});

/** The app's own address, with no route segment, query or token in it. */
function addressIsTheApp(page: Page): void {
  const shown = new URL(page.url());
  const app = new URL(appUrl());
  // Origin and path are compared without query or hash, so those two get their own checks below,
  // and the last one searches the whole address.
  expect(shown.origin + shown.pathname).toBe(app.origin + app.pathname);
  expect(shown.hash).toBe('');
  expect(shown.search).toBe('');
  expect(page.url()).not.toContain('token');
}

const home = (page: Page) => page.getByTestId('tile-check-balance');

test('a back closes the open form, its values gone, and the app stays on Home', async ({ page }) => {
  const form = page.locator('buy-airtime-page');
  await page.getByTestId('tile-buy-airtime').click();
  await form.getByTestId('field-phone').fill('0244000001');
  await page.goBack();
  // A count of 0 needs the form removed from the page; one merely hidden would still be counted.
  await expect(form).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  addressIsTheApp(page);

  // Opening the form again shows that its values went with it: a phone still reading 0244000001
  // would fail.
  await page.getByTestId('tile-buy-airtime').click();
  await expect(form.getByTestId('field-phone')).toHaveValue('');
});

test('with the confirmation open, a back answers "Cancel" and the form stays as typed', async ({ page }) => {
  const form = page.locator('buy-airtime-page');
  await page.getByTestId('tile-buy-airtime').click();
  await form.getByTestId('field-phone').fill('0244000001');
  await form.getByTestId('field-amount').fill('5');
  await form.getByTestId('field-network-4').click();
  await form.getByTestId('field-pin').fill('1234');
  await form.getByTestId('submit').click();
  await expect(confirmDialog(page)).toBeVisible();
  // This back is used up by the dialog alone. The form needs the second one below to close.
  await page.goBack();
  await expect(confirmDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(form.getByTestId('field-phone')).toHaveValue('0244000001');
  await page.goBack();
  await expect(form).toHaveCount(0);
  addressIsTheApp(page);
});

test('a back closes Transactions', async ({ page }) => {
  const transactions = page.locator('transactions-page');
  await page.getByTestId('tile-transactions').click();
  // While the list loads, the overlay holds every back.
  await expect(transactions.getByTestId('transaction').first()).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.goBack();
  await expect(transactions).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  addressIsTheApp(page);
});

test('on Home, backs stay in the app', async ({ page }) => {
  // The second round shows that the first back did not use up what keeps the app in place.
  for (let back = 0; back < 2; back += 1) {
    await page.goBack();
    await expect(home(page)).toBeVisible();
    addressIsTheApp(page);
  }
  // Still the app's page and working, not a page from before it.
  await page.getByTestId('tile-transactions').click();
  await expect(page.locator('transactions-page')).toBeVisible();
});

test('a back pops Change PIN off the Account tab', async ({ page }) => {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('row-change-pin').click();
  const pushed = page.locator('change-pin-page');
  await expect(pushed).toBeVisible();
  await page.goBack();
  await expect(pushed).toHaveCount(0);
  await expect(page.locator('account-page')).toBeVisible();
  await expect(page.getByTestId('row-change-pin')).toHaveText('Change PIN');
  addressIsTheApp(page);
});

test('a screen opened by its segment leaves the address, and a back closes it to the tabs', async ({
  page,
}) => {
  // Changing only the hash navigates within the same document, so the running app and its sign-in
  // are kept.
  await page.evaluate(() => {
    location.hash = '#/transactions';
  });
  // Opened by its segment, the screen sits directly under the root navigator, not in the modal
  // layer the Home tile uses.
  const transactions = page.locator('#root-navigator > transactions-page');
  await expect(transactions.getByTestId('transaction').first()).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  addressIsTheApp(page);
  await page.goBack();
  await expect(transactions).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  addressIsTheApp(page);
  // One more back from the tabs must not bring the segment's history entry up again.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  addressIsTheApp(page);
});
