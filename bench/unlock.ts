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
import { execFileSync } from 'node:child_process';
import { existsSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { startSandbox } from '../sandbox/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../tooling/chromium.ts';
import { freePort } from '../tooling/free-port.ts';
import { readProfile } from '../tooling/profile-store.ts';
import { busyCores, cpuSample, machineLoad, median, ms, PHONE, RUNS, table } from './figures.ts';
import { buildApp, RESULTS, ROOT, serveApp } from './serve.ts';

const MEMBER = { username: 'ama', password: 'password1', pin: '1234' } as const;
/** The lock's own wait after every check, whatever the answer. */
const PIN_CHECK_WAIT_MS = 1500;
/** Between two digits: a member's pace on a keypad. */
const DIGIT_GAP_MS = 300;
const RATES = [4, 6] as const;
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

interface Build {
  name: string;
  url: string;
  close: () => Promise<void>;
}

/** A checkout of `ref` beside this tree, on this tree's installed packages. */
function checkout(ref: string): string {
  const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = join(tmpdir(), `vaq-bench-${commit}`);
  if (!existsSync(dir)) execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: ROOT });
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function builds(service: string): Promise<Build[]> {
  const made: Build[] = [];
  const base = process.env.BENCH_BASE;
  const trees: [string, string][] = [['this tree', ROOT]];
  if (base) trees.push([`base ${base}`, checkout(base)]);
  for (const [index, [name, root]] of trees.entries()) {
    const outDir = `${RESULTS}dist-unlock-${String(index)}/`;
    console.log(`Building ${name} for a sandbox service (APP_DOMAIN=${service})…`);
    await buildApp(service, outDir, { root });
    made.push({ name, ...(await serveApp(outDir)) });
  }
  return made;
}

/** One member's morning: signed in before, the app loaded on the lock, four digits at a member's pace. */
async function unlockRun(browser: Browser, url: string, rate: number): Promise<number | null> {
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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

const spread = (values: number[]) =>
  values.length === 0
    ? '–'
    : `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))}, ${String(values.length)} runs)`;

async function main(): Promise<void> {
  const servicePort = await freePort();
  const service = `http://127.0.0.1:${String(servicePort)}`;
  const made = await builds(service);
  const sandbox = await startSandbox({ port: servicePort });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const figures = new Map<string, number[]>();
  const differences = new Map<number, number[]>();
  const key = (build: string, rate: number) => `${build} ${String(rate)}`;
  const before = cpuSample();
  try {
    for (let round = -1; round < RUNS; round += 1) {
      for (const rate of RATES) {
        const got: (number | null)[] = [];
        // Which build goes first turns each round, so neither gets the machine's quieter moments.
        const order = round % 2 === 0 ? made : [...made].reverse();
        for (const build of order) {
          const figure = await unlockRun(browser, build.url, rate);
          got[made.indexOf(build)] = figure;
          if (round >= 0 && figure !== null)
            figures.set(key(build.name, rate), [...(figures.get(key(build.name, rate)) ?? []), figure]);
        }
        const [own, base] = got;
        if (round >= 0 && made.length > 1 && typeof own === 'number' && typeof base === 'number')
          differences.set(rate, [...(differences.get(rate) ?? []), own - base]);
        console.log(
          `round ${String(round)} at ${String(rate)}×: ${got.map((figure) => ms(figure ?? null)).join(' / ')}`,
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
  const rows = [['build', ...RATES.map((rate) => `${String(rate)}× CPU`)]];
  for (const build of made)
    rows.push([build.name, ...RATES.map((rate) => spread(figures.get(key(build.name, rate)) ?? []))]);
  if (made.length > 1)
    rows.push(['this − base, per round', ...RATES.map((rate) => spread(differences.get(rate) ?? []))]);
  console.log(table(rows));
  console.log(machineLoad(busyCores(before, cpuSample())));
}

await main();
