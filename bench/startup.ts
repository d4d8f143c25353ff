// Start-up bench: how long a cold phone takes to show a usable first screen, against a static
// page of the same look, and how much script and style it loads first. Run with `npm run bench`.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, errors, type Browser, type BrowserContext, type Request } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../testing/node/chromium.ts';
import { writeProfile } from '../testing/node/profile-store.ts';
import {
  busyCores,
  type BusyCores,
  type Conditions,
  CPU_SLOWDOWN,
  cpuSample,
  emulate,
  FULL_TRACE,
  isEntry,
  kib,
  LOOPBACK,
  machineLoad,
  median,
  ms,
  PHONE,
  RUNS,
  table,
  withTimeout,
} from './figures.ts';
import { runFirstTapBench } from './first-tap.ts';
import { runScreensBench } from './screens.ts';
import { BENCH_APP_DOMAIN, buildApp, DIST, RESULTS, ROOT, serveApp, serveStaticPage } from './serve.ts';
import { longestTasks, traceEvents } from './trace.ts';

/**
 * Warm-up rounds get negative round numbers in main: they run and print like the others, but their
 * results are not kept for the medians.
 */
const WARM_UP_ROUNDS = 1;
/**
 * One limit for two waits: the service worker becoming active in install, and navigation plus the
 * first usable frame in measure, which share a single deadline.
 */
const RUN_TIMEOUT_MS = 15_000;
const JS_GZIP_TARGET_KIB = 16;
const BUILD_GZIP_TARGET_KIB = 200;
/**
 * Compared with the app's median divided by the static page's: if the static page takes 500 ms,
 * the app may take up to 650 ms.
 */
const RATIO_TARGET = 1.3;
const TRACE = process.env.BENCH_TRACE === '1';
const CACHE_METHOD =
  'a new browser context per run, so the HTTP cache starts empty; the stored profile is written ' +
  "from a blank page fulfilled by the bench on the app's origin, so no app file is fetched before " +
  'the measured load (every run checks that no script or style came from a cache)';
const GZIP_METHOD = 'zlib.gzipSync at its default level (6), the level the preview server sends';

const PROFILE = { fullname: 'Bench Member' };

/**
 * Keys the records of URLs, runs and summaries in main, so two cases measured there must not share
 * an id.
 */
type CaseId = 'static' | 'appFresh' | 'appStored';

interface Case {
  id: CaseId;
  label: string;
  /** What "usable" means for this case. */
  screen: string;
  /** Each must match a visible element: the page's copy of the screen or the app's own. */
  targets: string[];
  /** The same controls on the app's own screen, which takes over from the copy. */
  ownTargets: string[];
  /**
   * When true, measure writes the profile into the context before it opens the page that is timed.
   */
  storedProfile: boolean;
  /** The app opened once before, so its service worker serves the start from the installed files. */
  installed?: boolean;
}

/** A control of the app's own screen, or of the page's copy of it shown while the app loads. */
const control = (screen: string, tag: string, hook: string): string =>
  `${tag} [data-testid="${hook}"], [data-first-screen="${screen}"] [data-copy-of="${hook}"]`;

/**
 * Kept apart from the list below because the installed case spreads it and changes only the label
 * and the flag. One key stands for the whole keypad.
 */
const STORED_CASE: Case = {
  id: 'appStored',
  label: 'app, stored profile',
  screen: 'the PIN keypad',
  targets: [control('PinPage', 'pin-page', 'pin-key-1')],
  ownTargets: ['pin-page [data-testid="pin-key-1"]'],
  storedProfile: true,
};

/**
 * The order matters: main starts each round one place further along this list, and the printed
 * tables follow it.
 */
export const CASES: Case[] = [
  {
    id: 'static',
    label: 'static sign-in page',
    screen: 'the "Log in" button',
    targets: ['[data-testid="login-submit"]'],
    ownTargets: [],
    storedProfile: false,
  },
  {
    id: 'appFresh',
    label: 'app, fresh profile',
    screen: 'the sign-in form',
    targets: [
      control('LoginPage', 'login-page', 'login-submit'),
      control('LoginPage', 'login-page', 'login-username'),
    ],
    ownTargets: ['login-page [data-testid="login-submit"]', 'login-page [data-testid="login-username"]'],
    storedProfile: false,
  },
  STORED_CASE,
];

