/*
 * Checks the static copies of the sign-in and PIN screens that the page shows before the app's own
 * script has run, and how the app takes over from them. Apart from the first-frame tests, which
 * let the script load, the tests hold it back with `holdAppScript`, use the copy, then release it
 * or leave it held for good. The hold has to be in place before the page is opened. PIN tests
 * first run `lockAfterSignIn`, which needs a working app, so it comes before the hold.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, holdAppScript, lockAfterSignIn, test, toast } from './fixtures';

/** Console lines a page logs about a policy or a script that failed. */
function problems(page: Page): string[] {
  // The returned array is live: the listeners keep adding to it after the return. Call this before
  // opening the page and compare the array at the end of the test.
  const lines: string[] = [];
  page.on('console', (message) => {
    // Only errors count, and those that begin with "Error with Push plugin" are left out, so they
    // do not fail a test that expects an empty list.
    if (message.type() === 'error' && !message.text().startsWith('Error with Push plugin')) {
      lines.push(message.text());
    }
  });
  page.on('pageerror', (error) => lines.push(error.message));
  return lines;
}

// Requests that a service worker handles do not reach `page.route`, so with one active the hold on
// the app's script could miss it.
test.use({ serviceWorkers: 'block' });

/**
 * Matches by attribute, so it finds the page's copy and not the app's own `login-page` or
 * `pin-page` element.
 */
const copyOf = (page: Page, screen: string) => page.locator(`[data-first-screen="${screen}"]`);

test('the sign-in form shows and takes typing before the app has loaded', async ({ page }) => {
  const errors = problems(page);
  const release = await holdAppScript(page);
  await page.goto(appUrl());
  const copy = copyOf(page, 'LoginPage');
  await expect(copy).toBeVisible();
  await expect(copyOf(page, 'PinPage')).toBeHidden();
  // No app element exists yet, so what is typed next can only land in the copy.
  await expect(page.locator('login-page')).toHaveCount(0);
  await copy.getByLabel('Username/Phone number').fill('ama');
  // Typed key by key and last, which leaves the focus in the password field for the check after
  // the takeover.
  await copy.getByLabel('Password').pressSequentially('password1');
  release();
  const own = page.locator('#root-navigator > login-page');
  await expect(own).toBeVisible();
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
  await expect(own.getByLabel('Username/Phone number')).toHaveValue('ama');
  // Still typing in the same field: the focus came along.
  await expect(own.getByLabel('Password')).toBeFocused();
  // Enter goes to whatever has the focus. The sign-in succeeds only if both the typed values and
  // the focus reached the app's form.
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Login Successful');
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the PIN keypad takes taps before the app has loaded, and they unlock', async ({ page }) => {
  await lockAfterSignIn(page, 'ama', 'password1');
  // Collected from here on, so messages from the earlier sign-in and reload are not counted.
  const errors = problems(page);
  const release = await holdAppScript(page);
  // A new start of the app, its script slow to arrive.
  await page.goto('about:blank');
  await page.goto(appUrl());
  const copy = copyOf(page, 'PinPage');
  await expect(copy).toBeVisible();
  await expect(page.locator('pin-page')).toHaveCount(0);
  // All four taps land before the release and none follows it, so the unlock can only come from
  // digits handed over by the copy. `exact` keeps a name such as "1" from matching a longer one
  // that contains it.
  for (const digit of '1234') await copy.getByRole('button', { name: digit, exact: true }).click();
  release();
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('the copy acts as the screen it stands for, on a slow phone with the app still on its way', () => {
  test('sign-in: "Log in" is enabled by the filled fields, and its tap signs in at once, once, the app taking the reply', async ({
    page,
    context,
  }) => {
    // Filled for the whole test, including after the release, so a second sign-in sent by the app
    // would show up in the final comparison as an extra entry.
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v2/auth/login')) signIns.push(request.postData() ?? '');
    });
    const release = await holdAppScript(page);
    const cdp = await context.newCDPSession(page);
    // Makes the processor six times slower; the network is not slowed by this.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(appUrl());
    const copy = copyOf(page, 'LoginPage');
    const logIn = copy.getByRole('button', { name: 'Log in' });
    await copy.getByLabel('Username/Phone number').pressSequentially('ama');
    // One filled field is not enough: the button stays disabled until the password is typed too.
    await expect(logIn).toBeDisabled();
    await copy.getByLabel('Password').pressSequentially('password1');
    await expect(logIn).toBeEnabled();
    await logIn.click();
    // The tap takes effect at once: the sign-in leaves while the app is still on its way, under
    // the busy overlay, and a second try adds none.
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    // Polled because the request event reaches the test some time after the tap.
    await expect.poll(() => signIns.length).toBe(1);
    await page.keyboard.press('Enter');
    // The request was already counted while no app screen existed, so it came from the copy.
    await expect(page.locator('login-page')).toHaveCount(0);
    release();
    await expect(toast(page)).toHaveText('Login Successful');
    await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
    expect(signIns.map((body) => JSON.parse(body) as unknown)).toEqual([
      { username: 'ama', password: 'password1' },
    ]);
  });

  test('PIN: each tapped digit shows at once, and the overlay after the fourth until the app has checked', async ({
    page,
    context,
  }) => {
    await lockAfterSignIn(page, 'ama', 'password1');
    const release = await holdAppScript(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto('about:blank');
    await page.goto(appUrl());
    const copy = copyOf(page, 'PinPage');
    const slots = copy.locator('.pin-slot');
    // Row n is the display after tap n + 1: after "2", at index 1, the slots must read * * _ _.
    const shown = [
      ['*', '_', '_', '_'],
      ['*', '*', '_', '_'],
      ['*', '*', '*', '_'],
      ['*', '*', '*', '*'],
    ];
    for (const [index, digit] of ['1', '2', '3', '4'].entries()) {
      await copy.getByRole('button', { name: digit, exact: true }).click();
      // Given an array, this checks the number of slots and their order as well as each text.
      await expect(slots).toHaveText(shown[index] ?? []);
    }
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    release();
    await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
    // No name is given here, so no progress bar of any kind may remain after the unlock.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('the copy is in the first frame the page draws, on a slow phone', () => {
  for (const screen of ['LoginPage', 'PinPage'] as const) {
    test(screen, async ({ page, context }) => {
      // Done before the init script and the throttling are set up, so neither touches the
      // preparation.
      if (screen === 'PinPage') await lockAfterSignIn(page, 'ama', 'password1');
      // Which copy the page's first frame shows, seen just before that frame is drawn.
      await page.addInitScript(() => {
        const holder = window as Window & { __firstFrame?: string };
        // Init scripts run before the page's own, so this callback is queued for the first frame.
        // It runs once per document, and a copy the app removes later does not change the recorded
        // answer.
        requestAnimationFrame(() => {
          const shown = [...document.querySelectorAll('[data-first-screen]')].find(
            (copy) => copy.getBoundingClientRect().width > 0,
          );
          // "none" means that no copy had any width in that frame. The value never changes
          // afterwards, so the poll below then fails.
          holder.__firstFrame = shown?.getAttribute('data-first-screen') ?? 'none';
        });
      });
      // Slower than the bench's phone: the slower the parse, the earlier in the page its first
      // break falls. Where it falls also varies from start to start: every start must show it.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      for (let start = 0; start < 5; start += 1) {
        await page.goto('about:blank');
        // A cold start: the page comes from the network, not the cache.
        await cdp.send('Network.clearBrowserCache');
        await page.goto(appUrl());
        await expect
          .poll(() => page.evaluate(() => (window as Window & { __firstFrame?: string }).__firstFrame))
          .toBe(screen);
      }
    });
  }
});

test.describe('the copy looks as the screen it stands for', () => {
  // A whole number of device pixels across: the phone's 412 px at 2.625 leaves a half-covered last
  // column, blended differently wherever the screen's layer sits.
  test.use({ viewport: { width: 400, height: 880 }, deviceScaleFactor: 2 });
  for (const screen of ['LoginPage', 'PinPage'] as const) {
    test(screen, async ({ page }) => {
      if (screen === 'PinPage') await lockAfterSignIn(page, 'ama', 'password1');
      const release = await holdAppScript(page);
      await page.goto('about:blank');
      await page.goto(appUrl());
      await expect(copyOf(page, screen)).toBeVisible();
      // Its pictures drawn: the app's screen shows the same files, by then loaded.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-first-screen] img')].every(
          (img) => (img as HTMLImageElement).complete,
        ),
      );
      // Stopping animations keeps the two pictures from differing by the moment at which they were
      // taken.
      const before = await page.screenshot({ animations: 'disabled' });
      release();
      // Wait for the copy to go before the second picture, or the copy could be compared with
      // itself.
      await expect(page.locator('[data-first-screen]')).toHaveCount(0);
      const tag = screen === 'LoginPage' ? 'login-page' : 'pin-page';
      await expect(page.locator(`#root-navigator > ${tag}`)).toBeVisible();
      const after = await page.screenshot({ animations: 'disabled' });
      // Compared as bytes: a deep comparison of two pictures takes minutes.
      expect(after.equals(before), 'the screen changed when the app took over').toBe(true);
    });
  }
});

