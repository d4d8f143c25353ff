// Unlock bench: the start of every member's day after the first. With the app loaded on the PIN
// lock, four digits tapped at a member's pace; the figure is the time from the fourth tap to the
// first frame with Home's tiles laid out, less the lock's fixed wait: the app's own part (the PIN
// check before the wait, the tab frame and Home after it). At 4× and 6× CPU, interleaved.
//
// A/B: with BENCH_BASE=<git ref> the same runs go, interleaved, against a build of that commit too
// (checked out beside this tree, on this tree's node_modules), and each round's difference is
// printed with its spread, so a change of 10–20 ms shows through a noisy machine.
//
//   node --import tsx bench/unlock.ts
//   BENCH_BASE=HEAD~1 BENCH_RUNS=11 node --import tsx bench/unlock.ts
import { chromium, type Browser } from 'playwright';
import { startSandbox } from '../sandbox/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../testing/node/chromium.ts';
import { freePort } from '../testing/node/free-port.ts';
import { readProfile } from '../testing/node/profile-store.ts';
import { builds, inTurn, Rounds } from './ab.ts';
import {
  busyCores,
  type Conditions,
  cpuSample,
  emulate,
  isEntry,
  LOOPBACK,
  machineLoad,
  ms,
  PHONE,
  RUNS,
  spread,
  table,
} from './figures.ts';

const MEMBER = { username: 'ama', password: 'password1', pin: '1234' } as const;
/** The lock's own wait after every check, whatever the answer. */
const PIN_CHECK_WAIT_MS = 1500;
/** Between two digits: a member's pace on a keypad. */
const DIGIT_GAP_MS = 300;
const CONDITIONS: Conditions[] = [
  LOOPBACK,
  { ...LOOPBACK, id: '6x', label: '6× CPU, loopback', cpuSlowdown: 6 },
];
const RUN_TIMEOUT_MS = 15_000;
const CONTEXT = { ...PHONE, serviceWorkers: 'block' } as const;

// Before any of the page's scripts: when each PIN key is pressed, and the first frame after the
// fourth in which Home's first tile is laid out and shown.
const PROBE = `(function () {
  var w = window;
  w.__unlock = { presses: [] };
  document.addEventListener('pointerdown', function (event) {
    var key = event.target && event.target.closest && event.target.closest('[data-testid^="pin-key-"]');
    if (!key) return;
    w.__unlock.presses.push(event.timeStamp);
    if (w.__unlock.presses.length !== 4) return;
    (function frame() {
      requestAnimationFrame(function () {
        var tile = document.querySelector('#root-navigator > tabs-page [data-testid="tile-check-balance"]');
        // Laid out and no longer hidden: a screen built out of sight counts only once it shows.
        if (tile && tile.getBoundingClientRect().width > 0 && tile.checkVisibility({ visibilityProperty: true }))
          w.__unlock.homeAt = performance.now();
        else frame();
      });
    })();
  }, true);
})();`;

/** One member's morning: signed in before, the app loaded on the lock, four digits at a member's pace. */
export async function unlockRun(
  browser: Browser,
  url: string,
  conditions: Conditions,
): Promise<number | null> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await page.goto(url);
    await page.getByLabel('Username/Phone number').fill(MEMBER.username);
    await page.getByLabel('Password').fill(MEMBER.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('#root-navigator > tabs-page').waitFor({ timeout: RUN_TIMEOUT_MS });
    for (let tries = 0; tries < 100; tries += 1) {
      const user = await readProfile(page);
      if (user && 'pin_digest' in user) break;
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(1000);
    await page.reload();
    const keys = page.locator('#root-navigator > pin-page');
    await keys.waitFor({ timeout: RUN_TIMEOUT_MS });
    // The app loaded and idle, its next screens fetched after the first, as a member finds it.
    await page.waitForTimeout(1500);
    await emulate(await context.newCDPSession(page), conditions);
    for (const digit of MEMBER.pin) {
      await keys.getByTestId(`pin-key-${digit}`).tap();
      await page.waitForTimeout(DIGIT_GAP_MS);
    }
    const end = Date.now() + RUN_TIMEOUT_MS;
    while (Date.now() < end) {
      const seen = await page.evaluate<{ presses: number[]; homeAt?: number }>('window.__unlock');
      const fourth = seen.presses[3];
      if (seen.homeAt !== undefined && fourth !== undefined) return seen.homeAt - fourth - PIN_CHECK_WAIT_MS;
      await page.waitForTimeout(100);
    }
    return null;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const servicePort = await freePort();
  const service = `http://127.0.0.1:${String(servicePort)}`;
  const made = await builds(service, 'unlock');
  const names = made.map((build) => build.name);
  const sandbox = await startSandbox({ port: servicePort });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const rounds = new Rounds();
  const before = cpuSample();
  try {
    for (let round = -1; round < RUNS; round += 1) {
      for (const conditions of CONDITIONS) {
        const got: (number | null)[] = [];
        for (const build of inTurn(round, made))
          got[made.indexOf(build)] = await unlockRun(browser, build.url, conditions);
        if (round >= 0) rounds.add(conditions.id, names, got);
        console.log(
          `round ${String(round)}, ${conditions.label}: ${got.map((figure) => ms(figure ?? null)).join(' / ')}`,
        );
      }
    }
  } finally {
    await browser.close();
    await sandbox.close();
    for (const build of made) await build.close();
  }
  console.log(
    `\nUnlock: fourth tap to Home, less the lock's ${String(PIN_CHECK_WAIT_MS)} ms (median, min–max)`,
  );
  const rows = [['build', ...CONDITIONS.map((conditions) => conditions.label)]];
  for (const name of names)
    rows.push([name, ...CONDITIONS.map((conditions) => spread(rounds.of(name, conditions.id)))]);
  if (made.length > 1)
    rows.push([
      'this − base, per round',
      ...CONDITIONS.map((conditions) => spread(rounds.difference(conditions.id))),
    ]);
  console.log(table(rows));
  console.log(machineLoad(busyCores(before, cpuSample())));
}

if (isEntry(import.meta.url)) await main();