/** A start of the installed app: the lock, from the service worker's files. */
export const INSTALLED_CASE: Case = {
  ...STORED_CASE,
  label: "app, stored profile, from the installed app's files",
  installed: true,
};

interface FileBytes {
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

interface Bytes {
  raw: number;
  gzip: number;
}

/**
 * A start that isn't usable in time, or a service worker that never becomes active, is returned as
 * a failed run with its reason, so the bench goes on. Other errors are thrown.
 */
export type RunResult =
  | {
      ok: true;
      usableMs: number;
      /** When the app's own screen had taken over; null where there is none to wait for. */
      ownMs: number | null;
      firstPaintMs: number | null;
      js: Bytes;
      css: Bytes;
      files: FileBytes[];
      /** Scripts and styles answered from a cache; anything but 0 means the load was not cold. */
      cachedFiles: number;
    }
  | { ok: false; reason: string };

/**
 * What the probe hands back. readyAt and the resource starts are compared with each other, so they
 * must be on the same page clock; timeOrigin is what turns a wall-clock time into that clock.
 */
interface PageReport {
  readyAt: number;
  ownAt: number | null;
  fcp: number | null;
  timeOrigin: number;
  resources: { url: string; start: number; transferSize: number }[];
}

/**
 * The type alone isn't enough, since a preloaded module may not be reported as a script, so the
 * path's ending counts too. Only the pathname is tested, so a query string after the extension
 * does no harm.
 */
function codeKind(request: Request): 'js' | 'css' | undefined {
  const type = request.resourceType();
  const path = new URL(request.url()).pathname;
  if (type === 'script' || /\.m?js$/.test(path)) return 'js';
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css';
  return undefined;
}

/**
 * Written from a page of the app's origin that the bench fulfils itself, so nothing is cached;
 * with the flag the app keeps beside a stored profile (src/app/start-up/app/adopt.ts), as a
 * device is left after a sign-in.
 */
async function storeProfile(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  const blank = new URL('/__bench-blank', appUrl).href;
  // Set before the navigation, or the request would go to the server. It belongs to this page
  // alone and ends when the page closes.
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(blank);
  // Browser storage belongs to an origin and lives in the context, so what is written here is
  // still there for the measured page opened later in the same context.
  await writeProfile(page, PROFILE, { flagged: true });
  await page.close();
}

/** The scripts and styles whose requests started before the first usable frame, with their sizes. */
async function codeBefore(
  report: PageReport,
  requests: Request[],
): Promise<{ files: FileBytes[]; cachedFiles: number }> {
  // Looked up by full URL, query string included, to match Playwright's requests with the page's
  // own resource timings.
  const entries = new Map(report.resources.map((entry) => [entry.url, entry]));
  const files: FileBytes[] = [];
  let cachedFiles = 0;
  for (const request of requests) {
    const kind = codeKind(request);
    // Null when the request failed or gave no response within 10 s; such a request is left out of
    // the sizes rather than failing the run.
    const response = await withTimeout(request.response(), 10_000, null);
    if (!kind || !response) continue;
    const entry = entries.get(request.url());
    // A file still loading has no resource entry yet; the browser's own clock stands in for it.
    const start = entry ? entry.start : request.timing().startTime - report.timeOrigin;
    // Only the start of the request decides. With the page usable at 800 ms, a file requested at
    // 790 ms counts in full even if it arrives at 900 ms, and one requested at 800 ms doesn't
    // count.
    if (start >= report.readyAt) continue;
    // A resource entry with nothing transferred means a cached answer. A file without an entry yet
    // isn't counted as cached.
    if (entry?.transferSize === 0) cachedFiles += 1;
    // Playwright returns the body already decompressed, so its length is the raw size and the gzip
    // size has to be worked out again here.
    const body = await response.body();
    files.push({
      path: new URL(request.url()).pathname,
      kind,
      raw: body.length,
      gzip: gzipSync(body).length,
    });
  }
  return { files, cachedFiles };
}

/** Scripts and styles written into the page itself: they load before the first screen too. */
function inlineCode(path: string, html: Buffer): FileBytes[] {
  const found: FileBytes[] = [];
  // The script pattern skips tags with a src attribute: those are fetched as files and counted by
  // codeBefore, and would otherwise be listed as inline code too.
  const blocks = [
    {
      kind: 'js' as const,
      pattern: /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g,
      label: 'inline script',
    },
    { kind: 'css' as const, pattern: /<style[^>]*>([\s\S]*?)<\/style>/g, label: 'inline style' },
  ];
  for (const { kind, pattern, label } of blocks) {
    // All blocks of one kind are joined and measured as one piece, so a page adds at most one
    // script entry and one style entry. Going through a Buffer makes the length count bytes, not
    // characters.
    const body = Buffer.from(
      [...html.toString('utf8').matchAll(pattern)].map((match) => match[1] ?? '').join(''),
    );
    // Gzip of nothing still has a header and trailer, so an empty entry would add bytes that no
    // code accounts for.
    if (body.length > 0) {
      found.push({ path: `${path} (${label})`, kind, raw: body.length, gzip: gzipSync(body).length });
    }
  }
  return found;
}

/**
 * Gzip sizes are added file by file, because each file is compressed on its own. No file of the
 * kind gives zeros, not null.
 */
function total(files: FileBytes[], kind: 'js' | 'css'): Bytes {
  const own = files.filter((file) => file.kind === kind);
  return {
    raw: own.reduce((sum, file) => sum + file.raw, 0),
    gzip: own.reduce((sum, file) => sum + file.gzip, 0),
  };
}

/** The app loaded once, until its service worker has every file of the shell and is in charge. */
async function install(context: BrowserContext, url: string): Promise<boolean> {
  // Opened in the context that will be measured, since the worker and its cached files live there
  // and outlast this page.
  const page = await context.newPage();
  await page.goto(url);
  // Ready means a worker past its install (the files cached); activated, that it answers fetches.
  const active = page.evaluate<boolean>(`navigator.serviceWorker.ready.then(function (registration) {
    var worker = registration.active;
    if (worker.state === 'activated') return true;
    return new Promise(function (resolve) {
      worker.addEventListener('statechange', function () { if (worker.state === 'activated') resolve(true); });
    });
  })`);
  // The ready promise never settles on a page that registers no worker, so the time limit is what
  // turns that into false.
  const done = await withTimeout(active, RUN_TIMEOUT_MS, false);
  await page.close();
  return done;
}

/**
 * Runs one cold start: prepare the context, open a fresh page with the probe, wait until the probe
 * reports a usable screen, then collect timings and code sizes. Preparation must come first, as it
 * loads pages that must not be part of the measured requests.
 */
export async function measure(
  browser: Browser,
  item: Case,
  url: string,
  probe: string,
  traceTo?: string,
  conditions: Conditions = LOOPBACK,
): Promise<RunResult> {
  const context = await browser.newContext(PHONE);
  let tracing = false;
  try {
    if (item.storedProfile) await storeProfile(context, url);
    if (item.installed && !(await install(context, url)))
      return { ok: false, reason: 'the service worker did not become active' };
    const page = await context.newPage();
    // Init scripts run before the page's own, so this must be added before the navigation. The
    // target lists come first in the text because the probe after them may read them as soon as it
    // runs.
    await page.addInitScript({
      content: `window.__benchTargets = ${JSON.stringify(item.targets)};\nwindow.__benchOwnTargets = ${JSON.stringify(item.ownTargets)};\n${probe}`,
    });
    // Applied after the profile and the service worker are in place, so only the measured page is
    // set to the bench conditions.
    await emulate(await context.newCDPSession(page), conditions);
    const requests: Request[] = [];
    // Listening starts before the navigation so the earliest scripts aren't missed. Requests made
    // after the usable frame are gathered too; codeBefore drops them by their start time.
    page.on('request', (request) => {
      if (codeKind(request)) requests.push(request);
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Shared by the navigation and the wait for the probe: if the document takes 4 s to commit, 11
    // s are left for the screen to become usable.
    const deadline = Date.now() + RUN_TIMEOUT_MS;
    if (traceTo) {
      await browser.startTracing(page, { categories: FULL_TRACE });
      // Tells the finally block that a trace is still running if anything below fails or returns
      // early.
      tracing = true;
    }
    try {
      // Returns once the document starts to arrive. Waiting for the load event would hold the
      // bench up for files that the first screen may not need.
      await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
      // The probe may not be installed the instant the document commits.
      const ready = page.evaluate<boolean>(`new Promise(function (resolve) {
        (function wait() {
          if (window.__bench) resolve(window.__bench.whenReady().then(function () { return true; }));
          else setTimeout(wait, 5);
        })();
      })`);
      // At least 1 ms is always given, even when the navigation used up the deadline. The fallback
      // false is raised as Playwright's own timeout error, so both kinds of lateness take the same
      // path below.
      if (!(await withTimeout(ready, Math.max(1, deadline - Date.now()), false))) {
        throw new errors.TimeoutError('not usable in time');
      }
    } catch (error) {
      // Anything but a timeout, such as a refused connection, would spoil every later run too, so
      // it ends the bench instead of counting as a slow start.
      if (!(error instanceof errors.TimeoutError)) throw error;
      // Asks the probe what it sees, for the failure message. The page may be too broken to
      // answer, and that must not replace the timeout as the reported reason.
      const where = await page
        .evaluate<string[]>('window.__bench ? window.__bench.describe() : []')
        .catch(() => [] as string[]);
      const firstError = pageErrors[0] ? `; first page error: ${pageErrors[0]}` : '';
      return {
        ok: false,
        reason: `${item.screen} was not usable within ${RUN_TIMEOUT_MS / 1000} s (${where.join(', ') || 'no probe'})${firstError}`,
      };
    }
    const report = await page.evaluate<PageReport>('window.__bench.report()');
    if (traceTo) {
      // Cleared before stopping, so that an error in stopTracing or in writing the file doesn't
      // make the finally block stop the trace a second time.
      tracing = false;
      const raw = await browser.stopTracing();
      await writeFile(traceTo, raw);
      for (const line of longestTasks(traceEvents(raw), 6)) console.log(`  ${item.label}: ${line}`);
    }
    const { files, cachedFiles } = await codeBefore(report, requests);
    // The page's own inline code, from the same server as the measured load.
    const html = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Added without a check of start times, because inline code arrives with the document itself.
    // This fetch is made from Node, so it isn't among the page's requests.
    files.push(...inlineCode(new URL(url).pathname, html));
    return {
      ok: true,
      usableMs: report.readyAt,
      ownMs: report.ownAt,
      firstPaintMs: report.fcp,
      js: total(files, 'js'),
      css: total(files, 'css'),
      files,
      cachedFiles,
    };
  } finally {
    // An error while stopping is swallowed: it would hide the one that led here and leave the
    // context open.
    if (tracing) await browser.stopTracing().catch(() => undefined);
    await context.close();
  }
}

/** Every script and style of the web build, as the preview server would send it. */
interface BuildBytes {
  js: Bytes;
  css: Bytes;
  files: number;
}

async function buildBytes(dir: string): Promise<BuildBytes> {
  const sums = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 }, files: 0 };
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // Both tests look at the end of the name, so a source map such as app.js.map isn't counted.
    const kind = /\.m?js$/.test(entry.name) ? 'js' : entry.name.endsWith('.css') ? 'css' : undefined;
    if (!entry.isFile() || !kind) continue;
    const body = await readFile(join(entry.parentPath, entry.name));
    // Each file is compressed alone, as it would be sent, which gives a larger sum than
    // compressing the whole build together.
    sums[kind].raw += body.length;
    sums[kind].gzip += gzipSync(body).length;
    sums.files += 1;
  }
  return sums;
}

