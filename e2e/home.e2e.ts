/*
 * Checks the home tab in the browser against the worker's own sandbox service: the banner, the fit
 * of the tiles, the balance alert, an expired token and the screen opened above the tabs. Each
 * test starts at the login form, signs in and waits for the member's name before it measures or
 * taps anything. The automatic fixture resets the sandbox before each test, so the balance of GHS
 * 250 holds whatever ran earlier.
 */
import { appUrl, expect, sandbox, signIn, test } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
});

/**
 * The three members cover the payment badge's cases: active in green, inactive in red, and none,
 * where the badge must have no text and a transparent background. The last two must show the
 * default picture.
 */
const MEMBERS = [
  {
    username: 'ama',
    password: 'password1',
    name: 'Ama Mensah',
    badges: ['Premium user', 'Agent'],
    payment: 'Active',
    colour: 'rgb(59, 181, 59)',
    picture: /\/uploads\/ama\.jpg$/,
  },
  {
    username: 'esi',
    password: 'password3',
    name: 'Esi Owusu',
    badges: ['Regular user'],
    payment: 'Inactive',
    colour: 'rgb(245, 61, 61)',
    picture: /\/assets\/images\/default_large\.png$/,
  },
  {
    username: 'kwame',
    password: 'password6',
    name: 'Kwame Darko',
    badges: ['Premium user', 'Agent'],
    payment: '',
    colour: 'rgba(0, 0, 0, 0)',
    picture: /\/assets\/images\/default_large\.png$/,
  },
] as const;

for (const member of MEMBERS) {
  test(`${member.name} sees a banner with their picture, name and badges`, async ({ page }) => {
    await signIn(page, member.username, member.password);
    const home = page.locator('home-page');
    await expect(home.getByTestId('home-name')).toHaveText(member.name);
    // Given an array, the check covers the whole list: a missing, extra or reordered badge fails.
    await expect(home.locator('.home-badges ion-badge')).toHaveText([...member.badges]);
    const payment = home.getByTestId('badge-payment');
    await expect(payment).toHaveText(member.payment);
    await expect(payment).toHaveCSS('background-color', member.colour);
    const picture = home.getByTestId('home-picture');
    await expect(picture).toHaveAttribute('src', member.picture);
    // The right address does not prove that the picture loaded: naturalWidth stays 0 until image
    // data has arrived, and for a broken image.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
}

test('the banner and all six tiles fit above the tab bar without scrolling', async ({ page }) => {
  await signIn(page, 'ama', 'password1');
  const home = page.locator('home-page');
  await expect(home.getByTestId('home-name')).toHaveText('Ama Mensah');
  const bar = await page.locator('ion-tab-bar').boundingBox();
  if (!bar) throw new Error('no tab bar');
  const tiles = home.locator('.home-tiles button');
  await expect(tiles).toHaveCount(6);
  for (const tile of await tiles.all()) {
    await expect(tile).toBeInViewport({ ratio: 1 });
    const box = await tile.boundingBox();
    // The tile's bottom edge may touch the top of the bar but not pass it. A tile without a box
    // counts as Infinity and so fails.
    expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(bar.y);
  }
  expect(await home.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
  await expect(home.getByTestId('tile-withdrawal')).toBeDisabled();
});

test('"Check Balance" shows the balance in an alert of two lines', async ({ page }) => {
  await signIn(page, 'ama', 'password1');
  await expect(page.locator('home-page').getByTestId('home-name')).toHaveText('Ama Mensah');
  await page.getByTestId('tile-check-balance').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Account Balance');
  const message = alert.locator('.alert-message');
  // innerText follows the line breaks as rendered. evaluate reads it once, so the poll repeats the
  // reading until both lines are there.
  await expect
    .poll(() => message.evaluate((el: HTMLElement) => el.innerText.split('\n').map((line) => line.trim())))
    .toEqual(['Your current balance is', 'GHS 250']);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('home-page')).toBeVisible();
});

test('an expired token on the balance check returns to the login screen, overlay gone', async ({ page }) => {
  await signIn(page, 'ama', 'password1');
  await expect(page.locator('home-page').getByTestId('home-name')).toHaveText('Ama Mensah');
  // Must follow the sign-in, which needs a working token of its own; the balance check is then the
  // call that fails.
  await sandbox('expire-tokens');
  await page.getByTestId('tile-check-balance').click();
  await expect(page.locator('#root-navigator > login-page')).toBeVisible();
  await expect(page.locator('tabs-page')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('"Transactions" opens its screen above the tabs', async ({ page }) => {
  await signIn(page, 'kofi', 'password2');
  await expect(page.locator('home-page').getByTestId('home-name')).toHaveText('Kofi Boateng');
  await page.getByTestId('tile-transactions').click();
  const modal = page.locator('#modal-layer transactions-page');
  await expect(modal).toBeVisible();
  await expect(modal.getByTestId('title')).toHaveText('Transactions');
  // The bar is still laid out beneath the modal, so it can be measured; its centre is the point
  // probed below.
  const bar = await page.locator('ion-tab-bar').boundingBox();
  if (!bar) throw new Error('no tab bar');
  // What a tap on the tab bar would reach now is the modal screen.
  await expect
    .poll(() =>
      page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('transactions-page') !== null, {
        x: bar.x + bar.width / 2,
        y: bar.y + bar.height / 2,
      }),
    )
    .toBe(true);
});
