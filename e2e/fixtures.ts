import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/src/server.ts';
import { readProfile, writeProfile } from '../testing/node/profile-store.ts';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run through the Playwright config`);
  return value;
}

export const appUrl = (): string => setting('E2E_APP_URL');
/** The service's address as the app sees it: the one its build names. */
export const serviceUrl = (): string => setting('E2E_SERVICE_URL');
/** Where this worker's own sandbox service listens, for calls from the test itself. */
const workerServiceUrl = (): string => setting('E2E_WORKER_SERVICE_URL');

/** Steers this worker's sandbox service (latency, one-off faults, token expiry). */
export function sandbox(action: string, body: unknown = {}): Promise<void> {
  return steer(workerServiceUrl(), action, body);
}

async function steer(origin: string, action: string, body: unknown): Promise<void> {
  const response = await fetch(`${origin}/__sandbox/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`sandbox ${action}: ${response.status}`);
}

/** Writes a profile into the app's durable store, as an earlier sign-in would have left it. */
export function storeProfile(page: Page, record: Record<string, unknown>): Promise<void> {
  return writeProfile(page, record);
}

/** Signs in through the login form. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username/Phone number').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Whether the sign-in's profile, with its protected PIN, has reached the durable store. */
export async function profileStored(page: Page): Promise<boolean> {
  const user = await readProfile(page);
  return user !== undefined && 'pin_digest' in user;
}

/** Signs in through the form, then starts the app again, as a member would the next day. */
export async function lockAfterSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(appUrl());
  await signIn(page, username, password);
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
  // The sign-in's writes are not awaited, and the PIN's digest takes a moment.
  await expect.poll(() => profileStored(page)).toBe(true);
  await page.reload();
  await expect(page.locator('#root-navigator > pin-page')).toBeVisible();
}

export const toast = (page: Page) => page.getByTestId('toast');

/**
 * Signs in from a fresh start and waits until the home tab's tiles can be used and the sign-in's
 * profile is stored: the sign-in does not wait for its writes, and a screen that reads the
 * profile before they land (Load Wallet's "Use this number") finds none, as it should.
 */
export async function signInToHome(page: Page, username: string, password: string): Promise<void> {
  await page.goto(appUrl());
  await signIn(page, username, password);
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  await expect.poll(() => profileStored(page)).toBe(true);
}

/**
 * The money forms' question, under the amount in digits and words ("GHS 50.00 (fifty cedis)") and,
 * for a number not paid from this device before, the line that says so.
 */
export const AMOUNT_AND_QUESTION =
  /^GHS [\d,]+\.\d{2} \([a-z -]+\)(\s*You have not sent money to this number from this phone before\. Check it digit by digit\.)?\s*Are you sure\?$/;
/** The toolkit's "Are you sure?" dialog of the money forms. */
export const confirmDialog = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Are you sure?' });

/** Answers the open confirmation; it is gone before this returns. */
export async function answerConfirm(page: Page, button: 'Cancel' | 'Continue'): Promise<void> {
  const dialog = confirmDialog(page);
  await expect(dialog.locator('.alert-title')).toHaveText('Confirm');
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

/** Taps "Check Balance" on the home tab and reads the amount line ("GHS 250"), then closes the alert. */
export async function checkedBalance(page: Page): Promise<string> {
  await page.getByTestId('tile-check-balance').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Account Balance' });
  const message = alert.locator('.alert-message');
  await expect(message).toContainText('GHS');
  const lines = await message.evaluate((el: HTMLElement) =>
    el.innerText.split('\n').map((line) => line.trim()),
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  return lines.at(-1) ?? '';
}

/**
 * Each worker has a sandbox service of its own, so that tests side by side never share a balance,
 * a token or a queued fault, and one that stops its service stops only its own. The app's build
 * names one service address; the worker's browser is told to reach that address at its own
 * service instead, so the app's requests, its policy and every address it shows stay as built.
 */
export const test = base.extend<{ freshSandbox: undefined }, { workerSandbox: Sandbox }>({
  workerSandbox: [
    // Playwright reads the fixtures a fixture needs from this pattern, so it must be there even empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startSandbox({ control: true, loadDelayMs: 1000 });
      process.env.E2E_WORKER_SERVICE_URL = service.origin;
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, workerSandbox }, use) => {
      const built = new URL(serviceUrl()).host;
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          `--host-resolver-rules=MAP ${built} 127.0.0.1:${workerSandbox.port}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  // Every test starts from the seeded state, with no latency or fault left by another.
  freshSandbox: [
    async ({ workerSandbox }, use) => {
      await steer(workerSandbox.origin, 'reset', {});
      await use(undefined);
    },
    { auto: true },
  ],
});
export { expect };

/** A call to this worker's service from outside the app, as another of the member's devices makes one. */
export function serviceFetch(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${workerServiceUrl()}${path}`, init);
}

/** Taps a PIN on the lock's keypad, one key at a time. */
export async function tapPin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`pin-key-${digit}`).click();
}

