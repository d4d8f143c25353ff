// First-tap bench: how soon the member's first tap on the first screen takes effect on a cold,
// slowed phone. A fresh profile with the fields filled and "Log in" tapped every frame from the
// moment the form shows: when the sign-in request starts. A stored profile with the PIN's four
// digits tapped one a frame from the moment the keypad shows: when the fourth is kept and the
// check begins, and when the unlocked Home shows (which includes the lock's fixed wait after
// every check). Run by `npm run bench` after the start-up section, against a sandbox service.
import { chromium, type Browser, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../testing/node/chromium.ts';
import { freePort } from '../testing/node/free-port.ts';
import { readProfile } from '../testing/node/profile-store.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import {
  type Conditions,
  CPU_SLOWDOWN,
  emulate,
  LOOPBACK,
  median,
  ms,
  PHONE,
  RUNS,
  table,
  withTimeout,
} from './figures.ts';
import { buildApp, RESULTS, serveApp } from './serve.ts';

const DIST = `${RESULTS}dist-first-tap/`;
const RUN_TIMEOUT_MS = 20_000;
const TAP_TARGET_RATIO = 3;
const MEMBER = { username: 'ama', password: 'password1', pin: '1234' } as const;
/** The lock's own wait after every check before it opens, whatever the answer. */
const PIN_CHECK_WAIT_MS = 1500;
const SETTLE_MS = 2000;

