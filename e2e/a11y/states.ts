// Every screen and dialog state a member can meet, each reached from a fresh page as a member
// reaches it: what the accessibility runs check, at the normal size and at 200 % text.
import type { Locator, Page } from '@playwright/test';
import {
  AMOUNT_AND_QUESTION,
  appUrl,
  confirmDialog,
  expect,
  fill,
  lockAfterSignIn,
  sandbox,
  signIn,
  signInToHome,
  tapPin,
  toast,
  untilServiceUp,
} from '../fixtures';

/**
 * Shared sign-in for every state but the inactive-home one. Its own phone number matters too: the
 * load wallet states expect the "Use this number" switch to fill in exactly that number, so
 * another account here would break them.
 */
export const member = { username: 'ama', password: 'password1' } as const;
/**
 * Finds only screens opened over the tabs, inside the modal layer. Sign-up and withdrawal are
 * looked up under `#root-navigator` instead, and this would not match them there.
 */
const modal = (page: Page, tag: string) => page.locator(`#modal-layer ${tag}`);
export const account = (page: Page) => page.locator('account-page');

/** Waits until no dialog or screen is still moving in: axe reads colours mid-fade otherwise. */
export async function settled(page: Page): Promise<void> {
  // Polls until one reading finds nothing running. Animations that repeat for ever, such as a
  // spinner, are skipped, or a state showing one could never settle. A fade with one iteration
  // counts while it plays; one without an effect counts too, since undefined is not Infinity. It
  // proves only that nothing moves now, not that nothing is about to start, which is why dialogs
  // go through `presenting` first.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          ),
      ),
    )
    .toBe(false);
}

/**
 * Does what opens one of the toolkit's dialogs or sheets, and waits until it has come all the way
 * in. The toolkit puts it on the page, its text and all, a frame or more before its animation
 * starts, so `settled` can find nothing moving yet; and focus moves into it only at the end.
 */
async function presenting(
  page: Page,
  presented: 'ionAlertDidPresent' | 'ionActionSheetDidPresent',
  open: () => Promise<void>,
): Promise<void> {
  // Listening before `open`: the event may come before anything here could look for it.
  const signal = await page.evaluateHandle((name) => {
    // The promise lives in the page and remembers the event, so it does not matter whether the
    // dialog finishes coming in before or after the wait below begins.
    const done = new Promise<void>((resolve) => {
      document.addEventListener(name, () => resolve(), { once: true });
    });
    // The promise is wrapped in an object on purpose: `evaluateHandle` awaits a promise returned
    // bare, and would then wait for the event before `open` had run, so neither would ever happen.
    return { done };
  }, presented);
  // `open` must not reload the page or leave it: the handle belongs to the current document and is
  // lost with it.
  await open();
  // Returning the promise makes `evaluate` wait for it in the page. If the event has already come,
  // this passes at once; if the dialog never comes, the test ends by its own time-out.
  await signal.evaluate(({ done }) => done);
  await signal.dispose();
}

/**
 * Starts with a full sign-in, so it needs a fresh page. The wait for a name that is not empty
 * holds callers back until the profile's values have been drawn, not just the tab's frame.
 */
export async function openAccount(page: Page): Promise<void> {
  await signInToHome(page, member.username, member.password);
  await page.getByTestId('tab-account').click();
  await expect(account(page).getByTestId('value-fullname')).not.toBeEmpty();
}

/**
 * Signs in and taps the tile in one go, leaving no room to steer the sandbox between the two.
 * States that need a fault on the screen's first call, or that are already signed in, take the
 * steps themselves.
 */
async function openTile(page: Page, tile: string, tag: string): Promise<Locator> {
  await signInToHome(page, member.username, member.password);
  await page.getByTestId(tile).click();
  const screen = modal(page, tag);
  // The title being visible shows the screen is on the page, not that its slide has ended;
  // `settled` is the wait for that.
  await expect(screen.getByTestId('title')).toBeVisible();
  return screen;
}

