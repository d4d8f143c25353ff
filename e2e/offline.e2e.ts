import type { Page } from '@playwright/test';
import { appUrl, expect, serviceUrl, signIn, test, toast } from './fixtures';

/** Once the worker has taken the page, every file of the shell is in its cache. */
async function untilWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address the worker keeps, and whether any kept reply came from another origin. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test('after one start online, the app starts offline at its login form, and sign-in fails as with no connection', async ({
  page,
  context,
}) => {
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
  await untilWorkerControls(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('login-page')).toBeVisible();
  await signIn(page, 'ama', 'password1');
  await expect(toast(page)).toHaveText('Invalid username/password combination');
  await expect(page.locator('login-page')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('the worker keeps the shell only: no reply of the service and no address with the token', async ({
  page,
}) => {
  await page.goto(appUrl());
  await untilWorkerControls(page);
  await signIn(page, 'ama', 'password1');
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  await page.getByTestId('tab-account').click();
  await expect(page.locator('account-page')).toBeVisible();

  const cached = await cachedAddresses(page);
  const appOrigin = new URL(appUrl()).origin;
  expect(cached).toContainEqual(expect.stringMatching(/\/index\.html/));
  expect(cached.filter((address) => new URL(address).origin !== appOrigin)).toEqual([]);
  expect(cached.filter((address) => address.startsWith(serviceUrl()) || address.includes('token='))).toEqual(
    [],
  );
});
