import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import {
  answerConfirm,
  appUrl,
  browserStorage,
  checkedBalance,
  confirmDialog,
  expect,
  fill,
  profileStored,
  sandbox,
  serviceUrl,
  signIn,
  storedProfile,
  tapPin,
  test,
  toast,
  type StoredValue,
} from './fixtures';

const MEMBER = 'ama';
const PASSWORD = 'password1';
const PIN = '1234';
// Unique enough that any copy of them is found, and nothing else matches.
const NEW_PASSWORD = 'Tamale-harmattan-93';
const NEW_PIN = '5807';
const PHOTO = fileURLToPath(new URL('../src/assets/imgs/cover3.jpg', import.meta.url));
// What the service issues: 32 random bytes, base64url.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Members whose value is a PIN as typed or as the service sent it. */
const PIN_MEMBERS = ['pin', 'old_pin', 'new_pin', 'repeat_pin'];

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** What the journey leaves behind: every request, console line and address of the app. */
function record(page: Page, context: BrowserContext) {
  const seen = {
    sent: [] as Sent[],
    lines: [] as string[],
    addresses: [] as string[],
    tokens: [] as string[],
  };
  const keep = async (request: Request) => {
    seen.sent.push({
      url: request.url(),
      method: request.method(),
      headers: await request.allHeaders(),
      body: request.postData() ?? '',
    });
  };
  context.on('request', (request) => void keep(request));
  context.on('console', (message) => seen.lines.push(message.text()));
  page.on('pageerror', (error) => seen.lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
  page.on('framenavigated', (frame) => seen.addresses.push(frame.url()));
  // The token is never shown: the sign-in reply is the one place to learn it.
  page.on('response', (response) => {
    if (!response.url().startsWith(`${serviceUrl()}/api/v2/auth/login`)) return;
    void response.json().then((reply: { token?: unknown }) => {
      if (typeof reply.token === 'string') seen.tokens.push(reply.token);
    });
  });
  return seen;
}

/** Every member name and leaf value of a stored value; a text that holds JSON is read as JSON too. */
function leaves(value: unknown, name = ''): { name: string; value: unknown }[] {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'object' && parsed !== null) return leaves(parsed, name);
    } catch {
      // a plain text
    }
  }
  if (Array.isArray(value)) return value.flatMap((entry) => leaves(entry, name));
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([member, inner]) => [
      { name: member, value: undefined },
      ...leaves(inner, member),
    ]);
  return [{ name, value }];
}

/** Asserts that no stored value holds a secret in readable form. */
function expectNothingReadable(stored: StoredValue[], texts: string[], pins: string[]): void {
  for (const { place, key, value } of stored) {
    const where = `${place} ${key}`;
    const text = `${key}\n${JSON.stringify(value)}`;
    for (const secret of texts) expect(text, where).not.toContain(secret);
    for (const leaf of leaves(value)) {
      expect(PIN_MEMBERS, `${where}: member ${leaf.name}`).not.toContain(leaf.name);
      if (leaf.value === undefined) continue;
      // Equal, not contained: the member's phone number holds "1234".
      for (const pin of pins) expect([pin, Number(pin)], `${where}: ${leaf.name}`).not.toContain(leaf.value);
    }
  }
}

/** Asserts that no console line carries a secret, nor a PIN as a typed value. */
function expectQuietLog(lines: string[], texts: string[], pins: string[]): void {
  for (const line of lines) {
    for (const secret of texts) expect(line).not.toContain(secret);
    for (const pin of pins) {
      expect(line).not.toMatch(new RegExp(`"\\w*pin"\\s*:\\s*"?${pin}\\b`, 'i'));
      expect(line).not.toContain(`"${pin}"`);
    }
  }
}