// Runs in the page before any of its scripts. Plain script text: no loader helper reaches it.
const SIGN_IN_PROBE = `(function () {
  var w = window;
  var real = w.fetch.bind(w);
  w.__tap = {};
  w.fetch = function (input, init) {
    var url = String(input instanceof Request ? input.url : input);
    if (url.indexOf('/auth/login') >= 0 && w.__tap.requestAt === undefined) w.__tap.requestAt = performance.now();
    return real(input, init);
  };
  function visible(element) { return element && element.getBoundingClientRect().width > 0; }
  function fill(input, value) {
    if (!input || input.value !== '') return;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  function frame() {
    var names = document.querySelectorAll('input[name="username"]');
    for (var i = 0; i < names.length; i += 1) {
      if (!visible(names[i])) continue;
      var form = names[i].closest('form');
      if (w.__tap.formAt === undefined) w.__tap.formAt = performance.now();
      fill(names[i], ${JSON.stringify(MEMBER.username)});
      fill(form.querySelector('input[name="password"]'), ${JSON.stringify(MEMBER.password)});
      var button = form.querySelector('button[type="submit"]');
      if (button && !button.disabled) {
        if (w.__tap.tapAt === undefined) w.__tap.tapAt = performance.now();
        button.click();
      }
    }
    if (w.__tap.requestAt === undefined) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;

const PIN_PROBE = `(function () {
  var w = window;
  var digits = ${JSON.stringify(MEMBER.pin)}.split('');
  w.__tap = { tapped: 0 };
  function visible(element) { return element && element.getBoundingClientRect().width > 0; }
  function key(digit) {
    var keys = document.querySelectorAll('[data-testid="pin-key-' + digit + '"], [data-copy-of="pin-key-' + digit + '"]');
    for (var i = 0; i < keys.length; i += 1) if (visible(keys[i])) return keys[i];
    return null;
  }
  function frame() {
    var now = performance.now();
    if (w.__tap.tapped < digits.length) {
      var next = key(digits[w.__tap.tapped]);
      if (next) {
        if (w.__tap.keypadAt === undefined) w.__tap.keypadAt = now;
        next.click();
        w.__tap.tapped += 1;
        if (w.__tap.tapped === digits.length) w.__tap.fourthAt = now;
      }
    }
    if (w.__tap.busyAt === undefined && w.__tap.tapped === digits.length) {
      var busy = document.querySelectorAll('.loading-overlay');
      for (var i = 0; i < busy.length; i += 1) if (visible(busy[i])) w.__tap.busyAt = now;
    }
    // Laid out and shown: the lock builds Home out of sight during its wait, and that does not count.
    var tile = document.querySelector('#root-navigator > tabs-page [data-testid="tile-check-balance"]');
    if (visible(tile) && tile.checkVisibility({ visibilityProperty: true })) {
      w.__tap.homeAt = now;
      return;
    }
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;

interface SignInRun {
  formAt: number;
  tapAt: number;
  requestAt: number;
}

interface PinRun {
  keypadAt: number;
  fourthAt: number;
  busyAt: number;
  homeAt: number;
}

const CONTEXT = { ...PHONE, serviceWorkers: 'block' } as const;

/**
 * Whether a condition came true in the page in time. Polled by a script of the bench's own: the
 * app's policy forbids the page to evaluate strings, which Playwright's waits would.
 */
function until(page: Page, condition: string): Promise<boolean> {
  return page
    .evaluate<boolean>(
      `new Promise(function (resolve) {
        var end = Date.now() + ${RUN_TIMEOUT_MS};
        (function check() {
          if (${condition}) resolve(true);
          else if (Date.now() > end) resolve(false);
          else setTimeout(check, 20);
        })();
      })`,
    )
    .catch(() => false);
}

async function measured<T>(
  page: Page,
  probe: string,
  url: string,
  done: string,
  conditions: Conditions,
): Promise<T | null> {
  await page.addInitScript({ content: probe });
  await emulate(await page.context().newCDPSession(page), conditions);
  await page.goto(url, { waitUntil: 'commit' });
  const finished = until(page, `window.__tap && window.__tap.${done} !== undefined`);
  if (!(await withTimeout(finished, RUN_TIMEOUT_MS + 1000, false))) return null;
  return page.evaluate<T>('window.__tap');
}

export async function signInRun(
  browser: Browser,
  url: string,
  conditions: Conditions = LOOPBACK,
): Promise<SignInRun | null> {
  const context = await browser.newContext(CONTEXT);
  try {
    return await measured<SignInRun>(await context.newPage(), SIGN_IN_PROBE, url, 'requestAt', conditions);
  } finally {
    await context.close();
  }
}

/** A member who signed in before: the profile and its PIN stored, then a cold start. */
async function pinRun(browser: Browser, url: string): Promise<PinRun | null> {
  const context = await browser.newContext(CONTEXT);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByLabel('Username/Phone number').fill(MEMBER.username);
    await first.getByLabel('Password').fill(MEMBER.password);
    await first.getByRole('button', { name: 'Log in' }).click();
    if (!(await until(first, 'document.querySelector("#root-navigator > tabs-page") !== null'))) return null;
    for (let tries = 0; tries < 100; tries += 1) {
      const user = await readProfile(first);
      if (user && 'pin_digest' in user) break;
      await first.waitForTimeout(50);
    }
    // As a member leaves the app some time after signing in: what the sign-in writes after the
    // profile (the token, the PIN's device secret) has been written too.
    await first.waitForTimeout(SETTLE_MS);
    await first.goto('about:blank');
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await first.close();
    return await measured<PinRun>(await context.newPage(), PIN_PROBE, url, 'homeAt', LOOPBACK);
  } finally {
    await context.close();
  }
}

export interface FirstTapFigures {
  signInRequestMs: number | null;
  pinCheckMs: number | null;
  pinHomeMs: number | null;
}

/** Runs both cases, interleaved, and prints them against the static page's first screen. */
export async function runFirstTapBench(staticMs: number | null): Promise<FirstTapFigures> {
  const servicePort = await freePort();
  const service = `http://127.0.0.1:${servicePort}`;
  console.log(`\nFirst tap: building the app for a sandbox service (APP_DOMAIN=${service})…`);
  await buildApp(service, DIST);
  const sandbox = await startSandbox({ port: servicePort });
  const app = await serveApp(DIST);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const signIns: SignInRun[] = [];
  const pins: PinRun[] = [];
  try {
    for (let round = -1; round < RUNS; round += 1) {
      const signIn = await signInRun(browser, app.url);
      const pin = await pinRun(browser, app.url);
      if (round >= 0 && signIn) signIns.push(signIn);
      if (round >= 0 && pin) pins.push(pin);
      console.log(
        `${round < 0 ? 'warm-up' : `run ${round + 1}/${RUNS}`}: sign-in request ${ms(signIn?.requestAt ?? null)}, ` +
          `PIN fourth kept ${ms(pin?.fourthAt ?? null)}, unlocked Home ${ms(pin?.homeAt ?? null)}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await sandbox.close();
  }
  const at = <T>(runs: T[], pick: (run: T) => number) => median(runs.map(pick));
  const figures: FirstTapFigures = {
    signInRequestMs: at(signIns, (run) => run.requestAt),
    pinCheckMs: at(pins, (run) => run.busyAt),
    pinHomeMs: at(pins, (run) => run.homeAt),
  };
  const ratio = (value: number | null) =>
    value === null || staticMs === null || staticMs <= 0 ? 'not measured' : (value / staticMs).toFixed(2);
  const lockOwn = figures.pinHomeMs === null ? null : figures.pinHomeMs - PIN_CHECK_WAIT_MS;
  console.log(
    '',
    `First tap, ${signIns.length}/${RUNS} and ${pins.length}/${RUNS} runs (medians, ms after navigation), CPU slowed ${CPU_SLOWDOWN}×; ` +
      `static page's first screen ${ms(staticMs)}, goal ≤ ${TAP_TARGET_RATIO}× it:`,
  );
  console.log(
    table(
      [
        ['figure', 'median', '× static'],
        ['sign-in form shows', ms(at(signIns, (run) => run.formAt)), ratio(at(signIns, (run) => run.formAt))],
        ['first enabled tap', ms(at(signIns, (run) => run.tapAt)), ratio(at(signIns, (run) => run.tapAt))],
        ['sign-in request starts', ms(figures.signInRequestMs), ratio(figures.signInRequestMs)],
        ['PIN keypad shows', ms(at(pins, (run) => run.keypadAt)), ratio(at(pins, (run) => run.keypadAt))],
        [
          'PIN fourth digit tapped',
          ms(at(pins, (run) => run.fourthAt)),
          ratio(at(pins, (run) => run.fourthAt)),
        ],
        ['PIN check shows (overlay)', ms(figures.pinCheckMs), ratio(figures.pinCheckMs)],
        ['unlocked Home shows', ms(figures.pinHomeMs), ratio(figures.pinHomeMs)],
        [`  the same less the lock's ${PIN_CHECK_WAIT_MS} ms wait`, ms(lockOwn), ratio(lockOwn)],
      ],
      new Set([1, 2]),
    ),
  );
  return figures;
}
