import type { Page } from '@playwright/test';
import { appUrl, checkedBalance, expect, signIn, storedProfile, tapPin, test, toast } from './fixtures';

/*
 * Browsers whose storage fails: none at all (a private window of some browsers, storage turned
 * off), one that is full, and a vault whose key has gone. The member is told where it matters,
 * nothing is left half-written, and the next start chooses the right screen.
 */

const NOT_SAVED =
  'VAQ could not save your sign-in on this device, so you will need to sign in again next time.';
const root = (page: Page, tag: string) => page.locator(`#root-navigator > ${tag}`);

/** Every error the page throws, which must stay none. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('with no IndexedDB at all the member signs in, is told, uses the app, and the next start asks for a sign-in again', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await page.goto(appUrl());
  await signIn(page, 'ama', 'password1');
  await expect(toast(page).filter({ hasText: NOT_SAVED })).toBeVisible();
  await expect(page.getByTestId('home-name')).toHaveText('Ama Mensah');
  expect(await checkedBalance(page)).toBe('GHS 250');

  await page.reload();
  await expect(root(page, 'login-page')).toBeVisible();
  expect(errors).toEqual([]);
});

test('with storage full the session goes on, the member is told once, and the next start is the sign-in, not a lock', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto(appUrl());
  await expect(root(page, 'login-page')).toBeVisible();
  // Every write of this page from now on meets a full disk; reads and deletions still work.
  await page.evaluate(() => {
    const prototype = IDBObjectStore.prototype;
    const put = Object.getOwnPropertyDescriptor(prototype, 'put')?.value as IDBObjectStore['put'];
    prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'entries' || this.name === 'secrets') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  });
  await signIn(page, 'ama', 'password1');
  await expect(toast(page).filter({ hasText: NOT_SAVED })).toHaveCount(1);
  await expect(page.getByTestId('home-name')).toHaveText('Ama Mensah');
  expect(await checkedBalance(page)).toBe('GHS 250');
  expect(await storedProfile(page)).toBeUndefined();

  await page.reload();
  await expect(root(page, 'login-page')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a vault whose key has gone: the next start is the sign-in, which then works and locks as before', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto(appUrl());
  await signIn(page, 'ama', 'password1');
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  await expect.poll(async () => (await storedProfile(page))?.pin_digest).toBeDefined();
  // As a browser that clears one database but not the other leaves it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('__vaqvault');
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').clear();
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('could not clear the vault key'));
        };
        open.onerror = () => reject(new Error('could not open the vault'));
      }),
  );

  await page.reload();
  await expect(root(page, 'login-page')).toBeVisible();
  await signIn(page, 'ama', 'password1');
  await expect(page.getByTestId('home-name')).toHaveText('Ama Mensah');
  expect(await checkedBalance(page)).toBe('GHS 250');
  await expect.poll(async () => (await storedProfile(page))?.pin_digest).toBeDefined();
  await page.reload();
  await tapPin(page, '1234');
  await expect(page.getByTestId('home-name')).toHaveText('Ama Mensah');
  expect(errors).toEqual([]);
});
