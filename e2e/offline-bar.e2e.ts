import { expect, signInToHome, test, toast } from './fixtures';

test('offline, a slim bar tops every screen without covering its title or back arrow, calls still go, and it goes once back online', async ({
  page,
  context,
}) => {
  await signInToHome(page, 'ama', 'password1');
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toBeHidden();

  await context.setOffline(true);
  await expect(bar).toHaveText('You are offline');
  await expect(bar).toBeInViewport();
  await page.getByTestId('tile-buy-airtime').click();
  const form = page.locator('#modal-layer buy-airtime-page');
  const back = form.getByTestId('back');
  await expect(back).toBeVisible();
  // Where the form rests, once its slide-in has ended.
  await expect
    .poll(() => form.evaluate((screen) => screen.closest('.app-modal')?.getAnimations().length ?? -1))
    .toBe(0);
  const [barBox, backBox] = await Promise.all([bar.boundingBox(), back.boundingBox()]);
  expect(barBox && backBox && backBox.y >= barBox.y + barBox.height).toBe(true);
  await page.screenshot({ path: test.info().outputPath('offline.png') });
  await back.click();
  await expect(form).toHaveCount(0);

  // A call is still tried, and fails as with no connection.
  // The toast lives 3 s; wait for it from before the tap so a slow runner cannot miss it.
  const tried = page.waitForRequest((request) => request.url().includes('/account/balance'));
  const told = toast(page).last().waitFor({ state: 'visible' });
  await page.getByTestId('tile-check-balance').click();
  await Promise.all([tried, told]);

  await context.setOffline(false);
  await expect(bar).toBeHidden();
  const title = page.getByTestId('home-banner');
  await expect(title).toBeVisible();
});
