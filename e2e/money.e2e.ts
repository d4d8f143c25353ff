/*
 * Drives the app's money screens in a real browser against the sandbox service: airtime, transfer,
 * wallet load, withdrawal and the history. Most checks follow one path: fill a form, read back the
 * confirmation, answer "Continue", then look at the notice, at which screen is left and at the
 * balance. The expected balances all count from GHS 250, so each test needs member `ama` in the
 * sandbox's starting state. The screens differ in what a failure does to them: airtime, transfer
 * and withdrawal stay open as typed, while the wallet load closes whatever the reply.
 */
import type { Locator, Page } from '@playwright/test';
import {
  AMOUNT_AND_QUESTION,
  answerConfirm,
  checkedBalance,
  confirmDialog,
  expect,
  expectValues,
  fill,
  sandbox,
  signInToHome,
  test,
  toast,
} from './fixtures';

const overlay = (page: Page) => page.getByTestId('loading-overlay');
/**
 * Locators are looked up afresh at each use, so one made before its screen opens still works.
 * After closing, a count of 0 means that the element has left the page, not merely that it is
 * hidden.
 */
const modal = (page: Page, tag: string) => page.locator(`#modal-layer ${tag}`);
// The sign-in's own notice may still be up when a form reports: the form's is the newest.
const latestToast = (page: Page) => toast(page).last();

/** Fills a form, submits it, reads the confirmation's line of what will be sent and answers "Continue". */
async function send(
  page: Page,
  screen: Locator,
  values: Record<string, string>,
  summary: string,
  network?: string,
): Promise<void> {
  // The screen must be open already. `values` may be empty: the slow wallet load fills its form
  // beforehand and passes none.
  await fill(screen, values);
  if (network !== undefined) await screen.getByTestId(`field-network-${network}`).click();
  await screen.getByTestId('submit').click();
  // Read before the answer, since answering takes the dialog away. A string given to `toHaveText`
  // must match the whole text, so "GHS 5" would not pass for "GHS 50".
  await expect(confirmDialog(page).locator('.alert-sub-title')).toHaveText(summary);
  await expect(confirmDialog(page).locator('.alert-message')).toHaveText(AMOUNT_AND_QUESTION);
  // The outcome is left to the caller, because a success, a refusal and an expired token each end
  // differently.
  await answerConfirm(page, 'Continue');
}

/** The newest row of the member's history, as the Transactions screen shows it. */
async function expectNewestRow(page: Page, row: { heading: string; amount: string; type: string }) {
  // Needs Home in view and leaves the Transactions screen open over it, so it belongs at the end
  // of a test.
  await page.getByTestId('tile-transactions').click();
  // Taking the first row as the newest relies on the newest-first order, which the Transactions
  // tests check.
  const first = modal(page, 'transactions-page').getByTestId('transaction').first();
  await expect(first.locator('h2')).toHaveText(row.heading);
  await expect(first.getByTestId('transaction-amount')).toHaveText(row.amount);
  await expect(first.getByTestId('transaction-type')).toHaveText(row.type);
}

/**
 * One amount appears in several forms. The airtime's typed "5" is "GHS 5" in `summary` and `row`
 * but "GHS 5.00" in `sent`; the transfer's "30.50" becomes "GHS 30.5" in its row. An undefined
 * `network` means that the form has no such choice, and the steps for it are skipped. The refused
 * transfer of 250.01 is the smallest step above the balance of 250.
 */
const FORMS = [
  {
    title: 'Buy Airtime',
    tile: 'tile-buy-airtime',
    tag: 'buy-airtime-page',
    network: '4',
    values: { phone: '0209998877', amount: '5', pin: '1234' },
    summary: 'GHS 5 airtime to 0209998877 (MTN)',
    sent: 'GHS 5.00 MTN airtime sent to 0209998877',
    balance: 'GHS 245',
    row: { heading: 'Ama Mensah > 0209998877', amount: 'GHS 5', type: 'debit' },
    refused: {
      what: 'a wrong PIN',
      values: { phone: '0209998877', amount: '5', pin: '4321' },
      summary: 'GHS 5 airtime to 0209998877 (MTN)',
    },
    refusal: 'Incorrect PIN',
  },
  {
    title: 'Transfer Funds',
    tile: 'tile-transfer-funds',
    tag: 'transfer-money-page',
    network: undefined,
    values: { phone: '0201112233', amount: '30.50', pin: '1234' },
    summary: 'GHS 30.50 to 0201112233',
    sent: 'You have sent GHS 30.50 to Kofi Boateng (0201112233)',
    balance: 'GHS 219.5',
    row: { heading: 'Ama Mensah > 0201112233', amount: 'GHS 30.5', type: 'debit' },
    refused: {
      what: 'more than the balance',
      values: { phone: '0201112233', amount: '250.01', pin: '1234' },
      summary: 'GHS 250.01 to 0201112233',
    },
    refusal: 'Insufficient balance',
  },
] as const;

