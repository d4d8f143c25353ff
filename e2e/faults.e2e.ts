import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import {
  answerConfirm,
  expect,
  expectValues,
  fill,
  profileStored,
  pullDown,
  sandbox,
  serviceUrl,
  shortWaitAppUrl,
  shortWaitMs,
  signIn,
  storedProfile,
  test,
  toast,
  untilServiceUp,
} from './fixtures';

/*
 * Every screen that calls the service, against every way a call can go wrong on the way. The app
 * copy here gives up on a call after `shortWaitMs`, so a reply that never comes costs little.
 */

const FIVE_MB = 5 * 1024 * 1024;
const DOWN_MS = 1500;
const NO_ANSWER =
  'No answer from VAQ. The payment may have gone through: check Transactions before you send it again.';
const UNREADABLE =
  "VAQ's answer could not be read. The payment may have gone through: check Transactions before you send it again.";
/** What the 500 carries: the service's failure shape, a text under both names. */
const INTERNAL_ERROR = 'The service had an internal error';

interface Fault {
  name: string;
  /** Steers the sandbox so that the next call of the endpoint at `path` meets the fault. */
  plant(path: string): Promise<void>;
  /** Checks that the browser's call met the fault: what it got of the reply, if anything. */
  met(call: Request): Promise<void>;
  /** The failure body's `msg`, where the fault leaves one to read. */
  msg?: string;
  /** The reply reaches the app whole, only larger: the screen's normal outcome follows. */
  replyKept?: true;
  /** No reply comes: the call ends by the app's own time-out. */
  held?: true;
  /** What a money form adds, the outcome being unknown: no reply at all, or one it cannot read. */
  word?: string;
  /**
   * The service comes back by itself: the member tries again and it works. The other faults
   * leave the screen in the same state as the 500 does, checked by the outcome itself.
   */
  recovers?: true;
}

/** Neither a status nor a body: the call ended without a reply. */
async function noReply(call: Request): Promise<void> {
  expect(await call.response()).toBeNull();
  expect(call.failure()).not.toBeNull();
}

/** A whole reply of that status, whose content type matches. */
function replied(status: number, type: RegExp): (call: Request) => Promise<void> {
  return async (call) => {
    const reply = await call.response();
    expect(reply?.status()).toBe(status);
    expect(reply?.headers()['content-type']).toMatch(type);
    expect(call.failure()).toBeNull();
  };
}

const FAULTS: readonly Fault[] = [
  {
    name: 'service stopped',
    plant: () => sandbox('down', { ms: DOWN_MS }),
    met: noReply,
    word: NO_ANSWER,
    recovers: true,
  },
  {
    name: 'connection cut mid-reply',
    plant: (path) => sandbox('cut', { path }),
    // The headers arrived, the body did not.
    met: async (call) => {
      expect(await call.response()).not.toBeNull();
      expect(call.failure()).not.toBeNull();
    },
    word: NO_ANSWER,
  },
  {
    name: 'no reply ever',
    plant: (path) => sandbox('hang', { path }),
    met: noReply,
    held: true,
    word: NO_ANSWER,
    recovers: true,
  },
  {
    name: '500',
    plant: (path) =>
      sandbox('fail', { path, status: 500, body: { msg: INTERNAL_ERROR, message: INTERNAL_ERROR } }),
    met: replied(500, /^application\/json/),
    msg: INTERNAL_ERROR,
  },
  {
    name: 'HTML page with 200',
    // A captive portal's page, as a café's Wi-Fi answers before its terms are accepted.
    plant: (path) =>
      sandbox('fail', {
        path,
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Wi-Fi</title><h1>Accept the terms to go online</h1>',
      }),
    met: replied(200, /^text\/html/),
    word: UNREADABLE,
  },
  {
    name: 'truncated JSON',
    plant: (path) =>
      sandbox('fail', {
        path,
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: '{"msg":"Done","imageUrl":"/uploads/cut.jp',
      }),
    met: replied(200, /^application\/json/),
    word: UNREADABLE,
  },
  {
    name: '5 MB body',
    plant: (path) => sandbox('pad', { path, bytes: FIVE_MB }),
    met: async (call) => {
      await replied(200, /^application\/json/)(call);
      expect(Number((await call.response())?.headers()['content-length'])).toBe(FIVE_MB);
    },
    replyKept: true,
  },
];

const overlay = (page: Page) => page.getByTestId('loading-overlay');
/** Notices other than the sign-in's own, which may still be up. */
const notices = (page: Page) => toast(page).filter({ hasNotText: 'Login Successful' });
const modal = (page: Page, tag: string) => page.locator(`#modal-layer ${tag}`);
const account = (page: Page) => page.locator('account-page');
const accountPicture = (page: Page) => account(page).getByTestId('account-picture-image');

