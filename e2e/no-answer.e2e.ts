/*
 * Checks what a member is told when a payment's request is cut off before any answer comes back.
 * Each test starts signed in on Home, fills a form in the modal layer, submits it and accepts the
 * confirmation. A cut has to be planted before the submit, so that the payment's own call meets
 * it. A transfer keeps its form open with the warning inside, while load wallet closes and leaves
 * the warning to a toast.
 */
import { answerConfirm, expect, fill, sandbox, signInToHome, test, toast } from './fixtures';

const NO_ANSWER =
  'No answer from VAQ. The payment may have gone through: check Transactions before you send it again.';

test.beforeEach(async ({ page }) => {
  await signInToHome(page, 'ama', 'password1');
});

test('a payment cut off on the way: the form stays and says, under its button, that it may have gone; a change takes the word away', async ({
  page,
}) => {
  await page.getByTestId('tile-transfer-funds').click();
  const form = page.locator('#modal-layer transfer-money-page');
  await fill(form, { phone: '0209998877', amount: '5', pin: '1234' });
  await sandbox('cut', { path: '/account/transfer' });
  await form.getByTestId('submit').click();
  await answerConfirm(page, 'Continue');
  const line = form.getByTestId('no-answer');
  await expect(line).toHaveText(NO_ANSWER);
  await expect(line).toBeInViewport();
  // Below the button it concerns.
  const [below, button] = await Promise.all([line.boundingBox(), form.getByTestId('submit').boundingBox()]);
  // A box is null when its element is not visible, and that fails here too. With a button at y 600
  // and 48 high, the line must start below 648.
  expect(below && button && below.y > button.y + button.height).toBe(true);
  await page.screenshot({ path: test.info().outputPath('no-answer.png') });

  await form.getByTestId('field-amount').click();
  // The amount is the single digit 5, so one Backspace at its end empties the field.
  await page.keyboard.press('End');
  await page.keyboard.press('Backspace');
  await expect(form.getByTestId('field-amount')).toHaveValue('');
  await expect(line).toHaveCount(0);
});

test('a refusal is an answer: no such word', async ({ page }) => {
  await page.getByTestId('tile-transfer-funds').click();
  const form = page.locator('#modal-layer transfer-money-page');
  // No fault is planted here: the wrong PIN alone brings the refusal.
  await fill(form, { phone: '0209998877', amount: '5', pin: '9999' });
  await form.getByTestId('submit').click();
  await answerConfirm(page, 'Continue');
  // Retries until the newest toast is no longer the sign-in one, so the count below is not taken
  // too early.
  await expect(toast(page).last()).not.toHaveText('Login Successful');
  await expect(page.getByTestId('no-answer')).toHaveCount(0);
});

test('load wallet closes whatever happens: with no answer, Home says the payment may have gone', async ({
  page,
}) => {
  await page.getByTestId('tile-load-wallet').click();
  const form = page.locator('#modal-layer load-wallet-page');
  await fill(form, { phone: '0241234567', vaq_phone: '0241234567', amount: '5' });
  await sandbox('cut', { path: '/account/load-wallet/transflow' });
  await form.getByTestId('submit').click();
  await answerConfirm(page, 'Continue');
  await expect(form).toHaveCount(0);
  await expect(toast(page).filter({ hasText: NO_ANSWER })).toBeVisible();
  await expect(page.getByTestId('tile-load-wallet')).toBeVisible();
});
