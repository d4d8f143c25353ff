/*
 * Checks which screen the app opens on for what the browser holds and what the address asks for,
 * and which scripts it fetches before the member does anything. Tests with a profile open the app
 * first, because storage belongs to its origin, then write the profile and load again so that the
 * start finds it. Counting the children of the root navigator shows that no second screen lies
 * under the visible one.
 */
import { LAYOUT, writeProfile } from '../testing/node/profile-store.ts';
import { appUrl, expect, storedProfile, storeProfile, test } from './fixtures';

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

test('a profile left without its token (a sign-out the device half refused) starts at the sign-in form, and goes', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
  // Writes the profile and its flag but no token, the state this start has to clear up.
  await writeProfile(page, { fullname: 'Ama Mensah' }, { flagged: true, token: null });
  await page.reload();
  await expect(page.locator('#root-navigator > login-page')).toBeVisible();
  await expect(page.locator('pin-page')).toHaveCount(0);
  await expect.poll(() => storedProfile(page)).toBeUndefined();
  // The flag beside a profile went with it: the next start's first frame is the sign-in form's.
  expect(await page.evaluate((flag) => localStorage.getItem(flag), LAYOUT.flag)).toBeNull();
});

test('a member screen in the address does not bypass the lock', async ({ page }) => {
  await page.goto(appUrl());
  await storeProfile(page, { fullname: 'Ama Mensah' });
  // Changing only the hash would stay within the loaded document. Leaving for a blank page makes
  // the next goto a real start.
  await page.goto('about:blank');
  await page.goto(`${appUrl()}#/transactions`);
  await expect(page.locator('#root-navigator > pin-page')).toBeVisible();
  await expect(page.locator('transactions-page')).toHaveCount(0);
  // The refused address is dropped as well, not just covered by the lock.
  expect(new URL(page.url()).hash).toBe('');
});

test('the sign-up segment shows the sign-up placeholder alone', async ({ page }) => {
  await page.goto(`${appUrl()}#/signup`);
  await expect(page.locator('#root-navigator > signup-page')).toBeVisible();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.locator('#root-navigator > *')).toHaveCount(1);
  await expect(page.locator('#root-navigator > signup-page')).toBeVisible();
});

test('the toolkit and the other screens load from the first touch or key, not before', async ({ page }) => {
  const asked: string[] = [];
  // Attached before the first navigation, so the list covers the start from its first request.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(appUrl());
  await expect(page.locator('#root-navigator > login-page')).toBeVisible();
  // The phone facilities load at idle once the first screen shows; past that idle moment, and the
  // page idle again, nothing else has been asked for.
  await expect.poll(() => asked.some((path) => /\/protected-storage-[^/]+\.js$/.test(path))).toBe(true);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  expect(asked.filter((path) => /\/(toolkit|tabs-page)-[^/]+\.js$/.test(path))).toEqual([]);
  // One key press is enough to bring in both files, one toolkit and one tabs-page script, hence
  // the 2 below.
  await page.getByLabel('Username/Phone number').pressSequentially('a');
  await expect
    .poll(() => asked.filter((path) => /\/(toolkit|tabs-page)-[^/]+\.js$/.test(path)).length)
    .toBe(2);
});
