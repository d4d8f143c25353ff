import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from '../testing/node/free-port.ts';
import { answerConfirm, expect, fill, sandbox, signIn, storedProfile, tapPin, test, toast } from './fixtures';

const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
/** Two versions of the app: the same build settings but for the time-outs, so every hash differs. */
const OLD = OUT_DIR;
const NEW = `${OUT_DIR}-short-waits`;

/**
 * Browsers refuse a module script sent without a JavaScript type, so the extension has to yield
 * the right one; an extension not listed goes out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A static host as many are: it serves one deployment's folder, and answers an address it has no
 * file for with the index page (as the preview server does). `deploy` switches the folder, less
 * any files not yet copied.
 */
class StaticHost {
  private folder = OLD;
  private missing = new Set<string>();
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    const port = await freePort();
    this.server = createServer((request, response) => {
      // Keeps just the decoded path, so a query string does not hide a file. The result starts
      // with a slash, the same form that newScript returns and `missing` holds.
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
      let file = join(this.folder, path);
      if (this.missing.has(path) || !existsSync(file) || statSync(file).isDirectory()) {
        // A missing script is thus answered with status 200 and HTML, not with 404, which is the
        // trap the half-copied deployment test sets for the worker.
        file = join(this.folder, 'index.html');
      }
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      response.end(readFileSync(file));
    });
    const server = this.server;
    // The origin is set only after the server listens, so a test that has awaited start can
    // connect at once.
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${port}`;
  }

  deploy(folder: string, missing: string[] = []): void {
    this.folder = folder;
    // Replaces the earlier set, so deploying again without a list makes every file of the folder
    // available.
    this.missing = new Set(missing);
  }

  /**
   * The browser is still open here, and keeps spare connections it has sent nothing on: `close`
   * counts those as busy and would wait for the browser to give them up. They are cut instead.
   */
  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    return closed;
  }
}

/** The address of a deployment's own app script, as its page names it. */
function appScriptOf(folder: string): string {
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  // The pattern depends on the exact order of attributes in the built page; a build that writes
  // the tag differently ends in the error below.
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
  if (!src) throw new Error(`no app script in ${folder}`);
  return src;
}

/** A script of the new deployment that the old one does not have. */
function newScript(): string {
  const old = new Set(readdirSync(join(OLD, 'assets')));
  // Compares names only, which works because a changed script gets a new hash in its name.
  const added = readdirSync(join(NEW, 'assets')).find((name) => name.endsWith('.js') && !old.has(name));
  if (!added) throw new Error('the two deployments share every script');
  return `/assets/${added}`;
}

/** The app script the page runs. */
function runningScript(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script ? new URL(script.src).pathname : '';
  });
}

async function untilWorkerControls(page: Page): Promise<void> {
  // A first visit loads before any worker is in charge, so the controller is null until the worker
  // claims the page. Going offline or updating earlier would test a page without one.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Has the browser look for a new version now; gives where its install ended. */
function lookForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no registration';
    await registration.update();
    // Once the update check resolves, the new worker may still be installing or may have finished
    // and be waiting, so both places are read.
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return 'no new version';
    return new Promise<string>((resolve) => {
      const settled = () => {
        if (worker.state !== 'installing') resolve(worker.state);
      };
      worker.addEventListener('statechange', settled);
      // Called once by hand because the worker may have left the installing state before the
      // listener was added, in which case no event might follow. The outcome is 'installed' on
      // success and 'redundant' on failure.
      settled();
    });
  });
}

/** Starts the app on the host and waits for its worker; a tap on the login form counts as use. */
async function startAndUse(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await expect(page.locator('login-page')).toBeVisible();
  await untilWorkerControls(page);
  await page.getByLabel('Username/Phone number').click();
}

let host: StaticHost;
test.beforeEach(async () => {
  host = new StaticHost();
  await host.start();
});
test.afterEach(() => host.close());

test('a deployment whose files are half there fails to install, and the version that works stays, offline too', async ({
  page,
  context,
}) => {
  await startAndUse(page, host.origin);
  const missing = newScript();
  host.deploy(NEW, [missing]);
  expect(await lookForUpdate(page)).toBe('redundant');

  // Nothing but scripts under the scripts' addresses.
  const kept = await page.evaluate(async () => {
    // Walks through every cache of the origin and keeps the address, type and first 15 characters
    // of each entry, just enough to recognise an index page that starts with <!doctype html>.
    const found: { url: string; type: string; start: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const text = (await response?.text()) ?? '';
        found.push({
          url: request.url,
          type: response?.headers.get('content-type') ?? '',
          start: text.slice(0, 15),
        });
      }
    }
    return found;
  });
  const scripts = kept.filter((entry) => new URL(entry.url).pathname.endsWith('.js'));
  // Guards the loop below, which would pass without checking anything if the caches held no
  // scripts.
  expect(scripts.length).toBeGreaterThan(10);
  for (const entry of scripts) {
    expect(entry.type, entry.url).toContain('javascript');
    expect(entry.start.toLowerCase(), entry.url).not.toContain('<!doctype');
  }
  expect(kept.map((entry) => new URL(entry.url).pathname)).not.toContain(missing);

  // From here the page can come only from what the old worker kept, so a working reload shows that
  // the failed install did not damage it.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('login-page')).toBeVisible();
  expect(await runningScript(page)).toBe(appScriptOf(OLD));
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
});

test('a new version found while two windows are open is offered in both, a reload keeps the old one, and one tap moves both', async ({
  page,
  context,
}) => {
  await startAndUse(page, host.origin);
  const other = await context.newPage();
  await startAndUse(other, host.origin);
  host.deploy(NEW);
  expect(await lookForUpdate(page)).toBe('installed');
  await expect(page.getByTestId('update-notice')).toContainText('A new version of VAQ is ready.');
  await expect(other.getByTestId('update-notice')).toBeVisible();

  await page.reload();
  await expect(page.locator('login-page')).toBeVisible();
  // A reload does not hand over to the waiting worker, as the other window is still using the old
  // one.
  expect(await runningScript(page)).toBe(appScriptOf(OLD));
  await expect(page.getByTestId('update-notice')).toBeVisible();

  await page.getByRole('button', { name: 'Update' }).click();
  for (const window of [page, other]) {
    // Evaluating in a page that is just reloading can throw, so the error becomes an empty string
    // and the poll tries again.
    await expect.poll(() => runningScript(window).catch(() => '')).toBe(appScriptOf(NEW));
    await expect(window.locator('login-page')).toBeVisible();
    await expect(window.getByTestId('update-notice')).toHaveCount(0);
  }
});

test('"Later" puts the notice away; the next start with no other window takes the new version at once', async ({
  page,
}) => {
  await startAndUse(page, host.origin);
  host.deploy(NEW);
  expect(await lookForUpdate(page)).toBe('installed');
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
  expect(await runningScript(page)).toBe(appScriptOf(OLD));

  // With this as the only window, a fresh navigation is the moment the waiting version may take
  // over; the poll allows for a page replaced on the way.
  await page.goto(host.origin);
  await expect.poll(() => runningScript(page).catch(() => '')).toBe(appScriptOf(NEW));
  await expect(page.locator('login-page')).toBeVisible();
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
});

test('an update taken in one window waits in the other until its payment has shown what became of it; its card stays under the overlay', async ({
  page,
  context,
}) => {
  // A payment held for seconds, its notice read, then the reload: longer than most tests here.
  test.setTimeout(60_000);
  await page.goto(host.origin);
  await signIn(page, 'ama', 'password1');
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  await untilWorkerControls(page);
  await expect.poll(async () => (await storedProfile(page))?.pin_digest).toBeDefined();
  const other = await context.newPage();
  await other.goto(host.origin);
  await untilWorkerControls(other);
  await tapPin(other, '1234');
  await other.getByTestId('tile-transfer-funds').click();
  const form = other.locator('#modal-layer transfer-money-page');
  await fill(form, { phone: '0209998877', amount: '1', pin: '1234' });
  await form.getByTestId('submit').click();
  // Long enough for the other window's update, even on a loaded machine.
  await sandbox('latency', { ms: 8000 });
  await answerConfirm(other, 'Continue');
  await expect(other.getByTestId('loading-overlay')).toBeVisible();

  host.deploy(NEW);
  expect(await lookForUpdate(page)).toBe('installed');
  // Offered in the paying window too, where the overlay takes the tap its "Update" would get.
  const offered = other.getByRole('button', { name: 'Update' });
  await expect(offered).toBeVisible();
  const box = await offered.boundingBox();
  if (!box) throw new Error('the card\'s "Update" has no box');
  const covered = await other.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="loading-overlay"]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(covered).toBe(true);

  await page.getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => runningScript(page).catch(() => '')).toBe(appScriptOf(NEW));
  // The paying window has not reloaded: its payment is still out, and then its outcome shows.
  expect(await runningScript(other)).toBe(appScriptOf(OLD));
  await expect(other.getByTestId('loading-overlay')).toBeVisible();
  await expect(toast(other).filter({ hasText: 'You have sent GHS 1.00 to 0209998877' })).toBeVisible({
    timeout: 15_000,
  });
  expect(await runningScript(other)).toBe(appScriptOf(OLD));
  // Once its notice has been read, it takes the new version.
  await expect.poll(() => runningScript(other).catch(() => ''), { timeout: 15_000 }).toBe(appScriptOf(NEW));
});