/**
 * The medians and the range are null when no run succeeded, which the tables show as not measured.
 * The runs list keeps the failed ones as well, for their reasons.
 */
interface CaseSummary {
  label: string;
  screen: string;
  targets: string[];
  runs: RunResult[];
  okRuns: number;
  medianUsableMs: number | null;
  minUsableMs: number | null;
  maxUsableMs: number | null;
  medianFirstPaintMs: number | null;
  medianOwnMs: number | null;
  medianJs: Bytes | null;
  medianCss: Bytes | null;
  /** Every file seen before the first usable frame, and in how many runs. */
  files: (FileBytes & { runs: number })[];
  cachedFiles: number;
}

function summarise(item: Case, runs: RunResult[]): CaseSummary {
  const ok = runs.filter((run) => run.ok);
  const usable = ok.map((run) => run.usableMs);
  // A run without a first paint is left out rather than counted as 0: with five good runs and one
  // lacking the figure, the median is of four.
  const paints = ok.flatMap((run) => (run.firstPaintMs === null ? [] : [run.firstPaintMs]));
  // Raw and gzip medians are taken separately, so the pair may come from two different runs.
  const bytes = (pick: (run: (typeof ok)[number]) => Bytes): Bytes | null => {
    const raw = median(ok.map((run) => pick(run).raw));
    const gzip = median(ok.map((run) => pick(run).gzip));
    return raw === null || gzip === null ? null : { raw, gzip };
  };
  const files = new Map<string, FileBytes & { runs: number }>();
  for (const run of ok) {
    for (const file of run.files) {
      // Matched by path across runs; the sizes shown are those of the first run that had the file.
      const seen = files.get(file.path);
      if (seen) seen.runs += 1;
      else files.set(file.path, { ...file, runs: 1 });
    }
  }
  return {
    label: item.label,
    screen: item.screen,
    targets: item.targets,
    runs,
    okRuns: ok.length,
    medianUsableMs: median(usable),
    minUsableMs: usable.length ? Math.min(...usable) : null,
    maxUsableMs: usable.length ? Math.max(...usable) : null,
    medianFirstPaintMs: median(paints),
    medianOwnMs: median(ok.flatMap((run) => (run.ownMs === null ? [] : [run.ownMs]))),
    medianJs: bytes((run) => run.js),
    medianCss: bytes((run) => run.css),
    files: [...files.values()].sort((a, b) => b.gzip - a.gzip),
    cachedFiles: ok.reduce((sum, run) => sum + run.cachedFiles, 0),
  };
}

