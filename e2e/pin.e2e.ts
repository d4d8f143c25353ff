/*
 * Drives the PIN lock by its on-screen keys and by the keyboard, starting in each test from an
 * account that signed in and was then locked. The slots show how many digits are in, and the
 * fourth digit submits without a further button. The last test times how long the lock stays after
 * signing out.
 */
import type { Page } from '@playwright/test';
import { expect, lockAfterSignIn, test, toast } from './fixtures';

async function tap(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`pin-key-${digit}`).click();
}

const slots = (page: Page) => page.getByTestId('pin-slot');
const EMPTY = ['_', '_', '_', '_'];

test('a wrong PIN says so and empties the slots; the right one, with its leading zeros, opens the tab frame', async ({
  page,
}) => {
  await lockAfterSignIn(page, 'kofi', 'password2');
  await expect(slots(page)).toHaveText(EMPTY);
  // Three digits stop short of a submit, so the half-filled row can be read; the 1 then completes
  // 0041, one off the right 0042.
  await tap(page, '004');
  await expect(slots(page)).toHaveText(['*', '*', '*', '_']);
  await tap(page, '1');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect(toast(page)).toHaveText('Invalid PIN');
  await expect(slots(page)).toHaveText(EMPTY);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  await tap(page, '0042');
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
  await expect(page.locator('home-page')).toBeAttached();
  await expect(page.locator('pin-page')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('a PIN the service sent as the number 42 opens with 0, 0, 4, 2', async ({ page }) => {
  await lockAfterSignIn(page, 'esi', 'password3');
  await tap(page, '0042');
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
});

test('on a desktop browser the keyboard types the PIN too', async ({ page }) => {
  await lockAfterSignIn(page, 'yaw', 'password4');
  // 569 less its last digit is 56, and 78 completes 5678.
  await page.keyboard.type('569');
  await page.keyboard.press('Backspace');
  await expect(slots(page)).toHaveText(['*', '*', '_', '_']);
  await page.keyboard.type('78');
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
});

test('signing out from the lock: the notice at once, the lock for a second, then the login screen for good', async ({
  page,
}) => {
  await lockAfterSignIn(page, 'kofi', 'password2');
  // Measured in the page: from the tap to the login screen taking the root.
  await page.evaluate(() => {
    const root = document.getElementById('root-navigator') as HTMLElement;
    let tappedAt = 0;
    // Capture runs this before handlers deeper in the page, and `once` keeps later clicks from
    // moving the start time.
    document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true });
    const lockKept = new Promise<number>((resolve) => {
      new MutationObserver((_changes, observer) => {
        if (!root.querySelector(':scope > login-page')) return;
        observer.disconnect();
        resolve(performance.now() - tappedAt);
      }).observe(root, { childList: true });
    });
    // The promise is parked on the window because `evaluate` waits for a promise it returns, and
    // this one settles only after the tap that comes later.
    Object.assign(window, { lockKept });
  });
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(toast(page)).toHaveText('You have logged out');
  await expect(page.locator('#root-navigator > pin-page')).toBeVisible();
  await expect(page.locator('login-page')).toHaveCount(0);

  await expect(page.locator('#root-navigator > login-page')).toBeVisible();
  const lockKept = await page.evaluate(() => (window as unknown as { lockKept: Promise<number> }).lockKept);
  // The lower bound is the second the lock must stay; the upper one leaves 1.5 s for the change of
  // screen.
  expect(lockKept).toBeGreaterThanOrEqual(1000);
  expect(lockKept).toBeLessThan(2500);
  await expect(toast(page)).toHaveText('You have logged out');
  await expect(page.locator('pin-page')).toHaveCount(0);

  // A reload starts from what was stored: a session left behind would bring the lock back instead
  // of the login form.
  await page.reload();
  await expect(page.locator('#root-navigator > login-page')).toBeVisible();
  await expect(page.locator('pin-page')).toHaveCount(0);
});
