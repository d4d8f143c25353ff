import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { confirmDialog, expect, fill, signInToHome, test } from './fixtures';

/** A browser with the Contact Picker API, whose member picks a contact with these numbers. */
async function withContactPicker(page: Page, numbers: string[]): Promise<void> {
  // The function is serialised into the page and cannot see this scope, so the numbers travel as
  // its argument. It runs before the page's own scripts at each load.
  await page.addInitScript((tel) => {
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: () => Promise.resolve([{ tel }]) },
    });
  }, numbers);
}

test('where the browser has a contact picker, a picked Ghanaian number goes into Transfer as members type it, and is what is sent', async ({
  page,
}) => {
  // The country code becomes a leading 0 and the spaces go: +233 24 111 0001 is expected as
  // 0241110001.
  await withContactPicker(page, ['+233 24 111 0001']);
  await signInToHome(page, 'ama', 'password1');
  await page.getByTestId('tile-transfer-funds').click();
  const form = page.locator('#modal-layer transfer-money-page');
  await form.getByRole('button', { name: 'Choose phone number of recipient from contacts' }).click();
  await expect(form.getByTestId('field-phone')).toHaveValue('0241110001');
  await page.screenshot({ path: test.info().outputPath('contacts.png') });
  // The button is named, reachable and no obstacle to its field, as the accessibility run asks.
  const audit = await new AxeBuilder({ page }).include('#modal-layer').analyze();
  // An impact may be missing; the empty string then matches neither level, so that violation is
  // left out.
  expect(
    audit.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
  ).toEqual([]);
  // The phone is left out here, so the number in the confirmation comes from the picked contact.
  await fill(form, { amount: '5', pin: '1234' });
  await form.getByTestId('submit').click();
  await expect(confirmDialog(page).locator('.alert-sub-title')).toHaveText('GHS 5 to 0241110001');
});

test('Load Wallet offers it for the paying phone only, and Buy Airtime for its phone', async ({ page }) => {
  await withContactPicker(page, ['020 111 2233']);
  await signInToHome(page, 'ama', 'password1');
  await page.getByTestId('tile-load-wallet').click();
  const load = page.locator('#modal-layer load-wallet-page');
  await expect(load.getByTestId('field-phone-contacts')).toBeVisible();
  // The paying phone's button is already visible, so this zero cannot come from a form not yet
  // drawn.
  await expect(load.getByTestId('field-vaq_phone-contacts')).toHaveCount(0);
  await load.getByTestId('field-phone-contacts').click();
  await expect(load.getByTestId('field-phone')).toHaveValue('0201112233');
  await load.getByTestId('back').click();
  await expect(load).toHaveCount(0);
  await page.getByTestId('tile-buy-airtime').click();
  await expect(
    page.locator('#modal-layer buy-airtime-page').getByTestId('field-phone-contacts'),
  ).toBeVisible();
});

test('a browser without a contact picker shows no such button', async ({ page }) => {
  await signInToHome(page, 'ama', 'password1');
  await page.getByTestId('tile-transfer-funds').click();
  const form = page.locator('#modal-layer transfer-money-page');
  // Waiting for the field first keeps the absence check from passing before the form appears.
  await expect(form.getByTestId('field-phone')).toBeVisible();
  await expect(form.getByTestId('field-phone-contacts')).toHaveCount(0);
});
