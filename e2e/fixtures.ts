import { test as base, expect, type Page } from '@playwright/test';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run through the Playwright config`);
  return value;
}

export const appUrl = (): string => setting('E2E_APP_URL');
export const serviceUrl = (): string => setting('E2E_SERVICE_URL');

/** Steers the sandbox service (latency, one-off faults, token expiry). */
export async function sandbox(action: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${serviceUrl()}/__sandbox/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`sandbox ${action}: ${response.status}`);
}

/** Writes a profile into the app's durable store, as an earlier sign-in would have left it. */
export async function storeProfile(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (user) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('__vaqdb', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('cannot open the store'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(user, 'user');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new Error('cannot write the profile'));
    });
    db.close();
  }, record);
}

/** Signs in through the login form. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username/Phone number').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

export const toast = (page: Page) => page.getByTestId('toast');

// Every test starts from the seeded state, with no latency or fault left by another.
export const test = base.extend<{ freshSandbox: undefined }>({
  freshSandbox: [
    // Playwright reads the fixtures a fixture needs from this pattern, so it must be there even empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await sandbox('reset');
      await use(undefined);
    },
    { auto: true },
  ],
});
export { expect };