async function signInToShortWaitHome(page: Page, username: string, password: string): Promise<void> {
  await page.goto(shortWaitAppUrl());
  await signIn(page, username, password);
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
}

/** No notice but the sign-in's: read at once, since a notice goes by itself. */
async function expectNoNotice(page: Page): Promise<void> {
  expect(await notices(page).count()).toBe(0);
}

/** A small photo as the picker would take it: one of the sandbox's own pictures. */
const PHOTO = readFileSync(fileURLToPath(new URL('../sandbox/public/uploads/ama.jpg', import.meta.url)));

async function choosePicture(page: Page): Promise<void> {
  await account(page).getByRole('button', { name: 'Change profile picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Select from gallery' }).click();
  await (await chooser).setFiles({ name: 'IMG_0007.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
}

interface Screen {
  name: string;
  /** The endpoint the screen calls, under /api/v2. */
  path: string;
  /** Brings the app to the moment before the call. */
  prepare(page: Page): Promise<void>;
  /** What the member does that makes the call. */
  call(page: Page): Promise<void>;
  /** The outcome of a failure, as the screen's rules give it; `msg` is the failure body's. */
  failed: {
    says(msg: string | undefined): string;
    /** `word`: what a money form adds when the outcome is unknown. */
    check(page: Page, msg: string | undefined, word: string | undefined): Promise<void>;
  };
  /** The normal outcome, checked once the service answers normally again. */
  succeeded: { says: string; check(page: Page): Promise<void> };
  /** After a failure: the member tries again, as the screen allows, and it works. */
  again(page: Page): Promise<void>;
}

const TRANSFER = { phone: '0201112233', amount: '30.50', pin: '1234' };
const LOAD = { phone: '0241234567', vaq_phone: '0241234567', amount: '10' };
const TRANSFERRED = 'You have sent GHS 30.50 to Kofi Boateng (0201112233)';
const LOAD_REQUESTED =
  'Your request to load GHS 10.00 is being processed. Approve the prompt on 0241234567 to complete it.';
const emptyOr = (msg: string | undefined) => (msg === undefined ? 'an empty notice' : `the notice "${msg}"`);

const SCREENS: readonly Screen[] = [
  {
    name: 'sign-in',
    path: '/auth/login',
    prepare: async (page) => {
      await page.goto(shortWaitAppUrl());
      await page.getByLabel('Username/Phone number').fill('ama');
      await page.getByLabel('Password').fill('password1');
    },
    call: (page) => page.getByRole('button', { name: 'Log in' }).click(),
    failed: {
      says: () => '"Invalid username/password combination", the form as typed, nothing stored',
      check: async (page) => {
        await expect(toast(page)).toHaveText('Invalid username/password combination');
        await expect(overlay(page)).toHaveCount(0);
        await expect(page.locator('#root-navigator > login-page')).toBeVisible();
        await expect(page.getByLabel('Username/Phone number')).toHaveValue('ama');
        await expect(page.getByLabel('Password')).toHaveValue('password1');
        expect(await storedProfile(page)).toBeUndefined();
      },
    },
    succeeded: {
      says: 'signed in under "Login Successful", the profile stored',
      check: async (page) => {
        await expect(toast(page).last()).toHaveText('Login Successful');
        await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
        await expect.poll(() => profileStored(page)).toBe(true);
        expect((await storedProfile(page))?.username).toBe('ama');
      },
    },
    again: (page) => page.getByRole('button', { name: 'Log in' }).click(),
  },
  {
    name: 'money form',
    path: '/account/transfer',
    prepare: async (page) => {
      await signInToShortWaitHome(page, 'ama', 'password1');
      await page.getByTestId('tile-transfer-funds').click();
      await fill(modal(page, 'transfer-money-page'), TRANSFER);
    },
    call: async (page) => {
      await modal(page, 'transfer-money-page').getByTestId('submit').click();
      await answerConfirm(page, 'Continue');
    },
    failed: {
      says: (msg) => `${emptyOr(msg)}, the form open as typed`,
      check: async (page, msg, word) => {
        await expect(notices(page)).toHaveText([msg ?? '']);
        await expect(overlay(page)).toHaveCount(0);
        const screen = modal(page, 'transfer-money-page');
        await expect(screen).toBeVisible();
        await expectValues(screen, TRANSFER);
        await expect(screen.getByTestId('submit')).toBeEnabled();
        if (word) await expect(screen.getByTestId('no-answer')).toHaveText(word);
        else await expect(screen.getByTestId('no-answer')).toHaveCount(0);
      },
    },
    succeeded: {
      says: `the notice "${TRANSFERRED}", the form closed`,
      check: async (page) => {
        await expect(notices(page).last()).toHaveText(TRANSFERRED);
        await expect(modal(page, 'transfer-money-page')).toHaveCount(0);
        await expect(overlay(page)).toHaveCount(0);
      },
    },
    again: async (page) => {
      await modal(page, 'transfer-money-page').getByTestId('submit').click();
      await answerConfirm(page, 'Continue');
    },
  },
  {
    name: 'load wallet',
    path: '/account/load-wallet/transflow',
    prepare: async (page) => {
      // Installed before the app loads, so that the notices' timers run on this clock.
      await page.clock.install();
      await signInToShortWaitHome(page, 'ama', 'password1');
      await page.getByTestId('tile-load-wallet').click();
      await fill(modal(page, 'load-wallet-page'), LOAD);
    },
    call: async (page) => {
      await modal(page, 'load-wallet-page').getByTestId('submit').click();
      await answerConfirm(page, 'Continue');
    },
    failed: {
      says: (msg) => `${emptyOr(msg)}, the screen closed to the home tab`,
      check: async (page, msg, word) => {
        // With an unknown outcome, the word that the payment may have gone follows the notice.
        await expect(notices(page)).toHaveText([msg ?? '', ...(word ? [word] : [])]);
        await expect(modal(page, 'load-wallet-page')).toHaveCount(0);
        await expect(overlay(page)).toHaveCount(0);
        await expect(page.getByTestId('tile-load-wallet')).toBeVisible();
        // A failure's notice stays 3000 ms, a reply's 5000 ms: only its time tells an empty one apart.
        // Read at once: waiting would let a longer notice run out as well.
        await page.clock.fastForward(3000);
        expect(await notices(page).count()).toBe(word ? 1 : 0);
        await page.clock.fastForward(5000);
        expect(await notices(page).count()).toBe(0);
      },
    },
    succeeded: {
      says: `the notice "${LOAD_REQUESTED}", the screen closed`,
      check: async (page) => {
        await expect(notices(page).last()).toHaveText(LOAD_REQUESTED);
        await expect(modal(page, 'load-wallet-page')).toHaveCount(0);
        await expect(overlay(page)).toHaveCount(0);
      },
    },
    // The member opens the screen again: a fresh form.
    again: async (page) => {
      await page.getByTestId('tile-load-wallet').click();
      const screen = modal(page, 'load-wallet-page');
      await expectValues(screen, { phone: '', vaq_phone: '', amount: '' });
      await fill(screen, LOAD);
      await screen.getByTestId('submit').click();
      await answerConfirm(page, 'Continue');
    },
  },
  {
    name: 'history',
    path: '/account/transactions',
    prepare: (page) => signInToShortWaitHome(page, 'ama', 'password1'),
    call: (page) => page.getByTestId('tile-transactions').click(),
    failed: {
      says: () => 'no rows and no message',
      check: async (page) => {
        const screen = modal(page, 'transactions-page');
        await expect(overlay(page)).toHaveCount(0);
        await expectNoNotice(page);
        await expect(screen).toBeInViewport({ ratio: 1 });
        await expect(screen.getByTestId('title')).toHaveText('Transactions');
        await expect(screen.getByTestId('transaction')).toHaveCount(0);
      },
    },
    succeeded: {
      says: 'the three entries listed',
      check: async (page) => {
        await expect(modal(page, 'transactions-page').getByTestId('transaction')).toHaveCount(3);
        await expect(overlay(page)).toHaveCount(0);
      },
    },
    // The member closes the screen and opens it again.
    again: async (page) => {
      await modal(page, 'transactions-page').getByTestId('back').click();
      await expect(modal(page, 'transactions-page')).toHaveCount(0);
      await page.getByTestId('tile-transactions').click();
    },
  },
  {
    name: 'notifications',
    path: '/account/notifications',
    prepare: (page) => signInToShortWaitHome(page, 'esi', 'password3'),
    call: (page) => page.getByTestId('tab-notifications').click(),
    failed: {
      says: () => 'an empty list and no message',
      check: async (page) => {
        const screen = page.locator('notification-page');
        await expect(overlay(page)).toHaveCount(0);
        await expectNoNotice(page);
        await expect(screen.getByTestId('title')).toHaveText('Notifications');
        await expect(screen.getByTestId('notification')).toHaveCount(0);
      },
    },
    succeeded: {
      says: "the member's two notices listed",
      check: async (page) => {
        await expect(page.locator('notification-page').getByTestId('notification')).toHaveCount(2);
        await expect(overlay(page)).toHaveCount(0);
      },
    },
    // A pull fetches again.
    again: async (page) => {
      const screen = page.locator('notification-page');
      await pullDown(page, screen.getByTestId('refresher'), screen.getByTestId('notifications'));
    },
  },
  {
    name: 'picture upload',
    path: '/files/upload',
    prepare: async (page) => {
      await signInToShortWaitHome(page, 'abena', 'password5');
      // The upload writes the stored profile back: the sign-in's writes come first.
      await expect.poll(() => profileStored(page)).toBe(true);
      await page.getByTestId('tab-account').click();
      await expect(accountPicture(page)).toHaveAttribute('src', `${serviceUrl()}/uploads/abena.jpg`);
    },
    call: choosePicture,
    failed: {
      says: () => 'the old picture kept, here and stored, and no message',
      check: async (page) => {
        const old = `${serviceUrl()}/uploads/abena.jpg`;
        await expect(overlay(page)).toHaveCount(0);
        await expectNoNotice(page);
        await expect(accountPicture(page)).toHaveAttribute('src', old);
        expect((await storedProfile(page))?.profile_image).toBe(old);
      },
    },
    succeeded: {
      says: 'the new picture shown and stored',
      check: async (page) => {
        const uploaded = new RegExp(`^${serviceUrl()}/uploads/[0-9a-f]+\\.jpg$`);
        await expect(accountPicture(page)).toHaveAttribute('src', uploaded);
        await expect.poll(async () => (await storedProfile(page))?.profile_image).toMatch(uploaded);
        await expect(overlay(page)).toHaveCount(0);
      },
    },
    again: choosePicture,
  },
];

const isCallOf = (request: Request, path: string) =>
  request.method() !== 'OPTIONS' && new URL(request.url()).pathname === `/api/v2${path}`;

/**
 * How long the page's call of the endpoint lasted, from the app's fetch to its end, by the page's
 * own clock: the app's time-out starts just before that fetch. Measured from the outside, the
 * request is seen later than the app asked for it on a busy machine, which made a full wait look
 * 20 ms, then (with its preflight) up to 117 ms short.
 */
async function callDuration(page: Page, path: string): Promise<() => Promise<number | undefined>> {
  // Plain script text: the page runs it as written.
  await page.evaluate(`(function (path) {
    var real = window.fetch.bind(window);
    window.fetch = function (input, init) {
      var url = new URL(String(input instanceof Request ? input.url : input), location.href);
      var started = performance.now();
      var call = real(input, init);
      if (url.pathname === '/api/v2' + path && window.__callLasted === undefined) {
        var ended = function () { window.__callLasted = performance.now() - started; };
        call.then(ended, ended);
      }
      return call;
    };
  })(${JSON.stringify(path)})`);
  return () => page.evaluate<number | undefined>('window.__callLasted');
}

/** Resolves with the page's call of the endpoint once it has ended, with a reply or without one. */
function callEnded(page: Page, path: string): Promise<Request> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      if (!isCallOf(request, path)) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve(request);
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

// The screens' slides are not the point here, and each costs a cell some time.
test.use({ reducedMotion: 'reduce' });

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const fault of FAULTS) {
      const outcome = fault.replyKept ? screen.succeeded.says : screen.failed.says(fault.msg);
      test(`${fault.name}: ${outcome}`, async ({ page }) => {
        const crashes: Error[] = [];
        page.on('pageerror', (error) => crashes.push(error));
        let calls = 0;
        page.on('request', (request) => {
          if (isCallOf(request, screen.path)) calls += 1;
        });
        await screen.prepare(page);
        await fault.plant(screen.path);
        const ended = callEnded(page, screen.path);
        const lasted = await callDuration(page, screen.path);
        await screen.call(page);
        await fault.met(await ended);
        // The app waited for the reply that never came, for as long as its time-out says.
        if (fault.held) {
          await expect.poll(lasted).toBeDefined();
          // Within a tenth: load wallet's wait once ended 101 ms early by the page's own clock, under
          // the full parallel run, which none of the other forms has shown; a wrong setting is far off.
          expect(await lasted()).toBeGreaterThanOrEqual(shortWaitMs() * 0.9);
        }
        if (fault.replyKept) {
          await screen.succeeded.check(page);
        } else {
          await screen.failed.check(page, fault.msg, fault.word);
          // One call: the app tries nothing again by itself.
          expect(calls).toBe(1);
          if (fault.recovers) {
            await untilServiceUp();
            await screen.again(page);
            await screen.succeeded.check(page);
          }
        }
        expect(crashes).toEqual([]);
      });
    }
  });
}