test.describe('an app whose script never arrives', () => {
  test('the sign-in copy gives its form back after its wait and says to reload; the sign-in went once', async ({
    page,
  }) => {
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v2/auth/login')) signIns.push(request.postData() ?? '');
    });
    // The release function is dropped on purpose, so the script stays held until the test ends.
    await holdAppScript(page);
    await page.goto(appUrl());
    const copy = copyOf(page, 'LoginPage');
    await copy.getByLabel('Username/Phone number').fill('ama');
    await copy.getByLabel('Password').fill('password1');
    await copy.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    const line = copy.getByRole('alert');
    await expect(line).toHaveText('VAQ did not finish loading. Reload the page to go on.', {
      timeout: 15_000,
    });
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    await expect(copy.getByLabel('Password')).toBeEditable();
    await page.screenshot({ path: test.info().outputPath('app-missing.png') });
    // The form is usable again, yet a second tap must leave the count at the one sign-in already
    // sent.
    await copy.getByRole('button', { name: 'Log in' }).click();
    expect(signIns).toHaveLength(1);
  });

  test('the PIN copy, after its fourth digit, gives the keypad back after its wait and says to reload', async ({
    page,
  }) => {
    await lockAfterSignIn(page, 'ama', 'password1');
    await holdAppScript(page);
    await page.goto('about:blank');
    await page.goto(appUrl());
    const copy = copyOf(page, 'PinPage');
    for (const digit of '1234') await copy.getByRole('button', { name: digit, exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    await expect(copy.getByRole('alert')).toHaveText(
      'VAQ did not finish loading. Reload the page to go on.',
      {
        timeout: 15_000,
      },
    );
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('app-missing-pin.png') });
    // The keypad takes digits again, for an app that may still come.
    await copy.getByRole('button', { name: '5', exact: true }).click();
    // One filled slot shows that the earlier four digits were cleared: the new 5 starts a fresh
    // entry.
    await expect(copy.locator('.filled')).toHaveCount(1);
  });
});