interface Target {
  name: string;
  figure: string;
  limit: string;
  value: number | null;
  met: boolean | null;
}

/**
 * Judges the medians against the limits. A figure that couldn't be measured gives met as null,
 * printed as a question mark, so it is neither a pass nor a failure.
 */
function targets(summaries: Record<CaseId, CaseSummary>, build: BuildBytes): Target[] {
  const floor = summaries.static.medianUsableMs;
  const list: Target[] = [];
  for (const id of ['appFresh', 'appStored'] as const) {
    const app = summaries[id].medianUsableMs;
    // The ratio needs both medians and a floor above zero to divide by. The unrounded value is
    // judged: 1.304 prints as 1.30 and still misses a limit of 1.3.
    const ratio = app !== null && floor !== null && floor > 0 ? app / floor : null;
    list.push({
      name: `time ratio app/static, ${summaries[id].label.replace('app, ', '')}`,
      figure: ratio === null ? 'not measured' : ratio.toFixed(2),
      limit: `≤ ${RATIO_TARGET}`,
      value: ratio,
      met: ratio === null ? null : ratio <= RATIO_TARGET,
    });
  }
  for (const id of ['appFresh', 'appStored'] as const) {
    // Held in bytes, so the limit is multiplied by 1024: 16 KiB is 16,384 bytes, and exactly that
    // many still meets it.
    const gzip = summaries[id].medianJs?.gzip ?? null;
    list.push({
      name: `JS gzip before first screen, ${summaries[id].label.replace('app, ', '')}`,
      figure: gzip === null ? 'not measured' : kib(gzip),
      limit: `≤ ${JS_GZIP_TARGET_KIB} KiB`,
      value: gzip,
      met: gzip === null ? null : gzip <= JS_GZIP_TARGET_KIB * 1024,
    });
  }
  // Measured from the files on disk, not from runs, so unlike the other targets it always has a
  // value.
  const whole = build.js.gzip + build.css.gzip;
  list.push({
    name: 'whole web build, JS + CSS gzip',
    figure: kib(whole),
    limit: `≤ ${BUILD_GZIP_TARGET_KIB} KiB`,
    value: whole,
    met: whole <= BUILD_GZIP_TARGET_KIB * 1024,
  });
  return list;
}

