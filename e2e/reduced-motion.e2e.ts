/*
 * Opens the airtime form with and without the reduced-motion setting and counts the animations
 * running at that moment. The second test is the counterpart of the first: it proves that the
 * count does see the slide, so a zero in the first means something.
 */
import type { Page } from '@playwright/test';
import { expect, fill, signInToHome, test } from './fixtures';

/**
 * Every animation running in the page now, the toolkit's dialogs and the app's own frames alike;
 * not the short colour and border transitions of a field or button under the finger.
 */
const running = (page: Page) =>
  page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && !(animation instanceof CSSTransition))
        .length,
  );

test.describe('with the system set to reduce motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('screens and dialogs appear in place, without sliding', async ({ page }) => {
    await signInToHome(page, 'ama', 'password1');
    await page.getByTestId('tile-buy-airtime').click();
    const form = page.locator('#modal-layer buy-airtime-page');
    await expect(form).toBeVisible();
    // Read at once, not polled: a retried check would pass as soon as a slide had ended.
    expect(await running(page)).toBe(0);
    expect(
      await form.evaluate((screen) => {
        // A missing frame gives `no frame`, which fails the comparison instead of passing as
        // untransformed.
        const frame = screen.closest('.app-modal');
        return frame ? getComputedStyle(frame).transform : 'no frame';
      }),
    ).toBe('none');

    await fill(form, { phone: '0209998877', amount: '5', pin: '1234' });
    await form.getByTestId('field-network-4').click();
    await form.getByTestId('submit').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    expect(await running(page)).toBe(0);
  });
});

test('without that setting the same form slides in', async ({ page }) => {
  await signInToHome(page, 'ama', 'password1');
  await page.getByTestId('tile-buy-airtime').click();
  await expect(page.locator('#modal-layer buy-airtime-page')).toBeAttached();
  // Polled, because the slide may begin a moment after the form is attached.
  await expect.poll(() => running(page)).toBeGreaterThan(0);
});