/** The profile in the app's durable store, as the app last wrote it; undefined when there is none. */
export function storedProfile(page: Page): Promise<Record<string, unknown> | undefined> {
  return readProfile(page);
}

/** Types each member's value into its form field (`field-<member>`). */
export async function fill(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [member, value] of Object.entries(values))
    await screen.getByTestId(`field-${member}`).fill(value);
}

/** Every form field (`field-<member>`) holds exactly the value given. */
export async function expectValues(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [member, value] of Object.entries(values))
    await expect(screen.getByTestId(`field-${member}`)).toHaveValue(value);
}

/** The app copy whose service and upload time-outs are short (`shortWaitMs`), for replies that never come. */
export const shortWaitAppUrl = (): string => setting('E2E_SHORT_WAIT_APP_URL');
export const shortWaitMs = (): number => Number(setting('E2E_SHORT_WAIT_MS'));

/** Resolves once the sandbox answers again, after a `down`. */
export async function untilServiceUp(): Promise<void> {
  await expect
    .poll(
      () =>
        fetch(workerServiceUrl()).then(
          () => true,
          () => false,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * Pulls `list` down with a finger, as far as a thumb would, and lets go; `refresher` is its
 * pull-to-refresh control. A touch, as on the phone: a mouse drag would select the rows' text.
 */
export async function pullDown(page: Page, refresher: Locator, list: Locator): Promise<void> {
  // The toolkit has set up its pull gesture, and no earlier pull is still closing.
  await expect(refresher).toHaveClass(/refresher-native/);
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 10);
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  for (let step = 1; step <= 20; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: top + step * 20 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** One value the app has left in the browser, as plain JSON (see `browserStorage`). */
export interface StoredValue {
  /** "localStorage", "sessionStorage", "indexedDB <database>/<store>", "cache <name>" or "cookie". */
  place: string;
  key: string;
  value: unknown;
}

/**
 * Everything the app keeps in the browser: web storage, every record of every database, every
 * response of the worker's caches with its address, and the cookies. Bytes come back as the
 * characters they hold and a key object as its description, so a secret kept in readable form
 * shows up in a text search whatever shape it was stored in.
 */
export async function browserStorage(page: Page): Promise<StoredValue[]> {
  const inPage = await page.evaluate(async () => {
    const plain = (value: unknown): unknown => {
      const characters = (bytes: Uint8Array) =>
        Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
      if (value instanceof ArrayBuffer) return { bytes: characters(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value))
        return { bytes: characters(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      if (value instanceof CryptoKey)
        return { cryptoKey: value.algorithm.name, extractable: value.extractable, usages: value.usages };
      if (value instanceof Blob) return { blob: value.type, size: value.size };
      if (Array.isArray(value)) return value.map(plain);
      if (typeof value === 'object' && value !== null)
        return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, plain(member)]));
      return value;
    };
    const found: { place: string; key: string; value: unknown }[] = [];
    for (const [place, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const)
      for (const [key, value] of Object.entries(storage)) found.push({ place, key, value });
    for (const { name, version } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(`cannot open ${name}`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const read = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(new Error(`cannot read ${store}`));
          });
        const tx = db.transaction(store);
        // Both asked at once: the transaction ends when it has no request left.
        const [keys, values] = await Promise.all([
          read(tx.objectStore(store).getAllKeys()),
          read(tx.objectStore(store).getAll()),
        ]);
        keys.forEach((key, index) =>
          found.push({
            place: `indexedDB ${name}/${store}`,
            key: JSON.stringify(plain(key)),
            value: plain(values[index]),
          }),
        );
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const reply = await cache.match(request);
        found.push({ place: `cache ${name}`, key: request.url, value: reply ? await reply.text() : null });
      }
    }
    return found;
  });
  const cookies = (await page.context().cookies()).map((cookie) => ({
    place: 'cookie',
    key: cookie.name,
    value: cookie,
  }));
  return [...inPage, ...cookies];
}

/**
 * Holds the app's own script back, as a slow network would, so the page's copy of the first
 * screen is all there is until the test lets it through.
 */
export async function holdAppScript(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let open = false;
  await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return () => {
    open = true;
    for (const route of held.splice(0)) void route.continue();
  };
}