function print(
  summaries: Record<CaseId, CaseSummary>,
  goals: Target[],
  build: BuildBytes,
  chromiumVersion: string,
  busy: BusyCores | null,
): void {
  // Lines are gathered first and written in one call at the end.
  const out: string[] = [];
  out.push(
    `Start-up to the first usable screen: ${RUNS} runs per case, interleaved, after ${WARM_UP_ROUNDS} warm-up round`,
    `Chromium ${chromiumVersion} headless, ${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}×, touch, CPU slowed ${CPU_SLOWDOWN}×`,
    `Cold load: ${CACHE_METHOD}.`,
    `Sizes: scripts and styles requested before the first usable frame; gzip by ${GZIP_METHOD}.`,
    '',
  );
  const rows = [
    ['case', 'usable (median)', 'min–max', "app's own", 'FCP', 'runs ok', 'JS raw', 'JS gzip', 'CSS gzip'],
  ];
  for (const summary of Object.values(summaries)) {
    rows.push([
      summary.label,
      ms(summary.medianUsableMs),
      summary.minUsableMs === null
        ? '–'
        : `${Math.round(summary.minUsableMs)}–${Math.round(summary.maxUsableMs ?? 0)} ms`,
      ms(summary.medianOwnMs),
      ms(summary.medianFirstPaintMs),
      `${summary.okRuns}/${summary.runs.length}`,
      kib(summary.medianJs?.raw ?? null),
      kib(summary.medianJs?.gzip ?? null),
      kib(summary.medianCss?.gzip ?? null),
    ]);
  }
  out.push(table(rows, new Set([1, 2, 3, 4, 5, 6, 7, 8])), '');
  out.push(
    `Whole web build (${build.files} script and style files): JS ${kib(build.js.raw)} raw, ${kib(build.js.gzip)} gzip; CSS ${kib(build.css.raw)} raw, ${kib(build.css.gzip)} gzip.`,
    '',
  );
  out.push(
    table(
      [
        ['target', 'figure', 'limit', ''],
        ...goals.map((goal) => [
          goal.name,
          goal.figure,
          goal.limit,
          goal.met === null ? '?' : goal.met ? 'met' : 'NOT met',
        ]),
      ],
      new Set([1]),
    ),
  );
  // Only the app cases get a file list; the static page is there as the floor for time.
  for (const id of ['appFresh', 'appStored'] as const) {
    const summary = summaries[id];
    out.push('', `Files before the first screen, ${summary.label}:`);
    if (summary.files.length === 0) out.push('  none measured');
    else
      out.push(
        table(
          [
            ['  file', 'raw', 'gzip', 'runs'],
            ...summary.files.map((file) => [
              `  ${file.path}`,
              kib(file.raw),
              kib(file.gzip),
              `${file.runs}/${summary.okRuns}`,
            ]),
          ],
          new Set([1, 2, 3]),
        ),
      );
  }
  // The index is that of the kept runs, so run 1 here is the run 1 printed during the rounds;
  // warm-up rounds aren't among them.
  const failures = Object.values(summaries).flatMap((summary) =>
    summary.runs.flatMap((run, index) =>
      run.ok ? [] : [`  ${summary.label}, run ${index + 1}: ${run.reason}`],
    ),
  );
  if (failures.length > 0) out.push('', 'Runs that timed out:', ...failures);
  out.push('', machineLoad(busy));
  // A cached answer doesn't discard the run, so its timings are still in the medians above; the
  // warning is how a reader learns they weren't fully cold.
  const cached = Object.values(summaries).filter((summary) => summary.cachedFiles > 0);
  for (const summary of cached) {
    out.push('', `Warning: ${summary.label} got ${summary.cachedFiles} script/style responses from a cache.`);
  }
  console.log(out.join('\n'));
}