for (const form of FORMS) {
  test.describe(form.title, () => {
    // Each test starts with the form already open; waiting for its title keeps the typing from
    // starting before the screen is there.
    test.beforeEach(async ({ page }) => {
      await signInToHome(page, 'ama', 'password1');
      await page.getByTestId(form.tile).click();
      await expect(modal(page, form.tag).getByTestId('title')).toHaveText(form.title);
    });

    test('sends after "Continue", closes under the service\'s notice, and the money has moved', async ({
      page,
    }) => {
      const screen = modal(page, form.tag);
      await send(page, screen, form.values, form.summary, form.network);
      await expect(latestToast(page)).toHaveText(form.sent);
      await expect(screen).toHaveCount(0);
      // The notice is the app's: it stays over the home tab after its screen has gone.
      await expect(latestToast(page)).toHaveText(form.sent);
      // The overlay must be gone and the form closed before Home's tiles can be used for the next
      // two checks.
      await expect(overlay(page)).toHaveCount(0);
      // 250 − 5 gives "GHS 245" and 250 − 30.50 gives "GHS 219.5": the balance is shown without
      // padding to two decimals.
      expect(await checkedBalance(page)).toBe(form.balance);
      await expectNewestRow(page, form.row);
    });

    test(`refused for ${form.refused.what}: the service's notice, the form open as typed, nothing moved`, async ({
      page,
    }) => {
      const screen = modal(page, form.tag);
      await send(page, screen, form.refused.values, form.refused.summary, form.network);
      await expect(latestToast(page)).toHaveText(form.refusal);
      await expect(overlay(page)).toHaveCount(0);
      await expect(screen).toBeVisible();
      // The values include the PIN, so a refusal must leave that in place as well.
      await expectValues(screen, form.refused.values);
      if (form.network !== undefined)
        await expect(screen.getByTestId(`field-network-${form.network}`).locator('input')).toBeChecked();
      // The member can correct one field and submit again without reopening the form.
      await expect(screen.getByTestId('submit')).toBeEnabled();

      // The form covers Home, so it has to be closed before the balance can be asked for.
      await screen.getByTestId('back').click();
      await expect(screen).toHaveCount(0);
      expect(await checkedBalance(page)).toBe('GHS 250');
    });

    test('an expired token keeps the form open above the login screen, which closing it reveals', async ({
      page,
    }) => {
      const screen = modal(page, form.tag);
      // Expired only now, after the sign-in and with the form open, so that the payment itself is
      // the call that meets the dead token. The confirmation still comes first, as `send` expects.
      await sandbox('expire-tokens');
      await send(page, screen, form.values, form.summary, form.network);
      await expect(latestToast(page)).toHaveText('Your session has expired. Please sign in again.');
      // While the form is above it, the login screen only has to be attached; that it is visible
      // is checked once the form has closed.
      await expect(page.locator('#root-navigator > login-page')).toBeAttached();
      await expect(page.locator('tabs-page')).toHaveCount(0);
      await expect(screen).toBeVisible();
      await expectValues(screen, form.values);

      await screen.getByTestId('back').click();
      await expect(screen).toHaveCount(0);
      await expect(page.locator('#root-navigator > login-page')).toBeVisible();
      await expect(page.getByLabel('Username/Phone number')).toBeVisible();
    });
  });
}

