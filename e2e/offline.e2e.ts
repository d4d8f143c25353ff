import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { appUrl, checkedBalance, expect, serviceUrl, signIn, test, toast } from './fixtures';

/** Once the worker has taken the page, every file of the shell is in its cache. */
async function untilWorkerControls(page: Page): Promise<void> {
  // The controller is null until a worker takes the page; cutting the network before that could
  // leave the reload with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** One start online, until the worker has the app's files; then the device goes offline. */
async function offlineAfterOneStart(page: Page, context: BrowserContext): Promise<void> {
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
  await untilWorkerControls(page);
  await context.setOffline(true);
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
  await offlineAfterOneStart(page, context);
  await page.reload();
  await expect(page.locator('login-page')).toBeVisible();
  await signIn(page, 'ama', 'password1');
  await expect(toast(page)).toHaveText('Invalid username/password combination');
  await expect(page.locator('login-page')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test("with the worker in control, only the app's own page comes from it: any other address of the origin goes to the network", async ({
  page,
  context,
}) => {
  await offlineAfterOneStart(page, context);
  // Offline, the network cannot answer: an address the worker took for the app's would load it.
  for (const path of ['/', '/index.html']) {
    await page.goto(new URL(path, appUrl()).href);
    await expect(page.locator('login-page'), path).toBeVisible();
  }
  for (const path of ['/help/faq', '/index.html/x', '/assets/', '/r/ama']) {
    const answered = await page.goto(new URL(path, appUrl()).href).then(
      () => 'the app',
      () => 'the network',
    );
    expect(answered, path).toBe('the network');
  }
});

/** The addresses of every file of the build, as the app's origin serves them. */
function builtFiles(folder: string, origin: string, under = ''): string[] {
  // `under` is empty or ends in a slash, so the recursion can prefix it as is: a file `a.js` in
  // folder `assets` becomes the origin followed by `/assets/a.js`.
  return readdirSync(join(folder, under), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(folder, origin, `${under}${entry.name}/`)
      : [`${origin}/${under}${entry.name}`],
  );
}

test("after balance, history and notification calls, everything the worker keeps is one of the app's own files", async ({
  page,
}) => {
  await page.goto(appUrl());
  await untilWorkerControls(page);
  await signIn(page, 'ama', 'password1');
  await checkedBalance(page);
  const transactions = page.locator('transactions-page');
  await page.getByTestId('tile-transactions').click();
  await expect(transactions.getByTestId('transaction').first()).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.goBack();
  await expect(transactions).toHaveCount(0);
  await page.getByTestId('tab-notifications').click();
  await expect(page.getByTestId('notification').first()).toBeVisible();

  const appOrigin = new URL(appUrl()).origin;
  const files = new Set(builtFiles(process.env.E2E_OUT_DIR ?? 'dist-e2e', appOrigin));
  const cached = await cachedAddresses(page);
  // An empty cache would pass the loop below without a single check, so the start page has to be
  // there first.
  expect(cached).toContainEqual(expect.stringMatching(/\/index\.html/));
  for (const address of cached) {
    // The allowed query is rebuilt from the revision alone, so an extra parameter beside it makes
    // the two texts differ.
    const url = new URL(address);
    // A file kept under its revision is asked for with it.
    expect(['', `?__WB_REVISION__=${url.searchParams.get('__WB_REVISION__')}`], address).toContain(
      url.search,
    );
    // The query is dropped here because names read from disk have none.
    expect(files.has(url.origin + url.pathname), address).toBe(true);
  }
  expect(cached.filter((address) => address.startsWith(serviceUrl()) || address.includes('token='))).toEqual(
    [],
  );
});
