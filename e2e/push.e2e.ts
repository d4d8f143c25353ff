/*
 * Builds and serves a copy of the app that knows a push service, replaces the browser's push
 * manager with a fake, and checks what registration does to the console, the traffic, the storage
 * and the permission prompts. A small local server hands out the key. The fake keeps its findings
 * on window, where the tests read them back, while the recorders fill arrays from events. Fake and
 * recorders have to be in place before the first navigation, or the registration at start is
 * missed. The last test uses the shared build instead, which names no push service.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { freePort } from '../testing/node/free-port.ts';
import { appUrl, browserStorage, expect, serviceUrl, signIn, test, toast } from './fixtures';

// The identifier the faked push manager hands out: unique, so any copy of it is found.
const REGISTRATION_ID = `reg-${String(Date.now())}-5f0c2a9e`;
/**
 * The identifier is the tail of the endpoint, so a search for REGISTRATION_ID finds the full
 * address as well as the identifier alone.
 */
const ENDPOINT = `https://push.example/send/${REGISTRATION_ID}`;
/**
 * Holds both "-" and "_", the two characters in which base64url differs from plain base64, so the
 * key also exercises that translation.
 */
const SERVER_KEY = 'BPv_v-_-';

/**
 * A headless browser cannot reach a push service, so the page's push manager answers for it:
 * the identifier above, once the app subscribes with a key. Permission prompts are counted.
 */
function fakePushManager(endpoint: string): void {
  const state = window as unknown as { __prompts: number; __subscribedWith: string[] };
  state.__prompts = 0;
  state.__subscribedWith = [];
  Notification.requestPermission = () => {
    state.__prompts += 1;
    return Promise.resolve(Notification.permission);
  };
  let subscription: PushSubscription | null = null;
  PushManager.prototype.getSubscription = () => Promise.resolve(subscription);
  PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
    const key = options?.applicationServerKey;
    // The hex digits are not padded, so a byte of 4 is written "4" and not "04". A key that is not
    // a Uint8Array is noted as "no key".
    state.__subscribedWith.push(
      key instanceof Uint8Array ? Array.from(key, (byte) => byte.toString(16)).join(' ') : 'no key',
    );
    // Only endpoint and toJSON exist on this object. App code that starts to use another member of
    // a subscription needs it added here.
    subscription = { endpoint, toJSON: () => ({ endpoint }) } as PushSubscription;
    return Promise.resolve(subscription);
  };
}

interface Sent {
  url: string;
  headers: string;
  body: string;
}

/**
 * The returned array is live: an entry is added only after its headers have been read, so it can
 * appear a little later than the request itself.
 */
