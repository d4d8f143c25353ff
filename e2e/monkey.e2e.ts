import type { BrowserContext, CDPSession, Page, Request } from '@playwright/test';
import { displayedValue } from '../src/ui/display.ts';
import { readProfile } from '../testing/node/profile-store.ts';
import {
  answerConfirm,
  confirmDialog,
  expect,
  fill,
  sandbox,
  serviceUrl,
  shortWaitAppUrl,
  shortWaitMs,
  signIn,
  tapPin,
  test,
  toast,
  untilServiceUp,
} from './fixtures';

/*
 * A long day of use: a seeded random member taps, types and goes back over every screen while
 * the service fails at random, and after every step the app must still hold together. The seed
 * is printed; MONKEY_SEED=<seed> replays the same choices (the timing of a real browser may
 * differ a little). MONKEY_STEPS sets the length: a short run in the test suite, a long one
 * with `npm run monkey`.
 */

const STEPS = Number(process.env.MONKEY_STEPS ?? 150);
const SEED = Number(process.env.MONKEY_SEED ?? Math.floor(Math.random() * 2 ** 31));
const PASSWORD = 'password1';
const PIN = '1234';
/** The longest an overlay may stay up: the app's time-out, and room for a slowed machine. */
const OVERLAY_MOST_MS = shortWaitMs() + 3000;
/** How much the heap may grow over the run, measured after forced collections. */
const HEAP_MOST_GROWTH = 25 * 1024 * 1024;

/** A small, fast, seeded generator (mulberry32): the same seed gives the same choices. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => {
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('nothing to pick from');
      return item;
    },
    chance: (p: number) => next() < p,
  };
}
type Random = ReturnType<typeof generator>;

/** What members type: right values, near misses, and junk. */
const TYPED = [
  '1',
  '5',
  '2.50',
  '1,50',
  '0',
  '-3',
  '10000000',
  '0241110001',
  '+233 24 111 0001',
  '12',
  '1234',
  '9999',
  'ama',
  PASSWORD,
  'x',
  '<b>hi</b>',
  '😀😀',
  ' ',
  'a'.repeat(300),
];

const SERVICE_PATHS = [
  '/account/balance',
  '/account/buy-airtime',
  '/account/transfer',
  '/account/withdrawal',
  '/account/load-wallet/transflow',
  '/account/transactions',
  '/account/notifications',
  '/account/change-password',
  '/account/change-pin',
  '/auth/login',
];

/** One of the sandbox's faults, for the next call of one endpoint or of any. */
async function plantFault(random: Random): Promise<string> {
  const path = random.chance(0.7) ? random.pick(SERVICE_PATHS) : undefined;
  const scope = path ? { path } : {};
  const kind = random.pick(['cut', 'hang', 'slow', '500', 'bad json', 'expired', 'down', 'calm'] as const);
  switch (kind) {
    case 'cut':
    case 'hang':
      await sandbox(kind, scope);
      break;
    case 'slow':
      await sandbox('latency', { ms: random.pick([200, 800, 2500]) });
      break;
    case 'calm':
      await sandbox('latency', { ms: 0 });
      break;
    case '500':
      await sandbox('fail', {
        ...scope,
        status: 500,
        body: { msg: 'Internal error', message: 'Internal error' },
      });
      break;
    case 'bad json':
      await sandbox('fail', {
        ...scope,
        status: 200,
        body: '{"msg": "ok", ',
        contentType: 'application/json',
      });
      break;
    case 'expired':
      await sandbox('expire-tokens');
      break;
    case 'down':
      await sandbox('down', { ms: 1500 });
      break;
  }
  return `fault ${kind}${path ? ` on ${path}` : ''}`;
}

interface Candidate {
  kind: 'tap' | 'field';
  label: string;
  x: number;
  y: number;
}

/**
 * Every control a member could reach now: visible, enabled, not inert or hidden, and the top-most
 * thing at its centre (so nothing under an overlay or a dialog).
 */