/** Asserts that the token goes only where the service needs it, and a password or PIN never in an address. */
function expectSentOnlyWhereNeeded(
  sent: Sent[],
  tokens: string[],
  passwords: string[],
  pins: string[],
): void {
  const api = `${serviceUrl()}/api/v2/`;
  for (const request of sent) {
    const where = `${request.method} ${request.url}`;
    const headers = JSON.stringify(request.headers);
    for (const secret of [...tokens, ...passwords]) expect(headers, where).not.toContain(secret);
    for (const token of tokens) expect(request.body, where).not.toContain(token);
    const url = new URL(request.url);
    for (const [name, value] of url.searchParams) {
      expect([...passwords, ...pins], `${where}: ${name}`).not.toContain(value);
      if (tokens.includes(value)) expect(name).toBe('token');
    }
    const carried = tokens.filter((token) => request.url.includes(token));
    if (carried.length > 0) {
      expect(request.url.startsWith(api), where).toBe(true);
      expect(url.searchParams.getAll('token'), where).toEqual(carried);
    }
    // A password is written into the service's own sign-in and password forms, and nowhere else.
    const passwordForms = [`${api}auth/login`, `${api}account/change-password`];
    if (!passwordForms.some((form) => request.url.startsWith(form)))
      for (const password of passwords) expect(request.body, where).not.toContain(password);
  }
}

const root = (page: Page, tag: string) => page.locator(`#root-navigator > ${tag}`);
const modal = (page: Page, tag: string) => page.locator(`#modal-layer ${tag}`);
const latestToast = (page: Page) => toast(page).last();

/** Fills a money form, submits it, answers "Continue" and waits for the service's notice. */
async function send(page: Page, screen: Locator, values: Record<string, string>, notice: string | RegExp) {
  await fill(screen, values);
  await screen.getByTestId('submit').click();
  await expect(confirmDialog(page)).toBeVisible();
  await answerConfirm(page, 'Continue');
  await expect(latestToast(page)).toHaveText(notice);
}

