import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import {
  appUrl,
  checkedBalance,
  expect,
  holdAppScript,
  profileStored,
  serviceUrl,
  test,
  toast,
} from './fixtures';

const MEMBER = 'ama';
const PASSWORD = 'password1';

test.use({ serviceWorkers: 'block' });

/**
 * Every text the page's heap still reaches. A snapshot collects garbage first, so what it holds
 * is what some object keeps alive, not what merely has not been freed yet.
 */
async function heapTexts(cdp: CDPSession): Promise<string[]> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  // HEAP_DUMP=/tmp/heap keeps each snapshot, to be opened in DevTools' Memory panel: its
  // retainers view names what keeps a secret alive.
  if (process.env.HEAP_DUMP)
    writeFileSync(`${process.env.HEAP_DUMP}-${Date.now()}.heapsnapshot`, chunks.join(''));
  return (JSON.parse(chunks.join('')) as { strings: string[] }).strings;
}

/** The secrets the heap still holds, each with a few of the texts that hold it. */
function held(texts: string[], secrets: Record<string, string>): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const [name, secret] of Object.entries(secrets)) {
    const holders = texts.filter((text) => text.includes(secret));
    if (holders.length > 0) found[name] = holders.slice(0, 3).map((text) => text.slice(0, 160));
  }
  return found;
}

const root = (page: Page, name: string) => page.locator(`#root-navigator > ${name}`);

for (const from of ['the page copy, before the app has loaded', 'the app’s own form'] as const) {
  test(`after a sign-in from ${from}, and after the sign-out, the page keeps no password, token or reply in memory`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const replies: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${serviceUrl()}/api/v2/auth/login`))
        void response.text().then((text) => replies.push(text));
    });
    const copied = from.startsWith('the page copy');
    const release = copied ? await holdAppScript(page) : () => undefined;
    await page.goto(appUrl());
    const form = copied ? page.locator('[data-first-screen="LoginPage"]') : root(page, 'login-page');
    await form.getByLabel('Username/Phone number').fill(MEMBER);
    await form.getByLabel('Password').fill(PASSWORD);
    await form.getByRole('button', { name: 'Log in' }).click();
    release();
    await expect(toast(page)).toHaveText('Login Successful');
    await expect(root(page, 'tabs-page')).toBeVisible();
    await expect.poll(() => profileStored(page)).toBe(true);
    // A call with the token in its address, and its reply shown.
    expect(await checkedBalance(page)).toContain('GHS');
    await expect.poll(() => replies.length).toBe(1);
    const reply = replies[0] ?? '';
    const token = (JSON.parse(reply) as { token: string }).token;
    const secrets = {
      password: PASSWORD,
      'sign-in request': `"password":`,
      token,
      'sign-in reply': reply.slice(0, 40),
    };
    const cdp = await context.newCDPSession(page);
    expect(held(await heapTexts(cdp), secrets), 'signed in').toEqual({});

    await page.getByTestId('tab-account').click();
    await page.locator('account-page').getByTestId('logout').click();
    await expect(root(page, 'login-page')).toBeVisible();
    expect(held(await heapTexts(cdp), secrets), 'signed out').toEqual({});
  });
}
