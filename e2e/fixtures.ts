import { test as base, expect, type Page } from '@playwright/test';

export const appUrl = (): string => {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run through the Playwright config');
  return url;
};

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

export const test = base;
export { expect };
