/*
 * Tests the tab bar and the screens stacked over it in a real browser, signed in as ama before
 * each test. Tabs already visited and screens covered by a pushed one stay in the document, so the
 * tests check that hidden ones take no tap, keyboard focus or place in the accessibility tree.
 * They also compare a row's position before and after a push, and the bar's height in both looks.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, signInToHome, tapPin, test } from './fixtures';

/**
 * Presses Tab `presses` times and gives where focus went each time: the test id of the nearest
 * marked element, and whether it lies under a hidden one.
 */
async function focusWalk(page: Page, presses: number): Promise<{ where: string; hidden: boolean }[]> {
  const stops: { where: string; hidden: boolean }[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        // Falls back to the tag name when no marked ancestor exists, so focus resting on the page
        // itself is recorded as BODY.
        const active = document.activeElement;
        return {
          where: active?.closest('[data-testid]')?.getAttribute('data-testid') ?? active?.tagName ?? '',
          hidden: Boolean(active?.closest('[hidden]')),
        };
      }),
    );
  }
  return stops;
}

test.beforeEach(async ({ page }) => {
  await signInToHome(page, 'ama', 'password1');
});

test('tabs opened once and left take no tap, focus or reading, and the tab shown takes them all', async ({
  page,
}) => {
  await page.getByTestId('tab-notifications').click();
  await expect(page.locator('notification-page')).toBeVisible();
  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('row-change-pin')).toBeVisible();
  await page.getByTestId('tab-home').click();

  // The Notifications and Account tabs lie over Home, kept as they were.
  await page.getByTestId('tile-buy-airtime').click();
  await expect(page.locator('buy-airtime-page')).toBeVisible();
  await page.locator('buy-airtime-page').getByTestId('back').click();
  await expect(page.locator('buy-airtime-page')).toHaveCount(0);

  const stops = await focusWalk(page, 30);
  // An empty list alone would also result if focus never moved, so the next check demands that the
  // walk reached a tile on Home.
  expect(stops.filter((stop) => stop.hidden)).toEqual([]);
  expect(stops.map((stop) => stop.where)).toContain('tile-transactions');
  expect(await page.locator('body').ariaSnapshot()).not.toContain('Change PIN');
});

test('a screen covered by a pushed one takes no focus, and shows again exactly as it was', async ({
  page,
}) => {
  await page.getByTestId('tab-account').click();
  const row = page.getByTestId('row-change-pin');
  await expect(row).toBeVisible();
  const before = await row.boundingBox();
  await row.click();
  const pushed = page.locator('change-pin-page');
  await expect(pushed).toBeVisible();
  await expect(page.locator('account-page')).toBeHidden();

  const stops = await focusWalk(page, 20);
  expect(stops.filter((stop) => stop.hidden)).toEqual([]);
  // Proves that focus entered the pushed form, without which the check for hidden stops would mean
  // little.
  expect(stops.some((stop) => stop.where.startsWith('field-'))).toBe(true);

  await pushed.getByTestId('back').click();
  await expect(pushed).toHaveCount(0);
  await expect(row).toBeVisible();
  // Compares position and size, so a scroll offset lost while the screen was covered would show
  // here.
  expect(await row.boundingBox()).toEqual(before);
  await row.click();
  await expect(pushed).toBeVisible();
});

test("at the normal text size the tab bar keeps the toolkit's own height, in either of its looks", async ({
  page,
}) => {
  const barHeight = () => page.locator('ion-tab-bar').evaluate((bar) => bar.getBoundingClientRect().height);
  // With zero decimal places the difference must stay under half a pixel, so a height between 56.5
  // and 57.5 passes.
  expect(await barHeight()).toBeCloseTo(56 + 1, 0);
  // The look of iPhones, whose bar is lower; the start after sign-in goes through the lock.
  await page.goto(`${appUrl()}?ionic:mode=ios`);
  await tapPin(page, '1234');
  await expect(page.locator('ion-tab-button.ios').first()).toBeVisible();
  expect(await barHeight()).toBeCloseTo(50 + 1, 0);
});
