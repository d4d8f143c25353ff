import { appUrl, expect, storeProfile, test } from './fixtures';

test('a fresh browser starts at the login screen', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.locator('#root-navigator > login-page')).toBeVisible();
  await expect(page.locator('#root-navigator > *')).toHaveCount(1);
});

test('a stored profile starts at the PIN lock', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
  await storeProfile(page, { fullname: 'Ama Mensah' });
  await page.reload();
  await expect(page.locator('#root-navigator > pin-page')).toBeVisible();
  await expect(page.locator('#root-navigator > *')).toHaveCount(1);
});

test('a member screen in the address does not bypass the lock', async ({ page }) => {
  await page.goto(appUrl());
  await storeProfile(page, { fullname: 'Ama Mensah' });
  await page.goto('about:blank');
  await page.goto(`${appUrl()}#/transactions`);
  await expect(page.locator('#root-navigator > pin-page')).toBeVisible();
  await expect(page.locator('transactions-page')).toHaveCount(0);
  expect(new URL(page.url()).hash).toBe('');
});

test('the sign-up segment shows the sign-up placeholder alone', async ({ page }) => {
  await page.goto(`${appUrl()}#/signup`);
  await expect(page.locator('#root-navigator > signup-page')).toBeVisible();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.locator('#root-navigator > *')).toHaveCount(1);
  await expect(page.locator('#root-navigator > signup-page')).toBeVisible();
});