function candidates(page: Page): Promise<Candidate[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'ion-button',
      'ion-tab-button',
      'ion-item[button]',
      '[role="button"]',
      'a[href]',
      'input',
      'textarea',
      '.alert-button',
      '.action-sheet-button',
    ].join(', ');
    const found: Candidate[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[inert], [hidden]')) continue;
      if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true')
        continue;
      const box = element.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      const top = document.elementFromPoint(x, y);
      if (!top || !(top === element || element.contains(top) || top.contains(element))) continue;
      const label = (
        element.getAttribute('aria-label') ??
        element.dataset.testid ??
        (element.textContent || element.tagName)
      )
        .trim()
        .slice(0, 40);
      const kind = element.matches('input, textarea') ? 'field' : 'tap';
      found.push({ kind, label, x, y });
    }
    return found;
  });
}

/** Which screen shows, by the elements on top; for choosing and for the step log. */
async function screenShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = (within: string) =>
      Array.from(document.querySelectorAll(`${within} *`)).filter((element) =>
        element.tagName.endsWith('-PAGE'),
      );
    const modal = pages('#modal-layer').at(-1);
    if (modal) return modal.tagName.toLowerCase();
    const root = pages('#root-navigator').find((element) => !element.closest('[hidden]'));
    return root?.tagName.toLowerCase() ?? document.documentElement.getAttribute('data-first-copy') ?? 'none';
  });
}

/** One random step of a member; gives what it did, for the log. */
async function step(page: Page, random: Random): Promise<string> {
  const screen = await screenShown(page);
  // The two locked screens would hold a random member for ever: most often they are passed.
  if (screen === 'login-page' && random.chance(0.5)) {
    const fields = page.getByLabel('Username/Phone number');
    if (await fields.isVisible()) {
      await signIn(page, 'ama', random.chance(0.85) ? PASSWORD : 'wrong-password');
      return 'sign in';
    }
  }
  if (screen === 'pin-page' && random.chance(0.5)) {
    await tapPin(page, random.chance(0.85) ? PIN : '0000');
    return 'unlock';
  }
  const roll = random.next();
  if (roll < 0.1) return plantFault(random);
  if (roll < 0.16) {
    await page.goBack({ timeout: 3000 }).catch(() => undefined);
    // A back past the app's first page leaves it, as on a phone: the member opens it again.
    if (!page.url().startsWith(shortWaitAppUrl())) {
      await page.goto(shortWaitAppUrl());
      return 'back out of the app, and open it again';
    }
    return 'back';
  }
  if (roll < 0.22) {
    const key = random.pick(['Enter', 'Backspace', 'Tab', 'Escape']);
    await page.keyboard.press(key);
    return `key ${key}`;
  }
  if (roll < 0.26) {
    const ms = random.pick([100, 400, 1200]);
    await page.waitForTimeout(ms);
    return `wait ${ms} ms`;
  }
  const found = await candidates(page);
  if (found.length === 0) return `nothing to tap on ${screen}`;
  const wantField = roll < 0.45;
  const pool = found.filter((candidate) => (candidate.kind === 'field') === wantField);
  const target = random.pick(pool.length > 0 ? pool : found);
  if (target.kind === 'field') {
    await page.mouse.click(target.x, target.y);
    if (random.chance(0.4)) {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    }
    const text = random.pick(TYPED);
    await page.keyboard.type(text);
    return `type ${JSON.stringify(text.slice(0, 20))} into ${target.label}`;
  }
  // A quick second tap now and then: one submit must still send one request.
  const twice = random.chance(0.15);
  await page.mouse.click(target.x, target.y);
  if (twice) await page.mouse.click(target.x, target.y);
  return `tap${twice ? ' twice' : ''} ${JSON.stringify(target.label)} on ${screen}`;
}

/** The endpoints that move money, and the words their confirmation restates a body in. */
const NETWORKS: Record<string, string> = {
  '1': 'Airtel',
  '3': 'Glo',
  '4': 'MTN',
  '5': 'Tigo',
  '6': 'Vodafone',
};
const RESTATED: Record<string, (body: Record<string, unknown>) => string> = {
  '/api/v2/account/buy-airtime': (body) =>
    `GHS ${displayedValue(body.amount)} airtime to ${displayedValue(body.phone)} (${NETWORKS[displayedValue(body.network)] ?? ''})`,
  '/api/v2/account/transfer': (body) => `GHS ${displayedValue(body.amount)} to ${displayedValue(body.phone)}`,
  '/api/v2/account/withdrawal': (body) => `Withdraw GHS ${displayedValue(body.amount)}`,
  '/api/v2/account/load-wallet/transflow': (body) =>
    `Load GHS ${displayedValue(body.amount)} from MTN ${displayedValue(body.phone)} to VAQ ${displayedValue(body.vaq_phone)}`,
};