test.describe('Withdrawal Request', () => {
  // This screen is a page of the root navigator and not a modal, so `modal` would not find it.
  const root = (page: Page) => page.locator('#root-navigator > withdrawal-request-page');

  test.beforeEach(async ({ page }) => {
    await signInToHome(page, 'ama', 'password1');
    // The home tile is always disabled: the member reaches this screen by its address only.
    await page.evaluate(() => {
      // A change of hash moves within the loaded document, so the sign-in just made still holds.
      window.location.hash = '#/withdrawal-request';
    });
    await expect(root(page).getByTestId('title')).toHaveText('Withdrawal Request');
    // The tab frame is replaced, not covered. Leaving this screen must therefore bring it back,
    // which both tests below check.
    await expect(page.locator('tabs-page')).toHaveCount(0);
  });

  test('a request taken closes the screen to the tab frame, and the balance is debited', async ({ page }) => {
    await send(page, root(page), { phone: '0241234567', amount: '50' }, 'Withdraw GHS 50');
    await expect(latestToast(page)).toHaveText(
      'Your withdrawal request of GHS 50.00 to 0241234567 has been received',
    );
    await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
    await expect(page.locator('withdrawal-request-page')).toHaveCount(0);
    // 250 − 50: the money is taken when the request is received.
    expect(await checkedBalance(page)).toBe('GHS 200');
  });

  test('a request turned down keeps the screen as typed; the back arrow then leads to the tab frame', async ({
    page,
  }) => {
    // 0.01 more than the balance of 250, so the amount is well formed and is refused only for its
    // size.
    const values = { phone: '0241234567', amount: '250.01' };
    await send(page, root(page), values, 'Withdraw GHS 250.01');
    await expect(latestToast(page)).toHaveText('Insufficient balance');
    await expect(overlay(page)).toHaveCount(0);
    await expect(root(page)).toBeVisible();
    await expectValues(root(page), values);

    await root(page).getByTestId('back').click();
    await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
    await expect(page.locator('withdrawal-request-page')).toHaveCount(0);
    expect(await checkedBalance(page)).toBe('GHS 250');
  });
});

test.describe('Load Wallet', () => {
  const screen = (page: Page) => modal(page, 'load-wallet-page');

  // Called by each test rather than run in a `beforeEach`, since the test with the slow reply has
  // to install its clock before the app loads.
  async function open(page: Page): Promise<void> {
    await signInToHome(page, 'ama', 'password1');
    await page.getByTestId('tile-load-wallet').click();
    await expect(screen(page).getByTestId('title')).toHaveText('Load Wallet');
    // MTN is already chosen, which is why these tests give `send` no network although the summary
    // names one.
    await expect(screen(page).getByTestId('field-network-mtn').locator('input')).toBeChecked();
  }

  test('"Use this number" fills both numbers; the reply closes the screen at once and the wallet is credited', async ({
    page,
  }) => {
    await open(page);
    await screen(page).getByTestId('field-thisNumber').click();
    // Both fields take the member's own number, so only the amount is left to fill.
    await expectValues(screen(page), { phone: '0241234567', vaq_phone: '0241234567' });
    await send(page, screen(page), { amount: '10' }, 'Load GHS 10 from MTN 0241234567 to VAQ 0241234567');
    await expect(latestToast(page)).toHaveText(
      'Your request to load GHS 10.00 is being processed. Approve the prompt on 0241234567 to complete it.',
    );
    // Well before the screen's own 5-second timer would close it.
    await expect(screen(page)).toHaveCount(0, { timeout: 2000 });
    await expect(overlay(page)).toHaveCount(0);
    // The sandbox credits the load once the member has approved it, a moment later.
    await expect(async () => expect(await checkedBalance(page)).toBe('GHS 260')).toPass();
  });

  // Two clocks are at work here: the page's timers run on the installed clock, which the test can
  // push forward, while the sandbox delays its reply in real time.
  test('with no reply 5 seconds after "Continue" the screen closes; the overlay waits for the reply, whose notice stays 5 seconds', async ({
    page,
  }) => {
    // Installed before the app loads, so that its timers run on this clock.
    await page.clock.install();
    await open(page);
    await screen(page).getByTestId('field-thisNumber').click();
    await fill(screen(page), { amount: '10' });
    // Set after sign-in and filling, so that the delay falls on the load request and does not slow
    // the steps before it.
    await sandbox('latency', { ms: 2500 });
    await send(page, screen(page), {}, 'Load GHS 10 from MTN 0241234567 to VAQ 0241234567');
    await expect(overlay(page)).toBeVisible();
    // Neither the reply nor the screen's timer has come yet, so the form and the overlay are both
    // up.
    await expect(screen(page)).toBeVisible();
    // The screen's own timer is the point: run the page's clock past it, the service stays slow.
    await page.clock.fastForward(5000);
    await expect(screen(page)).toHaveCount(0);
    // This has to be seen within the 2.5 real seconds of latency. Once the reply is in, the
    // overlay goes, and the check could no longer tell that it outlived the screen.
    await expect(overlay(page)).toBeVisible();

    // No pushing of the clock here: this waits in real time for the delayed reply to arrive.
    await expect(overlay(page)).toHaveCount(0);
    await expect(latestToast(page)).toHaveText(/^Your request to load GHS 10\.00 is being processed\./);
    await expect(page.getByTestId('tile-load-wallet')).toBeVisible();
    // This notice stays 5 seconds, longer than the others (the clock also runs as the test goes).
    await page.clock.fastForward(4000);
    // A count of exactly 1 also shows that the sign-in's notice has gone by now.
    await expect(toast(page)).toHaveCount(1);
    // 4000 + 1100 = 5100 ms, just past the notice's 5 seconds.
    await page.clock.fastForward(1100);
    await expect(toast(page)).toHaveCount(0);
  });

  test("a failure closes the screen too, under the failure's notice", async ({ page }) => {
    await open(page);
    // The form lets this phone value through and the confirmation restates it, so the failure
    // comes only after "Continue", as the test needs.
    await send(
      page,
      screen(page),
      { phone: 'not a phone', vaq_phone: '0241234567', amount: '10' },
      'Load GHS 10 from MTN not a phone to VAQ 0241234567',
    );
    await expect(latestToast(page)).toHaveText('Phone number is not a valid phone number');
    await expect(screen(page)).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByTestId('tile-load-wallet')).toBeVisible();
  });
});