test('no password, PIN or token in clear in storage, caches, the log or an address, through a whole journey', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const seen = record(page, context);
  const passwords = [PASSWORD, NEW_PASSWORD];
  const pins = [PIN, NEW_PIN];

  await page.goto(appUrl());
  await signIn(page, MEMBER, PASSWORD);
  await expect(root(page, 'tabs-page')).toBeVisible();
  await expect.poll(() => profileStored(page)).toBe(true);
  await page.reload();
  await expect(root(page, 'pin-page')).toBeVisible();
  await tapPin(page, PIN);
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();

  // A failed call is logged with its address, which carries the token.
  await sandbox('fail', { path: '/account/balance', status: 500, body: { msg: 'Ledger offline' } });
  await page.getByTestId('tile-check-balance').click();
  await expect
    .poll(() => seen.lines.filter((line) => line.includes('/account/balance?token=***')))
    .toHaveLength(1);
  expect(await checkedBalance(page)).toBe('GHS 250');

  await page.getByTestId('tile-buy-airtime').click();
  const airtime = modal(page, 'buy-airtime-page');
  await airtime.getByTestId('field-network-4').click();
  await send(page, airtime, { phone: '0209998877', amount: '5', pin: PIN }, /airtime sent/);
  await expect(airtime).toHaveCount(0);

  await page.getByTestId('tile-transfer-funds').click();
  const transfer = modal(page, 'transfer-money-page');
  await send(page, transfer, { phone: '0201112233', amount: '30.50', pin: PIN }, /^You have sent/);
  await expect(transfer).toHaveCount(0);

  // The home tile is disabled: the withdrawal screen is reached by its address.
  await page.evaluate(() => (window.location.hash = '#/withdrawal-request'));
  await send(
    page,
    root(page, 'withdrawal-request-page'),
    { phone: '0241234567', amount: '50' },
    /has been received$/,
  );
  await expect(root(page, 'tabs-page')).toBeVisible();

  await page.getByTestId('tile-load-wallet').click();
  const wallet = modal(page, 'load-wallet-page');
  await wallet.getByTestId('field-thisNumber').click();
  await send(page, wallet, { amount: '10' }, /^Your request to load/);
  await expect(wallet).toHaveCount(0);

  await page.getByTestId('tile-transactions').click();
  const history = modal(page, 'transactions-page');
  await expect(history.getByTestId('transaction').first()).toBeVisible();
  await history.getByTestId('back').click();
  await expect(history).toHaveCount(0);

  await page.getByTestId('tab-notifications').click();
  await expect(page.locator('notification-page').getByTestId('notification').first()).toBeVisible();

  // Signed in: the token and the PIN's protected form are held, so the sweep looks at them.
  const [token] = seen.tokens;
  expect(token).toMatch(TOKEN_SHAPE);
  const signedIn = await browserStorage(page);
  expect(signedIn.map(({ place, key }) => `${place} ${key}`)).toEqual(
    expect.arrayContaining(['indexedDB __vaqdb/entries "user"', 'indexedDB __vaqvault/secrets "token"']),
  );
  expect((await storedProfile(page))?.pin_digest).toEqual(expect.any(String));
  expectNothingReadable(signedIn, [...passwords, ...seen.tokens], pins);

  await page.getByTestId('tab-account').click();
  const account = page.locator('account-page');
  await expect(account.getByTestId('value-fullname')).toHaveText('Ama Mensah');
  await account.getByRole('button', { name: 'Change profile picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Select from gallery' }).click();
  const uploaded = page.waitForResponse((response) => response.url().includes('/api/v2/files/upload'));
  await (await chooser).setFiles(PHOTO);
  expect((await uploaded).status()).toBe(200);
  await expect(account.getByTestId('account-picture-image')).toHaveAttribute(
    'src',
    /\/uploads\/(?!ama\.jpg)/,
  );

  await account.getByTestId('row-change-password').click();
  const password = page.locator('change-password-page');
  await fill(password, { old_password: PASSWORD, new_password: NEW_PASSWORD, repeat_password: NEW_PASSWORD });
  await password.getByTestId('submit').click();
  await expect(latestToast(page)).toHaveText('Your password has been changed');
  await password.getByTestId('back').click();
  await expect(password).toHaveCount(0);

  await account.getByTestId('row-change-pin').click();
  const pin = page.locator('change-pin-page');
  const digestBefore = (await storedProfile(page))?.pin_digest;
  await fill(pin, { old_pin: PIN, new_pin: NEW_PIN, repeat_pin: NEW_PIN });
  await pin.getByTestId('submit').click();
  await expect(latestToast(page)).toHaveText('Your PIN has been changed');
  await expect.poll(async () => (await storedProfile(page))?.pin_digest).not.toBe(digestBefore);
  // The screen closes itself 3 seconds after the change.
  await expect(pin).toHaveCount(0, { timeout: 10_000 });

  await page.reload();
  await expect(root(page, 'pin-page')).toBeVisible();
  await tapPin(page, NEW_PIN);
  await page.getByTestId('tab-account').click();
  await account.getByTestId('logout').click();
  await expect(root(page, 'login-page')).toBeVisible();

  // The new password signs in and out again: its sign-in goes through the same sweep.
  await signIn(page, MEMBER, NEW_PASSWORD);
  await expect(root(page, 'tabs-page')).toBeVisible();
  await expect.poll(() => profileStored(page)).toBe(true);
  expect(await checkedBalance(page)).toBe('GHS 174.5');
  await page.getByTestId('tab-account').click();
  await account.getByTestId('logout').click();
  await expect(root(page, 'login-page')).toBeVisible();
  await expect.poll(() => storedProfile(page)).toBeUndefined();

  expect(seen.tokens).toHaveLength(2);
  for (const issued of seen.tokens) expect(issued).toMatch(TOKEN_SHAPE);
  const secrets = [...passwords, ...seen.tokens];
  const final = await browserStorage(page);
  expectNothingReadable(final, secrets, pins);
  // The token is gone from the vault too, not only unreadable there; the device's PIN secret stays.
  const vault = final.filter(({ place }) => place === 'indexedDB __vaqvault/secrets');
  expect(vault.map(({ key }) => key)).toEqual(['"pin_secret"']);

  expect(seen.lines.some((line) => line.includes('token=***'))).toBe(true);
  expectQuietLog(seen.lines, secrets, pins);

  // The journey reached the service with each token, so the checks below look at real traffic.
  for (const issued of seen.tokens)
    expect(seen.sent.filter(({ url }) => url.includes(`token=${issued}`)).length).toBeGreaterThan(0);
  expectSentOnlyWhereNeeded(seen.sent, seen.tokens, passwords, pins);
  // The PINs are left to the address check of the requests: a port number may hold their digits.
  for (const address of [...seen.addresses, page.url()])
    for (const secret of secrets) expect(address).not.toContain(secret);
});