function recordRequests(context: BrowserContext): Sent[] {
  const sent: Sent[] = [];
  const keep = async (request: Request) => {
    sent.push({
      url: request.url(),
      headers: JSON.stringify(await request.allHeaders()),
      body: request.postData() ?? '',
    });
  };
  context.on('request', (request) => void keep(request));
  return sent;
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('with a push service in the build', () => {
  let keyServer: Server;
  let app: PreviewServer;
  let outDir: string;
  let pushAppUrl = '';

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const keyPort = await freePort();
    keyServer = createServer((_request, response) => {
      response
        .writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' })
        .end(SERVER_KEY);
    });
    await new Promise<void>((resolve) => keyServer.listen(keyPort, '127.0.0.1', resolve));
    // A build of its own: the push service is a build setting, and the shared e2e build has none.
    outDir = await mkdtemp(join(tmpdir(), 'vaq-push-build-'));
    // The variable is set for the whole process, so it is removed in the finally block even when
    // the build fails.
    process.env.PUSH_BROWSER_SERVICE_URL = `http://127.0.0.1:${String(keyPort)}/key`;
    try {
      await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      delete process.env.PUSH_BROWSER_SERVICE_URL;
    }
    // With strictPort the server fails if the port was taken in the meantime, rather than moving
    // to another one.
    app = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { port: await freePort(), strictPort: true },
    });
    pushAppUrl = app.resolvedUrls?.local[0] ?? '';
  });

  // The preview serves files out of outDir, so it is closed before the directory is deleted.
  test.afterAll(async () => {
    await app.close();
    await new Promise((resolve) => keyServer.close(resolve));
    await rm(outDir, { recursive: true, force: true });
  });

  test('the registration identifier is logged, and never stored or sent, through a whole journey', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(pushAppUrl).origin });
    await context.addInitScript(fakePushManager, ENDPOINT);
    const sent = recordRequests(context);
    const lines = consoleLines(page);

    await page.goto(pushAppUrl);
    await signIn(page, 'ama', 'password1');
    await expect(page.getByTestId('tile-check-balance')).toBeVisible();
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Device registered: ')))
      .toEqual([`Device registered: {"registrationId":"${ENDPOINT}"}`]);
    await page.getByTestId('tab-notifications').click();
    await expect(page.locator('notification-page')).toBeVisible();
    await page.getByTestId('tab-account').click();
    await expect(page.locator('account-page')).toBeVisible();
    // The next start registers again, from the PIN lock.
    await page.reload();
    await expect(page.locator('pin-page')).toBeVisible();
    // A reload does not clear the array, so the second registration takes the count from 1 to 2.
    await expect.poll(() => lines.filter((line) => line.startsWith('Device registered: '))).toHaveLength(2);

    // One key and not two, although the app registered twice: the reload ran the fake afresh, so
    // only the second start is on record here.
    expect(
      await page.evaluate(() => (window as unknown as { __subscribedWith: string[] }).__subscribedWith),
    ).toEqual(['4 fb ff bf ef fe']);
    // The journey did reach the service, so the check below looks at real traffic.
    expect(sent.filter((request) => request.url.startsWith(serviceUrl())).length).toBeGreaterThan(2);
    const carrying = sent.filter((request) =>
      [request.url, request.headers, request.body].some((text) => text.includes(REGISTRATION_ID)),
    );
    // Comparing with an empty list makes a failure print the requests that carried the identifier.
    expect(carrying).toEqual([]);
    expect(JSON.stringify(await browserStorage(page))).not.toContain(REGISTRATION_ID);
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(0);
  });

  test('a push message while the app is in view is logged, and the screen stays as it was', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(pushAppUrl).origin });
    await context.addInitScript(fakePushManager, ENDPOINT);
    const lines = consoleLines(page);
    const cdp = await context.newCDPSession(page);
    const workers: string[] = [];
    // Listen before enabling the domain, so that the registrations it reports are caught. The
    // newest identifier is last, which is the one the delivery below takes.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const registration of registrations) workers.push(registration.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto(pushAppUrl);
    await signIn(page, 'ama', 'password1');
    await expect(page.getByTestId('tile-check-balance')).toBeVisible();
    await expect.poll(() => lines.some((line) => line.startsWith('Device registered: '))).toBe(true);
    // Toasts must be gone before the markup is copied, since the later comparison is exact.
    await expect(toast(page)).toHaveCount(0);
    const screen = await page.locator('#app').innerHTML();

    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(pushAppUrl).origin,
      registrationId: workers.at(-1) ?? '',
      data: JSON.stringify({ title: 'Wallet loaded', body: 'GHS 20' }),
    });
    // The log line shows that the message has arrived. Without this wait the unchanged screen
    // could simply be one the message had not reached yet.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Received a notification')))
      .toEqual(['Received a notification {"title":"Wallet loaded","body":"GHS 20"}']);
    expect(await page.locator('#app').innerHTML()).toBe(screen);
    await expect(toast(page)).toHaveCount(0);
  });

  test('without an earlier "allow", no prompt at start: the error line, and the app works as usual', async ({
    page,
    context,
  }) => {
    await context.addInitScript(fakePushManager, ENDPOINT);
    const lines = consoleLines(page);
    await page.goto(pushAppUrl);
    // No permission was granted in this test, and either state is accepted. The optional backslash
    // lets the quotes match when the message was logged as JSON text.
    await expect
      .poll(() => lines.find((line) => line.startsWith('Error with Push plugin')))
      .toMatch(/not allowed for the app \(permission \\?"(default|denied)\\?"\)/);
    // A refused sign-in with its own toast shows that the form still works after the failed
    // registration.
    await signIn(page, 'ama', 'nope');
    await expect(toast(page)).toHaveText('Invalid username/password combination');
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __subscribedWith: string[] }).__subscribedWith),
    ).toEqual([]);
  });
});

test('a build with no push service logs the error line and nothing else changes', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
  await expect
    .poll(() => lines.find((line) => line.startsWith('Error with Push plugin')))
    .toContain('names no push service');
  await signIn(page, 'ama', 'password1');
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
});