test.describe('Transactions', () => {
  const screen = (page: Page) => modal(page, 'transactions-page');

  test.beforeEach(async ({ page }) => {
    await signInToHome(page, 'ama', 'password1');
  });

  test('lists the history as the service sends it, newest first, with coloured types', async ({ page }) => {
    await page.getByTestId('tile-transactions').click();
    const rows = screen(page).getByTestId('transaction');
    // With a list, `toHaveText` requires exactly this many rows in exactly this order, so an extra
    // or swapped row fails.
    await expect(rows.locator('h2')).toHaveText([
      'Ama Mensah > 0201112233',
      'Ama Mensah > 0241234567',
      'Ama Mensah > 0244000111',
    ]);
    // "12.50" keeps its zero here, while the row of a 30.50 transfer reads "GHS 30.5": the list
    // does not bring amounts to a fixed number of decimals.
    await expect(rows.getByTestId('transaction-amount')).toHaveText(['GHS 20', 'GHS 100', 'GHS 12.50']);
    const types = rows.getByTestId('transaction-type');
    await expect(types).toHaveText(['debit', 'credit', 'debit']);
    // `toHaveCSS` compares computed styles, which browsers give as `rgb(...)`, whatever notation
    // the style sheet uses.
    await expect(types.nth(0)).toHaveCSS('background-color', 'rgb(245, 61, 61)');
    await expect(types.nth(1)).toHaveCSS('background-color', 'rgb(59, 181, 59)');
    await expect(rows.locator('.transaction-when')).toHaveText([
      '2026-12-18 09:12:44',
      '2026-12-15 17:40:02',
      '2026-12-10 08:05:19',
    ]);
    await expect(overlay(page)).toHaveCount(0);

    await screen(page).getByTestId('back').click();
    await expect(screen(page)).toHaveCount(0);
  });

  test('a failed fetch shows no rows and no message; opening again fetches again', async ({ page }) => {
    // A failure body that looks like a list: nothing of it may reach the screen.
    await sandbox('fail', {
      status: 503,
      body: {
        msg: 'Service unavailable',
        transactions: [{ firstname: 'Not', lastname: 'Shown', recipient: '0200000000', amount: 1 }],
      },
    });
    await page.getByTestId('tile-transactions').click();
    await expect(screen(page).getByTestId('title')).toHaveText('Transactions');
    // The overlay going marks the end of the fetch; before that, an empty list would prove
    // nothing.
    await expect(overlay(page)).toHaveCount(0);
    // Read at once, not awaited: a notice goes by itself, so waiting for none would pass anyway.
    expect(await toast(page).filter({ hasNotText: 'Login Successful' }).count()).toBe(0);
    // Fully in view: the screen has finished opening, and with it the list's first render.
    await expect(screen(page)).toBeInViewport({ ratio: 1 });
    // As the member reads it: the list keeps a hidden spacer of its own.
    await expect(screen(page).getByTestId('transactions')).toHaveText('', { useInnerText: true });
    await expect(screen(page).getByTestId('transaction')).toHaveCount(0);
    expect(await page.getByText('Service unavailable').count()).toBe(0);

    await screen(page).getByTestId('back').click();
    await expect(screen(page)).toHaveCount(0);
    await page.getByTestId('tile-transactions').click();
    // The planted failure served one call only. Three rows now show that the screen asked the
    // service again instead of keeping the failed result.
    await expect(screen(page).getByTestId('transaction')).toHaveCount(3);
  });
});