/** One money request as it left the browser. */
interface PaymentSent {
  path: string;
  reference: string;
  body: string;
}

/**
 * The payments of the day: each "Continue" tapped on a confirmation, with the line it restated,
 * and each money request that left, with its reference. After every step each reference must
 * belong to one confirmation, every send of it must carry the body that confirmation restated,
 * and the service must not have recorded more payments than confirmations reached it.
 */
class PaymentBook {
  readonly confirmed: string[] = [];
  readonly sent: PaymentSent[] = [];
  /** The confirmation each reference answers to, by its index in `confirmed`. */
  private readonly owner = new Map<string, number>();
  private matched = new Set<number>();
  events = 0;
  outcomesSeen = 0;

  /** Every reference sent so far, each matched to the first confirmation not yet matched with its line. */
  problems(): string[] {
    const found: string[] = [];
    for (const sent of this.sent) {
      const restate = RESTATED[sent.path];
      if (!restate) continue;
      if (!sent.reference) {
        found.push(`a payment sent with no reference: ${sent.path}`);
        continue;
      }
      const line = restate(JSON.parse(sent.body) as Record<string, unknown>);
      const known = this.owner.get(sent.reference);
      if (known !== undefined) {
        if (this.confirmed[known] !== line) found.push(`one reference sent with two bodies: ${line}`);
        continue;
      }
      const index = this.confirmed.findIndex((confirmed, at) => confirmed === line && !this.matched.has(at));
      if (index < 0) {
        found.push(
          `a payment sent that no confirmation restated: ${line} (confirmed: ${JSON.stringify(this.confirmed.slice(-3))})`,
        );
        continue;
      }
      this.matched.add(index);
      this.owner.set(sent.reference, index);
    }
    return found;
  }

  /** How many distinct payments (references) left the browser. */
  get references(): number {
    return new Set(this.sent.filter((sent) => RESTATED[sent.path]).map((sent) => sent.reference)).size;
  }
}

/** The member's record on the service, read by a control call that takes no queued fault. */
async function recorded(): Promise<number | undefined> {
  const response = await fetch(`${process.env.E2E_WORKER_SERVICE_URL ?? ''}/__sandbox/count`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ama' }),
  }).catch(() => undefined);
  if (!response?.ok) return undefined;
  return ((await response.json()) as { transactions: number }).transactions;
}

/** What can happen while a payment is being confirmed or sent. */
const EVENTS = [
  'nothing',
  'late contact pick',
  'sign-out in another window',
  'reload',
  'gateway',
  'cut',
  'cut reused',
  'offline',
  'slow',
] as const;

const PAY_FORMS = [
  {
    tile: 'tile-transfer-funds',
    tag: 'transfer-money-page',
    path: '/account/transfer',
    values: { phone: '0209998877', pin: PIN },
  },
  {
    tile: 'tile-buy-airtime',
    tag: 'buy-airtime-page',
    path: '/account/buy-airtime',
    values: { phone: '0209998877', pin: PIN },
    network: '4',
  },
  {
    tile: 'tile-load-wallet',
    tag: 'load-wallet-page',
    path: '/account/load-wallet/transflow',
    values: { phone: '0241234567', vaq_phone: '0241234567' },
  },
] as const;

/**
 * From now on, notes every notice with text and every line under a form's button that appears:
 * what the member was shown of the payment, even if it has gone again by the time it is looked for.
 */
async function watchOutcome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const before = new Set(document.querySelectorAll('[data-testid="toast"]'));
    const look = () => {
      for (const element of Array.from(
        document.querySelectorAll('[data-testid="toast"], [data-testid="no-answer"]'),
      )) {
        const text = element.textContent.trim();
        if (!before.has(element) && text !== '' && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { __vaqOutcome: string[] }).__vaqOutcome = seen;
  });
}

/** What the member has been shown of the payment since `watchOutcome`, in order. */
async function outcomeShown(page: Page): Promise<string> {
  return page.evaluate(() =>
    ((window as unknown as { __vaqOutcome?: string[] }).__vaqOutcome ?? []).join(' | '),
  );
}