async function main(): Promise<number | null> {
  const probe = await readFile(new URL('first-screen-probe.js', import.meta.url), 'utf8');
  console.log(`Building the app (production, APP_DOMAIN=${BENCH_APP_DOMAIN})…`);
  await buildApp();
  // Has to follow the build, since it reads the files that the build leaves on disk.
  const build = await buildBytes(DIST);
  const app = await serveApp();
  const floor = await serveStaticPage();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    // Both app cases load the same address; what differs is the profile stored in the context
    // beforehand.
    const urls: Record<CaseId, string> = { static: floor.url, appFresh: app.url, appStored: app.url };
    const runs: Record<CaseId, RunResult[]> = { static: [], appFresh: [], appStored: [] };
    // Paired with a second sample right after the last round, so the load reported covers the
    // measured rounds and leaves out the build and the traced runs.
    const before = cpuSample();
    for (let round = -WARM_UP_ROUNDS; round < RUNS; round += 1) {
      // Each round starts with a different case, so none always runs right after a browser idle.
      const offset = ((round % CASES.length) + CASES.length) % CASES.length;
      const order = [...CASES.slice(offset), ...CASES.slice(0, offset)];
      const marks: string[] = [];
      for (const item of order) {
        const result = await measure(browser, item, urls[item.id], probe);
        if (round >= 0) runs[item.id].push(result);
        const own = result.ok && result.ownMs !== null ? ` (own ${ms(result.ownMs)})` : '';
        marks.push(`${item.label} ${result.ok ? ms(result.usableMs) + own : 'timed out'}`);
      }
      console.log(`${round < 0 ? 'warm-up' : `run ${round + 1}/${RUNS}`}: ${marks.join(', ')}`);
    }
    const busy = busyCores(before, cpuSample());
    const summaries = Object.fromEntries(
      CASES.map((item) => [item.id, summarise(item, runs[item.id])]),
    ) as Record<CaseId, CaseSummary>;
    const goals = targets(summaries, build);
    console.log('');
    print(summaries, goals, build, browser.version(), busy);
    const traces: string[] = [];
    // Tracing slows the page down, so these runs are made after the summaries are done and their
    // results go into none of them. A failed one is only reported.
    if (TRACE) {
      console.log('\nLongest tasks of one traced run per app case (not in the figures):');
      for (const item of CASES.filter((each) => each.id !== 'static')) {
        const path = `${RESULTS}trace-startup-${item.id}.json`;
        const traced = await measure(browser, item, urls[item.id], probe, path);
        if (!traced.ok) console.log(`  traced ${item.label} run failed: ${traced.reason}`);
        traces.push(relative(ROOT, path));
      }
      console.log(`Traces: ${traces.join(', ')}`);
    }
    await mkdir(RESULTS, { recursive: true });
    const json = `${RESULTS}startup.json`;
    // Holds every kept run beside the medians, with the settings used, so two result files can be
    // compared later.
    await writeFile(
      json,
      `${JSON.stringify(
        {
          generatedAt: new Date().toISOString(),
          settings: {
            runs: RUNS,
            warmUpRounds: WARM_UP_ROUNDS,
            runTimeoutMs: RUN_TIMEOUT_MS,
            cpuSlowdown: CPU_SLOWDOWN,
            phone: PHONE,
            chromium: browser.version(),
            appDomain: BENCH_APP_DOMAIN,
            coldLoad: CACHE_METHOD,
            gzip: GZIP_METHOD,
          },
          busyCores: busy,
          cases: summaries,
          build,
          targets: goals,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nFigures written to ${relative(ROOT, json)}`);
    // The static page's median is handed to the first-tap bench; null when none of its runs
    // succeeded.
    return summaries.static.medianUsableMs;
  } finally {
    // Runs on failure too. The browser goes first, so no page is still connected when the servers
    // close.
    await browser.close();
    await floor.close();
    await app.close();
  }
}

// The cases and measure are exported, so importing this module must not start a bench; it runs
// only as the entry script. The benches are awaited one after another, as running together they
// would compete for the CPU and distort the times.
if (isEntry(import.meta.url)) {
  const staticMs = await main();
  await runFirstTapBench(staticMs);
  // The money screens follow, against a sandbox service of their own, unless only start-up is asked for.
  if (process.env.BENCH_STARTUP_ONLY !== '1') await runScreensBench();
}