test('"1,50" typed key by key into each money form is never sent; mended to "1.50", exactly that is sent', async ({
  page,
}) => {
  const amounts: unknown[] = [];
  page.on('request', (request) => {
    // Any other POST under this path would add an entry too and break the exact comparison at the
    // end, so the loop makes no further account calls of its own.
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/v2/account/'))
      amounts.push((request.postDataJSON() as { amount?: unknown }).amount);
  });
  // Built inside the test because the locators need its `page`. The amount is missing from each
  // `values`, as it is typed separately below.
  const TRIES: {
    open: (home: Page) => Promise<unknown>;
    screen: Locator;
    values: Record<string, string>;
    network?: string;
    summary: string;
  }[] = [
    {
      open: (home: Page) => home.getByTestId('tile-buy-airtime').click(),
      screen: modal(page, 'buy-airtime-page'),
      values: { phone: '0209998877', pin: '1234' },
      network: '4',
      summary: 'GHS 1.50 airtime to 0209998877 (MTN)',
    },
    {
      open: (home: Page) => home.getByTestId('tile-transfer-funds').click(),
      screen: modal(page, 'transfer-money-page'),
      values: { phone: '0201112233', pin: '1234' },
      summary: 'GHS 1.50 to 0201112233',
    },
    {
      open: (home: Page) => home.getByTestId('tile-load-wallet').click(),
      screen: modal(page, 'load-wallet-page'),
      values: { phone: '0241234567', vaq_phone: '0241234567' },
      summary: 'Load GHS 1.50 from MTN 0241234567 to VAQ 0241234567',
    },
    {
      open: (home: Page) =>
        home.evaluate(() => {
          window.location.hash = '#/withdrawal-request';
        }),
      screen: page.locator('#root-navigator > withdrawal-request-page'),
      values: { phone: '0241234567' },
      summary: 'Withdraw GHS 1.50',
    },
  ];
  await signInToHome(page, 'ama', 'password1');
  // There is one sign-in for all four forms, so each turn has to end on Home, where the next one
  // starts.
  for (const form of TRIES) {
    await form.open(page);
    const amount = form.screen.getByTestId('field-amount');
    await fill(form.screen, form.values);
    if (form.network) await form.screen.getByTestId(`field-network-${form.network}`).click();
    // Real key presses, one at a time, so that whatever the field does on each key has its chance
    // to act; `fill` would set the whole value at once.
    await amount.pressSequentially('1,50');
    // The comma must stay visible. If it were silently dropped, the field would read "150", a
    // hundred times the amount meant.
    await expect(amount).toHaveValue('1,50');
    await expect(form.screen.getByTestId('field-amount-hint')).toHaveText(
      'Enter the amount in cedis, for example 12.50',
    );
    await expect(form.screen.getByTestId('submit')).toBeDisabled();
    // Enter in a field is another way to submit a form, so a disabled button alone does not settle
    // the matter.
    await amount.press('Enter');
    await expect(confirmDialog(page)).toHaveCount(0);

    // Selects the old text so that the first key typed replaces it.
    await amount.press('ControlOrMeta+a');
    await amount.pressSequentially('1.50');
    await expect(form.screen.getByTestId('field-amount-hint')).toHaveCount(0);
    await form.screen.getByTestId('submit').click();
    await expect(confirmDialog(page).locator('.alert-sub-title')).toHaveText(form.summary);
    await answerConfirm(page, 'Continue');
    await expect(form.screen).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  }
  // One entry per form, each the string as typed. "1,50", 1.5 as a number or a second send from
  // any form would all fail here.
  expect(amounts).toEqual(['1.50', '1.50', '1.50', '1.50']);
});