async function openWithdrawal(page: Page): Promise<Locator> {
  await signInToHome(page, member.username, member.password);
  // The home tile is always disabled: the screen is reached by its address only.
  await page.evaluate(() => {
    // Changing only the hash moves the app's router without loading the document again, so the
    // session just signed in carries on.
    window.location.hash = '#/withdrawal-request';
  });
  // Reached by address, the screen is a direct child of the root navigator, so `modal` would not
  // find it.
  const screen = page.locator('#root-navigator > withdrawal-request-page');
  await expect(screen.getByTestId('title')).toHaveText('Withdrawal Request');
  return screen;
}

/** A transfer paid and answered, the form gone: Home offers its receipt, and the number is one paid before. */
async function paidOnce(page: Page): Promise<void> {
  const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
  await confirming(page, screen, { phone: '0201112233', amount: '1', pin: '1234' });
  // `confirming` stops with the question still open; this answer is what sends the payment.
  await confirmDialog(page).getByRole('button', { name: 'Continue' }).click();
  // The form's going is checked before the overlay's: a missing overlay alone would also hold in
  // the moment before the call starts.
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/**
 * Fills the form, submits it and returns with the confirmation fully in and unanswered. Nothing is
 * sent until the caller presses "Continue", so states that stop here show the dialog without
 * paying. `values` may leave out fields the form lacks or that a switch has already filled.
 */
async function confirming(page: Page, screen: Locator, values: Record<string, string>): Promise<void> {
  await fill(screen, values);
  await presenting(page, 'ionAlertDidPresent', () => screen.getByTestId('submit').click());
  // Checks the wording as well as the presence, so that some other alert raised by the submit
  // cannot pass for the confirmation.
  await expect(confirmDialog(page).locator('.alert-message')).toHaveText(AMOUNT_AND_QUESTION);
}

/**
 * One entry of the list. `reach` must wait for whatever marks its state before it returns, and the
 * locator it answers is looked up afresh at each use, so it stays good if the app redraws.
 * `dialog` left out means no focus trap is expected. A dialog may still have `keyboard` false, as
 * several confirmations do.
 */
export interface State {
  name: string;
  /** Brings the app to the state from a fresh page, and answers what the member can use in it. */
  reach: (page: Page) => Promise<Locator>;
  /** Whether a keyboard walk makes sense: a state that goes by itself (an overlay) has none. */
  keyboard: boolean;
  /** A dialog holds focus from the moment it opens, and Tab goes round inside it. */
  dialog?: boolean;
}

/** Every screen and every dialog state a member can meet. */
export const STATES: readonly State[] = [
  {
    name: 'login',
    keyboard: true,
    reach: async (page) => {
      await page.goto(appUrl());
      return page.locator('login-page');
    },
  },
  {
    name: 'login with a failure notice',
    keyboard: false,
    reach: async (page) => {
      await page.goto(appUrl());
      await signIn(page, member.username, 'wrong');
      await expect(toast(page)).toHaveText('Invalid username/password combination');
      return page.locator('login-page');
    },
  },
  {
    name: 'login with no answer',
    keyboard: false,
    reach: async (page) => {
      await page.goto(appUrl());
      // Stopped only after the page has loaded and right before the sign-in, so that the sign-in
      // call is the one that falls within the 1500 ms.
      await sandbox('down', { ms: 1500 });
      await signIn(page, member.username, member.password);
      await expect(page.getByTestId('login-no-answer')).toBeVisible();
      // The next test on this worker starts by resetting the same service.
      await untilServiceUp();
      return page.locator('login-page');
    },
  },
  {
    name: 'sign-up',
    keyboard: true,
    reach: async (page) => {
      // The hash opens sign-up directly, without passing through the login screen.
      await page.goto(`${appUrl()}#/signup`);
      return page.locator('#root-navigator > signup-page');
    },
  },
  {
    name: 'PIN lock',
    keyboard: true,
    reach: async (page) => {
      await lockAfterSignIn(page, member.username, member.password);
      return page.locator('pin-page');
    },
  },
  {
    name: 'PIN lock checking',
    keyboard: false,
    reach: async (page) => {
      await lockAfterSignIn(page, member.username, member.password);
      await tapPin(page, '1234');
      await expect(page.getByTestId('loading-overlay')).toBeVisible();
      return page.locator('pin-page');
    },
  },
  {
    name: 'home, premium agent, active',
    keyboard: true,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      return page.locator('tabs-page');
    },
  },
  {
    name: 'home, regular, inactive',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, 'esi', 'password3');
      // Waits for the badge, so the check runs on the inactive look this account is chosen for and
      // not on a home still being filled.
      await expect(page.getByTestId('badge-payment')).toHaveText('Inactive');
      return page.locator('tabs-page');
    },
  },
  {
    name: 'home naming a payment the page went away under',
    keyboard: true,
    reach: async (page) => {
      await lockAfterSignIn(page, member.username, member.password);
      await tapPin(page, '1234');
      // The session here came through the PIN lock, so the tile is tapped directly; `openTile`
      // would sign in once more.
      await page.getByTestId('tile-transfer-funds').click();
      const screen = modal(page, 'transfer-money-page');
      // The reply is held for the transfer endpoint only, so the payment is still unanswered when
      // the page reloads.
      await sandbox('hang', { path: '/account/transfer' });
      await confirming(page, screen, { phone: '0201112233', amount: '30.50', pin: '1234' });
      // The page goes away once the payment has left, not before: before, nothing was sent.
      const sent = page.waitForRequest((request) => request.url().includes('/account/transfer'));
      await confirmDialog(page).getByRole('button', { name: 'Continue' }).click();
      // The wait was set up before the click, since a request that left earlier than the listener
      // would be missed.
      await sent;
      await page.reload();
      // After the reload the app comes back at its PIN lock, not at the login, so the PIN is
      // enough to return to home.
      await tapPin(page, '1234');
      await expect(page.getByTestId('left-payment')).toBeVisible();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'home, offline',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      // Cut off only once home is up, because signing in needs the network. The setting holds for
      // the whole browser context, not just this page.
      await page.context().setOffline(true);
      await expect(page.getByTestId('offline-bar')).toBeVisible();
      // The whole body is answered, so the offline bar is included wherever it sits in the page.
      return page.locator('body');
    },
  },
  {
    name: 'home checking the balance',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      // Holds the reply, so that the overlay stays up while it is looked at.
      await sandbox('latency', { ms: 20_000 });
      // The delay is set after the sign-in and names no path, so setting it any earlier could hold
      // up the sign-in as well.
      await page.getByTestId('tile-check-balance').click();
      await expect(page.getByTestId('loading-overlay')).toBeVisible();
      return page.getByTestId('loading-overlay');
    },
  },
  {
    name: 'balance alert',
    dialog: true,
    keyboard: true,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      await presenting(page, 'ionAlertDidPresent', () => page.getByTestId('tile-check-balance').click());
      // Picked by its text, so that another alert on the page is not taken for it; the currency in
      // the message then shows that a balance was written in.
      const alert = page.locator('ion-alert').filter({ hasText: 'Account Balance' });
      await expect(alert.locator('.alert-message')).toContainText('GHS');
      return alert;
    },
  },
  {
    name: 'notifications',
    keyboard: true,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      await page.getByTestId('tab-notifications').click();
      await expect(page.getByTestId('notification').first()).toBeVisible();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'notifications that failed to load',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      // Planted before the tab is opened, since opening it is what fetches the list.
      await sandbox('fail', { status: 500, body: '{"msg":"Down"}', path: '/account/notifications' });
      await page.getByTestId('tab-notifications').click();
      await expect(page.getByTestId('list-failed')).toBeVisible();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'account',
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      return page.locator('tabs-page');
    },
  },
  {
    // Below the fold: what a scrolling box hides is out of the checkers' sight.
    name: 'account scrolled to "Logout"',
    keyboard: false,
    reach: async (page) => {
      await openAccount(page);
      // Asks for more than the box can scroll, and the browser stops at the end: with 1000 px of
      // content in a 600 px box, it asks for 1000 and lands on 400. The exact height therefore
      // need not be worked out, at any text size.
      await account(page)
        .getByTestId('account-scroll')
        .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
      await expect(account(page).getByTestId('logout')).toBeInViewport();
      return page.locator('tabs-page');
    },
  },
  {
    name: 'account picture choice',
    dialog: true,
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      await presenting(page, 'ionActionSheetDidPresent', () =>
        account(page).getByRole('button', { name: 'Change profile picture' }).click(),
      );
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Choose an option');
      return sheet;
    },
  },
  {
    name: 'change password',
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      await account(page).getByTestId('row-change-password').click();
      const screen = page.locator('change-password-page');
      await expect(screen.getByTestId('title')).toHaveText('Change Password');
      return screen;
    },
  },
  {
    name: 'change PIN',
    keyboard: true,
    reach: async (page) => {
      await openAccount(page);
      await account(page).getByTestId('row-change-pin').click();
      const screen = page.locator('change-pin-page');
      await expect(screen.getByTestId('title')).toHaveText('Change PIN');
      return screen;
    },
  },
  {
    name: 'buy airtime',
    keyboard: true,
    reach: (page) => openTile(page, 'tile-buy-airtime', 'buy-airtime-page'),
  },
  {
    name: 'buy airtime confirmation',
    dialog: true,
    keyboard: true,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-buy-airtime', 'buy-airtime-page');
      // The network is chosen by a tap of its own, before `confirming` fills the typed fields and
      // submits.
      await screen.getByTestId('field-network-4').click();
      await confirming(page, screen, { phone: '0209998877', amount: '5', pin: '1234' });
      return confirmDialog(page);
    },
  },
  {
    name: 'transfer funds',
    keyboard: true,
    reach: (page) => openTile(page, 'tile-transfer-funds', 'transfer-money-page'),
  },
  {
    name: 'transfer funds with a contacts button',
    keyboard: true,
    reach: async (page) => {
      // A browser with the Contact Picker API: the recipient's field has its button.
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so this has to be registered before `openTile`
        // loads the app. The picker resolves with a single contact whose number is in the spaced
        // international form.
        Object.defineProperty(navigator, 'contacts', {
          configurable: true,
          value: { select: () => Promise.resolve([{ tel: ['+233 24 111 0001'] }]) },
        });
      });
      const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
      await expect(screen.getByTestId('field-phone-contacts')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'transfer funds with no answer',
    keyboard: false,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
      // Limited to the transfer call and set once the form is open, so signing in and opening the
      // screen go through normally.
      await sandbox('cut', { path: '/account/transfer' });
      await confirming(page, screen, { phone: '0201112233', amount: '30.50', pin: '1234' });
      await confirmDialog(page).getByRole('button', { name: 'Continue' }).click();
      // Brought into view, however large the text.
      await expect(screen.getByTestId('no-answer')).toBeInViewport({ ratio: 1 });
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      return screen;
    },
  },
  {
    name: 'transfer funds confirmation',
    dialog: true,
    keyboard: false,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
      // Left unanswered, so no money moves. The keyboard walk through a confirmation comes from
      // the airtime state instead.
      await confirming(page, screen, { phone: '0201112233', amount: '30.50', pin: '1234' });
      return confirmDialog(page);
    },
  },
  {
    name: 'transfer funds with a number that looks wrong',
    keyboard: true,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-transfer-funds', 'transfer-money-page');
      // Filled but not submitted: the hint comes from the typing alone. The number is one digit
      // short, nine in place of ten, and the expected text counts both.
      await fill(screen, { phone: '024123456', amount: '5', pin: '1234' });
      await expect(screen.getByTestId('field-phone-hint')).toHaveText(
        'A Ghanaian mobile number has 10 digits; this one has 9',
      );
      return screen;
    },
  },
  {
    name: 'home offering a receipt',
    keyboard: true,
    reach: async (page) => {
      await paidOnce(page);
      await expect(page.getByTestId('share-receipt')).toBeVisible();
      // An answered payment must leave a receipt only, not the notice of a payment left in doubt
      // that the reload state brings up.
      await expect(page.getByTestId('left-payment')).toHaveCount(0);
      return page.locator('tabs-page');
    },
  },
  {
    name: 'transfer funds with a number paid before',
    keyboard: true,
    reach: async (page) => {
      await paidOnce(page);
      // `paidOnce` ends signed in on home, so the tile is tapped directly to open a second, new
      // form.
      await page.getByTestId('tile-transfer-funds').click();
      const screen = modal(page, 'transfer-money-page');
      // Given as a list, the text must match one suggestion and no more: the number `paidOnce` has
      // just paid.
      await expect(screen.getByTestId('field-phone-recent')).toHaveText(['0201112233']);
      return screen;
    },
  },
  {
    name: 'withdrawal request',
    keyboard: true,
    reach: (page) => openWithdrawal(page),
  },
  {
    name: 'withdrawal request confirmation',
    dialog: true,
    keyboard: false,
    reach: async (page) => {
      const screen = await openWithdrawal(page);
      // No PIN is passed here, unlike the transfer and airtime forms.
      await confirming(page, screen, { phone: '0241234567', amount: '50' });
      return confirmDialog(page);
    },
  },
  {
    name: 'load wallet with "Use this number" on',
    keyboard: true,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-load-wallet', 'load-wallet-page');
      await screen.getByTestId('field-thisNumber').click();
      // Waits for the switch to have copied the number in, so the checks see the filled field.
      await expect(screen.getByTestId('field-phone')).toHaveValue('0241234567');
      return screen;
    },
  },
  {
    name: 'load wallet confirmation',
    dialog: true,
    keyboard: false,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-load-wallet', 'load-wallet-page');
      await screen.getByTestId('field-thisNumber').click();
      // Only the amount is typed: the switch above supplies the phone number.
      await confirming(page, screen, { amount: '10' });
      return confirmDialog(page);
    },
  },
  {
    name: 'transactions',
    keyboard: true,
    reach: async (page) => {
      const screen = await openTile(page, 'tile-transactions', 'transactions-page');
      await expect(screen.getByTestId('transaction').first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'transactions that failed to load',
    keyboard: false,
    reach: async (page) => {
      await signInToHome(page, member.username, member.password);
      // Set between the sign-in and the tap, which is why `openTile` is not used: its tap would
      // fetch the list before the fault was in place.
      await sandbox('fail', { status: 500, body: '{"msg":"Down"}', path: '/account/transactions' });
      await page.getByTestId('tile-transactions').click();
      const screen = modal(page, 'transactions-page');
      await expect(screen.getByTestId('list-failed')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'transactions with long names',
    keyboard: false,
    // The route is in place before the app loads and answers every matching call itself, so the
    // sandbox's entries never show. The three entries are built from their index: the third has
    // index 2, so it gets id 3 and a day ending in 2. The allowed origin is cut from the app's
    // address because that header takes an origin without a path.
    reach: async (page) => {
      // Entries under a long name, as many members have; the rest as the service gives them.
      await page.route(/\/account\/transactions/, (route) =>
        route.fulfill({
          headers: { 'Access-Control-Allow-Origin': new URL(appUrl()).origin },
          json: {
            transactions: ['debit', 'credit', 'debit'].map((type, index) => ({
              id: index + 1,
              firstname: 'Nana Akosua Oforiwaa',
              lastname: 'Boateng-Asante',
              recipient: '0201112233',
              amount: '1250.50',
              type,
              created_at: `2026-12-1${String(index)} 09:12:44`,
            })),
          },
        }),
      );
      const screen = await openTile(page, 'tile-transactions', 'transactions-page');
      // The surname appears only in the made-up entries, so this also shows that the route, not
      // the sandbox, answered.
      await expect(screen.getByTestId('transaction').first()).toContainText('Boateng-Asante');
      return screen;
    },
  },
];