/**
 * A payment from Home while something else happens to it: fills a form, confirms, fires the
 * event, and waits until the member has seen what became of it (after a reload: the next
 * unlock's notice on Home). Gives what it did, for the log.
 */
async function payWhileSomethingHappens(
  page: Page,
  context: BrowserContext,
  random: Random,
  book: PaymentBook,
): Promise<string> {
  const form = random.pick(PAY_FORMS);
  const event = random.pick(EVENTS);
  book.events += event === 'nothing' ? 0 : 1;
  await page.getByTestId('tab-home').click();
  await page.getByTestId(form.tile).click();
  const screen = page.locator(`#modal-layer ${form.tag}`);
  await screen.waitFor();
  await fill(screen, { ...form.values, amount: random.pick(['1', '0.50', '2']) });
  if ('network' in form) await screen.getByTestId(`field-network-${form.network}`).click();
  if (event === 'late contact pick') {
    await page.evaluate(() => ((window as unknown as { __pickDelay: number }).__pickDelay = 700));
    await screen.getByTestId('field-phone-contacts').click();
  }
  if (event === 'gateway')
    await sandbox('fail', {
      path: form.path,
      status: random.pick([502, 503, 504]),
      body: '<html>gateway</html>',
      contentType: 'text/html',
    });
  if (event === 'cut') await sandbox('cut', { path: form.path });
  if (event === 'cut reused') await sandbox('cut-reused', { path: form.path });
  // Under the app's time-out (the short-wait build's), so that the answer still comes.
  if (event === 'slow' || event === 'sign-out in another window') await sandbox('latency', { ms: 1500 });
  if (event === 'reload') await sandbox('hang', { path: form.path });
  await screen.getByTestId('submit').click();
  const line = (await confirmDialog(page).locator('.alert-sub-title').textContent())?.trim() ?? '';
  if (event === 'offline') await context.setOffline(true);
  await watchOutcome(page);
  const sentBefore = book.sent.length;
  await answerConfirm(page, 'Continue');
  try {
    return await seeOutcome(page, context, event, line, book, sentBefore);
  } catch (error) {
    // From "Continue" on, the member must learn what became of the payment: not a missed tap.
    throw new OutcomeLost(
      `pay "${line}" with ${event}: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await context.setOffline(false);
    // The service may be down for a moment (a fault of the day): the latency goes at the next step.
    await sandbox('latency', { ms: 0 }).catch(() => undefined);
  }
}

/** Set while the day opens a second window of the app: the one window it does not close at once. */
const secondWindow = { opening: false };

/** A payment confirmed whose outcome the member was never shown. */
class OutcomeLost extends Error {}

/** Fires what happens after "Continue", and waits for the outcome the member is shown. */
async function seeOutcome(
  page: Page,
  context: BrowserContext,
  event: (typeof EVENTS)[number],
  line: string,
  book: PaymentBook,
  sentBefore: number,
): Promise<string> {
  {
    if (event === 'reload') {
      // The page goes away once the payment has left (before, nothing was sent). A fault of the
      // day may have answered first (a refusal, the service down): then the outcome is already
      // on screen, and a reload after it has nothing left to tell.
      const overlay = page.getByTestId('loading-overlay');
      await expect
        .poll(async () => book.sent.length > sentBefore || (await outcomeShown(page)) !== '')
        .toBe(true);
      if (!(await overlay.isVisible())) {
        book.outcomesSeen += 1;
        return `pay "${line}", answered before the reload: ${await outcomeShown(page)}`;
      }
      await page.reload();
      await tapPin(page, PIN);
      const notice = page.getByTestId('left-payment');
      await expect(notice).toContainText(line);
      book.outcomesSeen += 1;
      await notice.getByRole('button', { name: 'Dismiss this notice' }).click();
      return `pay "${line}" and reload under it: the next unlock named it`;
    }
    if (event === 'sign-out in another window') {
      secondWindow.opening = true;
      const other = await context.newPage().finally(() => (secondWindow.opening = false));
      await other.goto(shortWaitAppUrl());
      await tapPin(other, PIN);
      await other.getByTestId('tab-account').click();
      await other.getByTestId('logout').click();
      await other.locator('#root-navigator > login-page').waitFor();
      await other.close();
    }
    await expect.poll(() => outcomeShown(page), { timeout: 15_000 }).not.toBe('');
    book.outcomesSeen += 1;
    return `pay "${line}" with ${event}: ${await outcomeShown(page)}`;
  }
}

/** Whether the member's secrets are anywhere they must not be: storage, the address, the log. */
async function secretsOut(page: Page, tokens: ReadonlySet<string>, consoleText: string): Promise<string[]> {
  const found: string[] = [];
  const secrets = [PASSWORD, ...tokens].filter((secret) => secret.length >= 6);
  const stored = await page.evaluate(() =>
    JSON.stringify(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  );
  const profile = JSON.stringify((await readProfile(page)) ?? {});
  for (const secret of secrets) {
    if (stored.includes(secret)) found.push('a secret in localStorage');
    if (profile.includes(secret)) found.push('a secret in the stored profile');
    if (page.url().includes(secret)) found.push('a secret in the address');
    if (consoleText.includes(secret)) found.push('a secret in the console');
  }
  if (/"(pin|password|token)"\s*:/.test(profile))
    found.push(`a secret member in the stored profile: ${profile}`);
  return found;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

test(`a long day of use: ${STEPS} random steps with faults, and the app still holds together`, async ({
  page,
  context,
}) => {
  test.setTimeout(60_000 + STEPS * 1500);
  console.log(`monkey: seed ${SEED} (replay with MONKEY_SEED=${SEED}), ${STEPS} steps`);
  const random = generator(SEED);
  const errors: string[] = [];
  let consoleText = '';
  const tokens = new Set<string>();
  const posts: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => (consoleText += `${message.text()}\n`));
  const book = new PaymentBook();
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(serviceUrl())) return;
    const url = new URL(request.url());
    const token = url.searchParams.get('token');
    if (token) tokens.add(token);
    if (request.method() !== 'POST') return;
    posts.push(url.pathname);
    const reference = url.searchParams.get('request_id') ?? '';
    book.sent.push({ path: url.pathname, reference, body: request.postData() ?? '{}' });
  });
  // Each "Continue" on a payment's confirmation, with the line it restated, across reloads.
  await page.exposeBinding('__vaqConfirmed', (_source, line: string) => void book.confirmed.push(line));
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest('.alert-button');
        const alert = button?.closest('ion-alert');
        if (!button || !alert || button.textContent.trim() !== 'Continue') return;
        if (!alert.textContent.includes('Are you sure?')) return;
        const line = alert.querySelector('.alert-sub-title')?.textContent.trim() ?? '';
        void (window as unknown as { __vaqConfirmed: (line: string) => Promise<void> }).__vaqConfirmed(line);
      },
      true,
    );
    // A contacts app that answers late (as told), with a number other than the one typed.
    (window as unknown as { __pickDelay: number }).__pickDelay = 300;
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: {
        select: () =>
          new Promise((resolve) =>
            setTimeout(
              () => resolve([{ tel: ['+233 27 987 6543'] }]),
              (window as unknown as { __pickDelay: number }).__pickDelay,
            ),
          ),
      },
    });
  });
  // The terms of use open in a window of their own: the member closes it.
  context.on('page', (opened) => {
    if (opened !== page && !secondWindow.opening) void opened.close();
  });
  // When each overlay came and went, in the page's own time, kept across reloads.
  await page.addInitScript(() => {
    const watch = { since: 0, longest: 0 };
    (window as unknown as { __overlay: typeof watch }).__overlay = watch;
    new MutationObserver(() => {
      const shown = document.querySelector('.loading-overlay') !== null;
      if (shown && watch.since === 0) watch.since = performance.now();
      if (!shown && watch.since !== 0) {
        watch.longest = Math.max(watch.longest, performance.now() - watch.since);
        watch.since = 0;
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const overlay = () =>
    page.evaluate(() => {
      const watch = (window as unknown as { __overlay?: { since: number; longest: number } }).__overlay;
      if (!watch) return 0;
      return Math.max(watch.longest, watch.since === 0 ? 0 : performance.now() - watch.since);
    });

  await page.goto(shortWaitAppUrl());
  await signIn(page, 'ama', PASSWORD);
  await expect(page.locator('#root-navigator > tabs-page')).toBeVisible();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapBefore = await heapAfterCollection(cdp);

  const log: string[] = [];
  let faults = 0;
  let paid = 0;
  const recordedAtStart = (await recorded()) ?? 0;
  // A control the member cannot use now (under an overlay, say) is given up on, as a member would.
  page.setDefaultTimeout(3000);
  for (let index = 0; index < STEPS; index += 1) {
    posts.length = 0;
    let did: string;
    try {
      // Now and then a payment from Home, with something else happening to it.
      const fromHome = (await screenShown(page)) === 'tabs-page' && random.chance(0.12);
      if (fromHome) paid += 1;
      did = fromHome ? await payWhileSomethingHappens(page, context, random, book) : await step(page, random);
    } catch (error) {
      if (error instanceof OutcomeLost) throw error;
      // A control that went away under the tap is a member's tap on nothing.
      did = `(missed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
    }
    if (did.startsWith('fault')) faults += 1;
    log.push(`${index}: ${did}`);
    if (process.env.MONKEY_VERBOSE) console.log(log.at(-1));
    await page.waitForTimeout(random.pick([30, 80, 200]));
    const where = `after step ${index} (${did}); seed ${SEED}; last steps:\n${log.slice(-25).join('\n')}`;
    expect(errors, where).toEqual([]);
    expect(await overlay().catch(() => 0), `overlay time ${where}`).toBeLessThan(OVERLAY_MOST_MS);
    const twice = posts.filter((path, at) => posts.indexOf(path) !== at);
    expect(twice, `two requests for one submit ${where}`).toEqual([]);
    if (index % 20 === 19) expect(await secretsOut(page, tokens, consoleText), where).toEqual([]);
    expect(book.problems(), `payments ${where}`).toEqual([]);
    const count = await recorded();
    if (count !== undefined)
      expect(count - recordedAtStart, `more payments recorded than sent ${where}`).toBeLessThanOrEqual(
        book.references,
      );
  }
  const recordedAtEnd = ((await recorded()) ?? recordedAtStart) - recordedAtStart;

  // Measured in whatever page the day ended on: a start afresh along the way only lowers it.
  const heapAfter = await heapAfterCollection(cdp);
  page.setDefaultTimeout(10_000);

  // The end of the day: the service calm again, the app still usable from sign-in to a payment.
  // A last fault may have taken it down for a moment.
  await untilServiceUp();
  await sandbox('reset');
  await page.goto(shortWaitAppUrl());
  expect(await secretsOut(page, tokens, consoleText)).toEqual([]);
  // The day may have ended signed in (the lock) or out: either way the member signs in afresh.
  const first = page.locator('#root-navigator > login-page, #root-navigator > pin-page');
  await expect(first).toBeVisible();
  if ((await first.evaluate((screen) => screen.tagName)) === 'PIN-PAGE') {
    await page.getByTestId('pin-logout').click();
  }
  await expect(page.locator('#root-navigator > login-page')).toBeVisible();
  await signIn(page, 'ama', PASSWORD);
  await expect(page.getByTestId('tile-check-balance')).toBeVisible();
  await expect.poll(async () => (await readProfile(page))?.pin_digest !== undefined).toBe(true);
  await page.reload();
  await tapPin(page, PIN);
  await expect(page.getByTestId('tile-buy-airtime')).toBeVisible();
  await page.getByTestId('tile-buy-airtime').click();
  const form = page.locator('#modal-layer buy-airtime-page');
  await fill(form, { phone: '0209998877', amount: '5', pin: PIN });
  await form.getByTestId('field-network-4').click();
  await form.getByTestId('submit').click();
  await answerConfirm(page, 'Continue');
  await expect(toast(page).last()).toHaveText('GHS 5.00 MTN airtime sent to 0209998877');
  expect(errors).toEqual([]);

  console.log(
    `monkey: payments: ${paid} from Home with ${book.events} events fired, ${book.outcomesSeen} outcomes seen; ` +
      `${book.confirmed.length} confirmations, ${book.references} sent, ${recordedAtEnd} recorded by the service, ` +
      `bodies = restated: ${book.problems().length === 0 ? 'all' : 'not all'}`,
  );
  console.log(
    `monkey: ${STEPS} steps, ${faults} faults injected, heap ${(heapBefore / 1e6).toFixed(1)} → ${(heapAfter / 1e6).toFixed(1)} MB, failures: 0`,
  );
  expect(heapAfter - heapBefore).toBeLessThan(HEAP_MOST_GROWTH);
});