test('a new number is pointed out, and once paid it is offered and no longer new; the amount is said in words; the receipt is shared', async ({
  page,
  context,
}) => {
  // Writing is for the app's "Receipt copied", reading for the test, which compares what was
  // copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToHome(page, 'ama', 'password1');
  const screen = modal(page, 'transfer-money-page');
  const open = async () => {
    await page.getByTestId('tile-transfer-funds').click();
    await expect(screen.getByTestId('title')).toHaveText('Transfer Funds');
  };
  const message = confirmDialog(page).locator('.alert-message');

  await open();
  // Nothing has been paid from this browser yet, so there is no number to offer.
  await expect(screen.getByTestId('field-phone-recent')).toHaveCount(0);
  await screen.getByTestId('field-phone').pressSequentially('0201112233');
  await screen.getByTestId('field-amount').pressSequentially('1000');
  await screen.getByTestId('field-pin').pressSequentially('1234');
  await screen.getByTestId('submit').click();
  // 1000 is more than the balance, yet the confirmation still appears: it is there to let the
  // member notice the extra zero, and the words spell the amount out.
  await expect(message).toHaveText(
    'GHS 1,000.00 (one thousand cedis)\nYou have not sent money to this number from this phone before. Check it digit by digit.\nAre you sure?',
  );
  await answerConfirm(page, 'Cancel');
  // An extra zero caught: the member mends the amount and pays.
  await screen.getByTestId('field-amount').fill('');
  // `pressSequentially` adds to what is there, so without the clearing above the field would read
  // "100010". Phone and PIN are not typed again: "Cancel" has left them in the form.
  await screen.getByTestId('field-amount').pressSequentially('10');
  await screen.getByTestId('submit').click();
  await expect(message).toContainText('GHS 10.00 (ten cedis)');
  await answerConfirm(page, 'Continue');
  await expect(latestToast(page)).toHaveText('You have sent GHS 10.00 to Kofi Boateng (0201112233)');
  await expect(screen).toHaveCount(0);

  // Home offers the receipt; with no share sheet on this machine it goes to the clipboard. The
  // payment was this window's own and its outcome shown: Home names no payment left unseen.
  await expect(page.getByTestId('share-receipt')).toBeVisible();
  await expect(page.getByTestId('left-payment')).toHaveCount(0);
  await page.getByTestId('share-receipt').click();
  await expect(latestToast(page)).toHaveText('Receipt copied');
  const receipt = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  expect(receipt.slice(0, 4)).toEqual([
    'VAQ receipt',
    'Transfer Funds',
    'GHS 10 to 0201112233',
    'GHS 10.00 (ten cedis)',
  ]);
  // The first four lines and the last are compared word for word; of the one between them only its
  // presence is checked, through the length of 6.
  expect(receipt.at(-1)).toBe('VAQ: You have sent GHS 10.00 to Kofi Boateng (0201112233)');
  expect(receipt).toHaveLength(6);
  // The PIN typed above. No expected line, the phone number included, contains these digits in a
  // row, so a match would not come from them.
  expect(receipt.join('\n')).not.toContain('1234');

  await open();
  const offered = screen.getByTestId('field-phone-recent');
  // Exactly one entry: the number of the payment that went through. The cancelled attempt to the
  // same number adds no second one.
  await expect(offered).toHaveText(['0201112233']);
  await expect(offered).toHaveAccessibleName('Phone number of recipient: 0201112233, paid before');
  await offered.click();
  await expect(screen.getByTestId('field-phone')).toHaveValue('0201112233');
  await screen.getByTestId('field-amount').pressSequentially('2');
  await screen.getByTestId('field-pin').pressSequentially('1234');
  await screen.getByTestId('submit').click();
  // The whole text is compared, so the absence of the warning about an unknown number is part of
  // the check.
  await expect(message).toHaveText('GHS 2.00 (two cedis)\nAre you sure?');
  // Ends without a second payment, as only the wording of the confirmation was wanted.
  await answerConfirm(page, 'Cancel');
});
