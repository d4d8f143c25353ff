// Money-screens bench: how soon a tapped tile's form can take typing and is in view, how a long
// history opens and scrolls, how soon the common taps reach the next frame, and whether opening
// and closing a form or the history leaks. Run by `npm run bench` after the start-up section, or
// alone with `node --import tsx bench/screens.ts`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tooling/chromium.ts';
import { freePort } from '../tooling/free-port.ts';
import { readProfile } from '../tooling/profile-store.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import {
  busyCores,
  type BusyCores,
  type Conditions,
  CPU_SLOWDOWN,
  cpuSample,
  emulate,
  FULL_TRACE,
  isEntry,
  LOOPBACK,
  machineLoad,
  median,
  ms,
  PHONE,
  positiveInteger,
  RUNS,
  table,
  withTimeout,
} from './figures.ts';
import { longestTasks, mainThreadTasks, traceEvents, type TraceEvent } from './trace.ts';
import { buildApp, RESULTS, ROOT, SCREENS_DIST, serveApp } from './serve.ts';

const WARM_UP_ROUNDS = 1;
const RUN_TIMEOUT_MS = 30_000;
const MEMBER = { username: 'ama', password: 'password1', pin: '1234' } as const;
const HISTORY_ENTRIES = positiveInteger('BENCH_HISTORY', 10_000);
/** How far each frame of the fling moves the list, in heights of its visible box. */
const FLING_SCREENS_PER_FRAME = 2;
/** Ten thousand rows at two screens a frame take some 500 frames; past this the fling gives up. */
const FLING_LIMIT_MS = 90_000;
const HEAP_CYCLES = 50;
// Bytes hardly vary from run to run, and one run of 50 animated cycles takes most of a minute.
const HEAP_RUNS = positiveInteger('BENCH_HEAP_RUNS', Math.min(RUNS, 3));
const TRACE = process.env.BENCH_TRACE === '1';
/** The label of one tap of the taps case (as the report names it) to trace in every run it is made. */
const TRACE_TAP = process.env.BENCH_TRACE_TAP;
type CaseName = 'forms' | 'history' | 'taps' | 'heap';
/**
 * A comma-separated list of the cases to run (`forms`, `history`, `taps`, `heap`), for a quick look
 * at one thing while changing it; unset, every case runs.
 */
const ONLY = process.env.BENCH_ONLY?.split(',').map((name) => name.trim()) ?? null;
const runs = (name: CaseName): boolean => ONLY === null || ONLY.includes(name);
/** Marks in the page's timeline where a traced step starts, so a trace's figures leave out what came before. */
const TAP_MARK = 'bench:tap';
const FLING_MARK = 'bench:fling';

const TARGET = {
  inViewMs: 120,
  tapToRowsMs: 250,
  replyToRowsMs: 100,
  taskMs: 50,
  blankRows: 0,
  nextFrameMs: 50,
  heapBytes: 1024 * 1024,
  detachedRows: 0,
} as const;

/** The least Event Timing reports: a quicker interaction leaves no entry. */
const EVENT_TIMING_FLOOR_MS = 16;

const MODAL = '#modal-layer .app-modal';
const TABS = '#root-navigator > tabs-page';
const HOME = `${TABS} home-page`;
const IDLE_METHOD =
  'a new browser context per run, signed in through the form as ama; before each tap the bench ' +
  'waits for the sign-in toast to go, no request in flight for 500 ms and two whole idle periods ' +
  'in a row (the app preloads its screens at idle after the first screen)';

interface WatchSpec {
  tile: string;
  targets: string[];
  frame: string;
  /** A field watched for the first frame in which it is wholly inside the viewport. */
  inView?: string;
  /** A list whose rows are watched as well: the first frame with one on screen. */
  list?: string;
  rows?: string;
}

interface FormCase {
  id: 'buyAirtime' | 'loadWallet' | 'transferFunds';
  label: string;
  tile: string;
  /** Every field, then the submit button; the first is the one watched into view. */
  targets: [string, ...string[]];
}

const formCase = (
  id: FormCase['id'],
  label: string,
  tile: string,
  page: string,
  fields: [string, ...string[]],
): FormCase => {
  const selector = (testid: string) => `${MODAL} ${page} [data-testid="${testid}"]`;
  return {
    id,
    label,
    tile: `${HOME} [data-testid="${tile}"]`,
    targets: [selector(fields[0]), ...[...fields.slice(1), 'submit'].map(selector)],
  };
};

export const FORMS: FormCase[] = [
  formCase('buyAirtime', 'Buy Airtime', 'tile-buy-airtime', 'buy-airtime-page', [
    'field-phone',
    'field-amount',
    'field-network',
    'field-pin',
  ]),
  formCase('loadWallet', 'Load Wallet', 'tile-load-wallet', 'load-wallet-page', [
    'field-phone',
    'field-vaq_phone',
    'field-amount',
    'field-network',
    'field-thisNumber',
  ]),
  formCase('transferFunds', 'Transfer Funds', 'tile-transfer-funds', 'transfer-money-page', [
    'field-phone',
    'field-amount',
    'field-pin',
  ]),
];

const HISTORY = {
  tile: `${HOME} [data-testid="tile-transactions"]`,
  list: `${MODAL} transactions-page [data-testid="transactions"]`,
  rows: `${MODAL} transactions-page [data-testid="transactions"] [data-testid="transaction"]`,
  back: `${MODAL} transactions-page [data-testid="back"]`,
  path: '/account/transactions',
} as const;

/** What a detached row is, whichever of its marks survives. */
const ROW_ELEMENT = '.transaction, [data-testid="transaction"]';

interface Resource {
  url: string;
  start: number;
  end: number;
  initiator: string;
}

interface Watch {
  tapAt: number | null;
  clickAt: number;
  usableAt: number;
  focusable: boolean | null;
  slideStartAt: number | null;
  slideMs: number | null;
  slideEndAt: number;
  inViewAt: number | null;
  rowsAt: number | null;
  rowsInPage: number | null;
  /** A few frames after the slide-in: whether rows cover the list's visible box. */
  listFilled: boolean | null;
  resources: Resource[];
}

/** A few frames after the fling stopped: what of the list's visible box no row covers. */
interface Blank {
  px: number;
  gaps: number;
  largestPx: number;
  rowsOnScreen: number;
  boxPx: number;
}

interface Fling {
  startedAt: number;
  endedAt: number;
  steps: number;
  maxRowsInPage: number;
  atEnd: boolean;
  /** What the fling's own steps moved the list, and how far it moved in all. */
  stepsPx: number;
  distancePx: number;
  lastRowText: string;
  blank: Blank;
}

type Failed = { ok: false; reason: string };

export type FormRun =
  | {
      ok: true;
      /** From the tap (its pointerdown) to the first frame in which every field and the button can be used. */
      usableMs: number;
      /** From the tap to the first frame in which the first field is usable and wholly in the viewport. */
      inViewMs: number;
      /** From the tap to its click, where the tile's handler runs. */
      clickMs: number;
      slideStartMs: number | null;
      /** The first frame after the slide-in is over. */
      slideEndMs: number;
      slideDurationMs: number | null;
      focusable: boolean;
      /** Scripts requested after the tap: anything but 0 means the screen was not preloaded. */
      scriptsAfterTap: number;
    }
  | Failed;

export type HistoryRun =
  | {
      ok: true;
      entries: number;
      /** From the tap to the request's start (its resource timing). */
      tapToRequestMs: number;
      tapToReplyMs: number;
      /** From the reply's last byte (its resource timing) to the first frame with a row on screen. */
      replyToRowsMs: number;
      tapToRowsMs: number;
      slideEndMs: number;
      rowsInPage: number;
      listFilled: boolean;
      fling: {
        ms: number;
        steps: number;
        stepsPx: number;
        distancePx: number;
        maxRowsInPage: number;
        reachedEnd: boolean;
        lastRowIsOldest: boolean;
        /** Main-thread tasks of the page, from a trace of the fling. */
        longestTaskMs: number;
        tasksOver50: number;
        /** The page's own long-task entries over the same time, as a cross-check. */
        longTaskEntries: number;
        blank: Blank;
      };
    }
  | Failed;

/** One named tap: the longest Event Timing entry of its interaction, null when none reached 16 ms. */
export interface TapFigure {
  label: string;
  events: string[];
  /** How far the page's interaction count moved over the tap; null where the browser keeps none. */
  interactions: number | null;
  ids: number;
  durationMs: number | null;
}

export type TapsRun = { ok: true; taps: TapFigure[] } | Failed;

interface Detached {
  /** Row elements in detached trees the page still holds. */
  rows: number;
  trees: number;
  /** Whether the page's own planted detached element was among them: the listing works. */
  controlSeen: boolean;
}

type HistoryHeapRun =
  { ok: true; before: HeapReading; after: HeapReading; detached: Detached; reachedEnd: boolean } | Failed;

interface HeapReading {
  jsHeapUsed: number;
  nodes: number;
  listeners: number;
}

type HeapRun =
  { ok: true; before: HeapReading; afterFirst: HeapReading; after: HeapReading; cycles: number } | Failed;

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  pageErrors: string[];
  inFlight: () => number;
}

function describeError(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? error.name) : String(error);
}

async function control(service: string, action: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${service}/__sandbox/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`sandbox ${action}: ${response.status} ${await response.text()}`);
}

/** Until nothing is in flight for `quietMs` on end, or `limitMs` has passed. */
async function networkQuiet(session: Session, quietMs: number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  let quietSince = Date.now();
  while (Date.now() < until) {
    if (session.inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((done) => setTimeout(done, 25));
  }
}

async function gone(page: Page, selector: string, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while ((await page.locator(selector).count()) > 0) {
    if (Date.now() > until) throw new Error(`${selector} still there after ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** Waits as a member would before the next tap: the sign-in toast gone, nothing loading, the page idle. */
async function settle(session: Session): Promise<void> {
  await gone(session.page, '[data-testid="toast"]', 10_000);
  await networkQuiet(session, 500, 10_000);
  if (!(await session.page.evaluate<boolean>('window.__screens.idle(10000)'))) {
    throw new Error('the page was not idle within 10 s');
  }
}

/** A fresh context signed in through the form, on the home tab, settled. */
async function signedIn(
  browser: Browser,
  appUrl: string,
  probe: string,
  conditions: Conditions | null,
): Promise<Session> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  const cdp = await context.newCDPSession(page);
  if (conditions) await emulate(cdp, conditions);
  let inFlight = 0;
  page.on('request', () => (inFlight += 1));
  page.on('requestfinished', () => (inFlight -= 1));
  page.on('requestfailed', () => (inFlight -= 1));
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const session: Session = { context, page, cdp, pageErrors, inFlight: () => inFlight };
  try {
    await page.goto(appUrl, { timeout: RUN_TIMEOUT_MS });
    await page.getByTestId('login-username').fill(MEMBER.username);
    await page.getByTestId('login-password').fill(MEMBER.password);
    await page.getByTestId('login-submit').tap();
    await page.locator(`${HOME} [data-testid="tile-buy-airtime"]`).waitFor({ timeout: RUN_TIMEOUT_MS });
    await settle(session);
    return session;
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Arms the page's watch, taps the tile, and waits for everything the watch waits for. */
async function tapAndWatch(session: Session, spec: WatchSpec): Promise<Watch> {
  const { page } = session;
  await page.evaluate(
    `window.__screens.arm(${JSON.stringify(spec)}); performance.mark(${JSON.stringify(TAP_MARK)})`,
  );
  await page.locator(spec.tile).tap({ timeout: RUN_TIMEOUT_MS });
  const watch = await withTimeout(
    page.evaluate<Watch | null>('window.__screens.result()'),
    RUN_TIMEOUT_MS,
    null,
  );
  if (watch) return watch;
  const where = await page.evaluate<string[]>('window.__screens.describe()').catch(() => [] as string[]);
  const firstError = session.pageErrors[0] ? `; first page error: ${session.pageErrors[0]}` : '';
  throw new Error(`not done within ${RUN_TIMEOUT_MS / 1000} s (${where.join(', ')})${firstError}`);
}

const formSpec = (item: FormCase): WatchSpec => ({
  tile: item.tile,
  targets: item.targets,
  frame: MODAL,
  inView: item.targets[0],
});

function scriptsAfter(watch: Watch, from: number): number {
  return watch.resources.filter((entry) => entry.start >= from && /\.m?js(?:$|\?)/.test(entry.url)).length;
}

export async function measureForm(
  browser: Browser,
  appUrl: string,
  probe: string,
  item: FormCase,
  conditions: Conditions = LOOPBACK,
): Promise<FormRun> {
  let session: Session | undefined;
  try {
    session = await signedIn(browser, appUrl, probe, conditions);
    const watch = await tapAndWatch(session, formSpec(item));
    const tapAt = watch.tapAt ?? watch.clickAt;
    if (watch.inViewAt === null) throw new Error('the first field never came wholly into view');
    return {
      ok: true,
      usableMs: watch.usableAt - tapAt,
      inViewMs: watch.inViewAt - tapAt,
      clickMs: watch.clickAt - tapAt,
      slideStartMs: watch.slideStartAt === null ? null : watch.slideStartAt - tapAt,
      slideEndMs: watch.slideEndAt - tapAt,
      slideDurationMs: watch.slideMs,
      focusable: watch.focusable === true,
      scriptsAfterTap: scriptsAfter(watch, tapAt),
    };
  } catch (error) {
    return { ok: false, reason: describeError(error) };
  } finally {
    await session?.context.close();
  }
}

/** Runs `run` under a trace of the browser; a failed run still stops the trace. */
async function traced<T>(
  browser: Browser,
  page: Page,
  categories: string[],
  run: () => Promise<T>,
): Promise<{ result: T; raw: Buffer; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories });
  let result: T;
  try {
    // Starting the profiler takes the page's thread a while: let that pass before the step.
    await page.evaluate('window.__screens.idle(5000)');
    result = await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const raw = await browser.stopTracing();
  return { result, raw, events: traceEvents(raw) };
}

// Task events and the page's marks only: light enough not to lengthen the tasks it measures.
const LIGHT_TRACE = ['toplevel', 'blink.user_timing'];

const flingCall = `window.__screens.fling(${JSON.stringify(HISTORY.list)}, ${JSON.stringify(HISTORY.rows)}, ${FLING_SCREENS_PER_FRAME}, ${FLING_LIMIT_MS})`;

export async function measureHistory(
  browser: Browser,
  appUrl: string,
  service: string,
  probe: string,
  traceTo?: string,
  conditions: Conditions = LOOPBACK,
): Promise<HistoryRun> {
  let session: Session | undefined;
  try {
    await control(service, 'reset');
    await control(service, 'history', { username: MEMBER.username, count: HISTORY_ENTRIES });
    session = await signedIn(browser, appUrl, probe, conditions);
    const current = session;
    const { page } = session;
    const listed = page.waitForResponse(
      (response) => new URL(response.url()).pathname.endsWith(HISTORY.path),
      { timeout: RUN_TIMEOUT_MS },
    );
    // Awaited further on; a run that fails before then must not leave it unhandled.
    listed.catch(() => undefined);
    const open = () =>
      tapAndWatch(current, {
        tile: HISTORY.tile,
        targets: [HISTORY.list],
        frame: MODAL,
        list: HISTORY.list,
        rows: HISTORY.rows,
      });
    let watch: Watch;
    if (traceTo) {
      const opened = await traced(browser, page, FULL_TRACE, open);
      await writeFile(`${traceTo}-open.json`, opened.raw);
      for (const line of longestTasks(opened.events, 5, TAP_MARK))
        console.log(`  Transactions, open: ${line}`);
      watch = opened.result;
    } else {
      watch = await open();
    }
    const reply = [...watch.resources]
      .reverse()
      .find((entry) => new URL(entry.url).pathname.endsWith(HISTORY.path));
    if (!reply) throw new Error(`no ${HISTORY.path} request seen`);
    if (watch.rowsAt === null) throw new Error('no row shown');
    const tapAt = watch.tapAt ?? watch.clickAt;
    // Read only now: the browser hands a reply's body to the bench on the page's own thread, which
    // at 4× takes some 90 ms for ten thousand entries, time a member's phone never spends.
    const body = (await (await listed).json()) as { transactions?: { created_at?: string }[] };
    const entries = body.transactions ?? [];
    const oldest = entries.at(-1)?.created_at ?? '';

    await settle(session);
    const flung = await traced(browser, page, traceTo ? FULL_TRACE : LIGHT_TRACE, () =>
      page.evaluate<Fling>(`performance.mark(${JSON.stringify(FLING_MARK)}); ${flingCall}`),
    );
    if (traceTo) {
      await writeFile(`${traceTo}-fling.json`, flung.raw);
      for (const line of longestTasks(flung.events, 5, FLING_MARK))
        console.log(`  Transactions, fling: ${line}`);
    }
    const fling = flung.result;
    const tasks = mainThreadTasks(flung.events, FLING_MARK);
    const longTaskEntries = await page.evaluate<unknown[]>(
      `window.__screens.longTasks(${fling.startedAt}, ${fling.endedAt})`,
    );
    return {
      ok: true,
      entries: entries.length,
      tapToRequestMs: reply.start - tapAt,
      tapToReplyMs: reply.end - tapAt,
      replyToRowsMs: watch.rowsAt - reply.end,
      tapToRowsMs: watch.rowsAt - tapAt,
      slideEndMs: watch.slideEndAt - tapAt,
      rowsInPage: watch.rowsInPage ?? 0,
      listFilled: watch.listFilled === true,
      fling: {
        ms: fling.endedAt - fling.startedAt,
        steps: fling.steps,
        stepsPx: fling.stepsPx,
        distancePx: fling.distancePx,
        maxRowsInPage: fling.maxRowsInPage,
        reachedEnd: fling.atEnd,
        lastRowIsOldest: oldest !== '' && fling.lastRowText.includes(oldest),
        longestTaskMs: Math.max(0, ...tasks.map((task) => task.ms)),
        tasksOver50: tasks.filter((task) => task.ms > TARGET.taskMs).length,
        longTaskEntries: longTaskEntries.length,
        blank: fling.blank,
      },
    };
  } catch (error) {
    return { ok: false, reason: describeError(error) };
  } finally {
    await session?.context.close();
  }
}

async function heapReading(cdp: CDPSession): Promise<HeapReading> {
  // Twice: the first collection can leave what only weak callbacks release.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
  return { jsHeapUsed: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

/** Opens Buy Airtime by its tile, waits until it can be used, taps back, waits until it is gone. */
async function formCycle(page: Page): Promise<void> {
  const [buy] = FORMS;
  if (!buy) throw new Error('no form case');
  await page.locator(buy.tile).tap({ timeout: RUN_TIMEOUT_MS });
  for (const target of buy.targets) await page.locator(target).waitFor({ timeout: RUN_TIMEOUT_MS });
  await page.locator(`${MODAL} buy-airtime-page [data-testid="back"]`).tap({ timeout: RUN_TIMEOUT_MS });
  await gone(page, MODAL, RUN_TIMEOUT_MS);
}

async function measureHeap(browser: Browser, appUrl: string, probe: string): Promise<HeapRun> {
  let session: Session | undefined;
  try {
    // Not slowed: the figure is bytes, not time, and 50 slowed cycles would take minutes.
    session = await signedIn(browser, appUrl, probe, null);
    const { page, cdp } = session;
    await cdp.send('Performance.enable');
    const before = await heapReading(cdp);
    await formCycle(page);
    await settle(session);
    const afterFirst = await heapReading(cdp);
    for (let cycle = 1; cycle < HEAP_CYCLES; cycle += 1) await formCycle(page);
    await settle(session);
    const after = await heapReading(cdp);
    return { ok: true, before, afterFirst, after, cycles: HEAP_CYCLES };
  } catch (error) {
    return { ok: false, reason: describeError(error) };
  } finally {
    await session?.context.close();
  }
}

const tab = (name: string): string => `${TABS} [data-testid="tab-${name}"]`;
const homeTile = (id: string): string => `${HOME} [data-testid="tile-${id}"]`;
const MODAL_BACK = `${MODAL} [data-testid="back"]`;
const ACCOUNT_ROW = `${TABS} account-page [data-testid="row-change-password"]`;
const PUSHED = `${TABS} change-password-page`;
const ALERT = 'ion-alert';

/** The next tap is reported as `label`'s; null for one the bench makes only to go on. */
async function namedTap(
  session: Session,
  label: string | null,
  selector: string,
  options: { force?: boolean } = {},
): Promise<void> {
  await session.page.evaluate(`window.__screens.nameTap(${JSON.stringify(label)})`);
  const tap = () => session.page.locator(selector).tap({ timeout: RUN_TIMEOUT_MS, ...options });
  const browser = session.context.browser();
  if (label === null || label !== TRACE_TAP || !browser) return tap();
  // Until the page has drawn the frame after the tap, and a little more.
  const run = await traced(browser, session.page, FULL_TRACE, async () => {
    await session.page.evaluate(`performance.mark(${JSON.stringify(TAP_MARK)})`);
    await tap();
    await session.page.evaluate('window.__screens.idle(500)');
  });
  const path = `${RESULTS}trace-tap-${label.replace(/\W+/g, '-')}.json`;
  await writeFile(path, run.raw);
  for (const line of longestTasks(run.events, 5, TAP_MARK)) console.log(`  ${label}: ${line}`);
}

async function shown(session: Session, selector: string): Promise<void> {
  await session.page.locator(selector).first().waitFor({ timeout: RUN_TIMEOUT_MS });
}

async function watchTaps(session: Session): Promise<void> {
  if (!(await session.page.evaluate<boolean>('window.__screens.watchTaps()'))) {
    throw new Error('this browser has no Event Timing');
  }
}

/**
 * Each named tap must have reached the page (its pointerdown, and its pointerup or click) and
 * counted as one interaction at least; otherwise its figure would say nothing.
 */
function checkedTaps(taps: TapFigure[]): TapFigure[] {
  for (const figure of taps) {
    const reached = figure.events.includes('pointerdown') && figure.events.some((e) => e !== 'pointerdown');
    if (!reached)
      throw new Error(`the tap on ${figure.label} did not reach the page (${figure.events.join(', ')})`);
    if (figure.interactions !== null && figure.interactions < 1) {
      throw new Error(`the tap on ${figure.label} counted as no interaction`);
    }
  }
  return taps;
}

/** A tile that opens a modal, then the modal's back arrow, each tap waited out like a member's. */
async function modalRoundTrip(session: Session, label: string, tile: string, opened: string): Promise<void> {
  await namedTap(session, `tile ${label}`, tile);
  await shown(session, opened);
  await settle(session);
  await namedTap(session, 'back arrow, modal', MODAL_BACK);
  await gone(session.page, MODAL, RUN_TIMEOUT_MS);
  await settle(session);
}

/**
 * The common taps, once each in one signed-in context, the page settled before every one as for
 * the other cases: the three tabs, the push of an Account row and its back arrow, every Home
 * tile and each modal's back arrow; then the app started again on its stored profile, and the
 * PIN's four keys. The history holds `HISTORY_ENTRIES` entries, as for the Transactions case.
 */
export async function measureTaps(
  browser: Browser,
  appUrl: string,
  service: string,
  probe: string,
  conditions: Conditions = LOOPBACK,
): Promise<TapsRun> {
  let session: Session | undefined;
  try {
    await control(service, 'reset');
    await control(service, 'history', { username: MEMBER.username, count: HISTORY_ENTRIES });
    session = await signedIn(browser, appUrl, probe, conditions);
    const { page } = session;
    await watchTaps(session);

    await namedTap(session, 'tab Notifications', tab('notifications'));
    await shown(session, `${TABS} notification-page`);
    await settle(session);
    await namedTap(session, 'tab Account', tab('account'));
    await shown(session, ACCOUNT_ROW);
    await settle(session);
    await namedTap(session, 'Account row (push)', ACCOUNT_ROW);
    await shown(session, `${PUSHED} [data-testid="back"]`);
    await settle(session);
    await namedTap(session, 'back arrow, pushed screen', `${PUSHED} [data-testid="back"]`);
    await gone(page, PUSHED, RUN_TIMEOUT_MS);
    await settle(session);
    await namedTap(session, 'tab Home', tab('home'));
    await shown(session, homeTile('buy-airtime'));
    await settle(session);

    for (const item of FORMS) await modalRoundTrip(session, item.label, item.tile, item.targets[0]);
    await modalRoundTrip(session, 'Transactions', HISTORY.tile, HISTORY.rows);
    await namedTap(session, 'tile Check Balance', homeTile('check-balance'));
    await shown(session, `${ALERT} .alert-button`);
    await settle(session);
    await namedTap(session, null, `${ALERT} .alert-button`);
    await gone(page, ALERT, RUN_TIMEOUT_MS);
    await settle(session);
    // Disabled, with no handler: the tap still reaches the page, and the frame after it counts.
    await namedTap(session, 'tile Withdrawal (disabled)', homeTile('withdrawal'), { force: true });
    await settle(session);
    const signedInTaps = checkedTaps(await page.evaluate<TapFigure[]>('window.__screens.taps()'));

    // The lock shows on a start with a stored profile and its PIN, which the sign-in writes last.
    let stored = false;
    for (let tries = 0; tries < 100 && !stored; tries += 1) {
      const user = await readProfile(page);
      stored = user !== undefined && 'pin_digest' in user;
      if (!stored) await page.waitForTimeout(50);
    }
    if (!stored) throw new Error('no PIN stored after the sign-in');
    await page.goto(appUrl, { timeout: RUN_TIMEOUT_MS });
    await shown(session, 'pin-page [data-testid="pin-key-1"]');
    await settle(session);
    await watchTaps(session);
    for (const digit of MEMBER.pin) {
      await namedTap(session, 'PIN key', `pin-page [data-testid="pin-key-${digit}"]`);
      await settle(session);
    }
    await shown(session, homeTile('check-balance'));
    await settle(session);
    const pinTaps = checkedTaps(await page.evaluate<TapFigure[]>('window.__screens.taps()'));
    if (pinTaps.length !== MEMBER.pin.length) throw new Error(`${pinTaps.length} PIN key taps seen`);
    return { ok: true, taps: [...signedInTaps, ...pinTaps] };
  } catch (error) {
    return { ok: false, reason: describeError(error) };
  } finally {
    await session?.context.close();
  }
}

const PLANTED = 'data-bench-detached';

// Run on each detached tree's root. A template's content belongs to a document of its own (no
// window): lit keeps its row markup there, and that is no row.
const COUNT_ROWS = `function () {
  var live = this.ownerDocument === document;
  var element = this.nodeType === 1;
  var rows = live && element && this.matches(${JSON.stringify(ROW_ELEMENT)}) ? 1 : 0;
  if (live && typeof this.querySelectorAll === 'function') rows += this.querySelectorAll(${JSON.stringify(ROW_ELEMENT)}).length;
  var planted = (element && this.hasAttribute(${JSON.stringify(PLANTED)})) ||
    (typeof this.querySelector === 'function' && this.querySelector('[' + ${JSON.stringify(PLANTED)} + ']') !== null);
  return { rows: rows, planted: planted };
}`;

/**
 * The detached trees the page still holds, as the browser's own "detached elements" listing
 * (DOM.getDetachedDomNodes) gives them after the collections of `heapReading`, and the row
 * elements in them, each tree searched whole in the page.
 */
async function detachedRows(cdp: CDPSession): Promise<Detached> {
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  const found: Detached = { rows: 0, trees: detachedNodes.length, controlSeen: false };
  try {
    for (const { treeNode } of detachedNodes) {
      const { object } = await cdp.send('DOM.resolveNode', {
        backendNodeId: treeNode.backendNodeId,
        objectGroup: 'bench-detached',
      });
      if (!object.objectId) continue;
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: COUNT_ROWS,
        returnByValue: true,
      });
      const counted = result.value as { rows: number; planted: boolean };
      found.rows += counted.rows;
      found.controlSeen ||= counted.planted;
    }
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench-detached' });
  }
  return found;
}

/**
 * The history opened with `HISTORY_ENTRIES` entries, flung to its end, closed by its back arrow:
 * the heap and the detached rows left once the modal is gone. Not slowed, as the form's heap case.
 */
async function measureHistoryHeap(
  browser: Browser,
  appUrl: string,
  service: string,
  probe: string,
): Promise<HistoryHeapRun> {
  let session: Session | undefined;
  try {
    await control(service, 'reset');
    await control(service, 'history', { username: MEMBER.username, count: HISTORY_ENTRIES });
    session = await signedIn(browser, appUrl, probe, null);
    const { page, cdp } = session;
    await cdp.send('Performance.enable');
    // Held by the page from before the first reading: a listing that does not show it shows nothing.
    await page.evaluate(
      `window.__benchDetached = document.createElement('div'); window.__benchDetached.setAttribute(${JSON.stringify(PLANTED)}, '')`,
    );
    const before = await heapReading(cdp);
    await page.locator(HISTORY.tile).tap({ timeout: RUN_TIMEOUT_MS });
    await shown(session, HISTORY.rows);
    await settle(session);
    const fling = await page.evaluate<Fling>(flingCall);
    await settle(session);
    await page.locator(HISTORY.back).tap({ timeout: RUN_TIMEOUT_MS });
    await gone(page, MODAL, RUN_TIMEOUT_MS);
    await settle(session);
    const after = await heapReading(cdp);
    const detached = await detachedRows(cdp);
    if (!detached.controlSeen)
      throw new Error("the detached-element listing missed the page's own planted one");
    return { ok: true, before, after, detached, reachedEnd: fling.atEnd };
  } catch (error) {
    return { ok: false, reason: describeError(error) };
  } finally {
    await session?.context.close();
  }
}

interface Spread {
  median: number | null;
  min: number | null;
  max: number | null;
}

function spread(values: number[]): Spread {
  return {
    median: median(values),
    min: values.length ? Math.min(...values) : null,
    max: values.length ? Math.max(...values) : null,
  };
}

const range = (s: Spread, format: (value: number | null) => string = ms): string =>
  s.min === null ? '–' : `${format(s.min).replace(/ .*/, '')}–${format(s.max)}`;
const mib = (bytes: number | null): string =>
  bytes === null ? '–' : `${bytes < 0 ? '−' : ''}${(Math.abs(bytes) / 1024 / 1024).toFixed(2)} MB`;
const count = (value: number | null): string => (value === null ? '–' : String(Math.round(value)));
const px = (value: number | null): string =>
  value === null ? '–' : `${Math.round(value).toLocaleString('en')} px`;

interface Target {
  name: string;
  figure: string;
  limit: string;
  met: boolean | null;
}

const target = (
  name: string,
  value: number | null,
  limit: number,
  figure: string,
  limitText: string,
): Target => ({
  name,
  figure: value === null ? 'not measured' : figure,
  limit: limitText,
  met: value === null ? null : value <= limit,
});

function ok<T extends { ok: boolean }>(runs: T[]): Extract<T, { ok: true }>[] {
  return runs.filter((run): run is Extract<T, { ok: true }> => run.ok);
}

function failures(label: string, runs: { ok: boolean; reason?: string }[]): string[] {
  return runs.flatMap((run, index) => (run.ok ? [] : [`  ${label}, run ${index + 1}: ${run.reason ?? ''}`]));
}

/** Per control, each run's slowest tap of it; a tap with no entry counts as the floor it stayed under. */
function tapControls(runs: { taps: TapFigure[] }[]): {
  label: string;
  worst: Spread;
  underFloor: number;
  tapsPerRun: number;
  runs: number;
}[] {
  const labels = [...new Set(runs.flatMap((run) => run.taps.map((tap) => tap.label)))];
  return labels.map((label) => {
    const perRun = runs.flatMap((run) => {
      const own = run.taps.filter((tap) => tap.label === label);
      if (own.length === 0) return [];
      const timed = own.flatMap((tap) => (tap.durationMs === null ? [] : [tap.durationMs]));
      return [
        {
          worst: timed.length ? Math.max(...timed) : EVENT_TIMING_FLOOR_MS,
          under: timed.length === 0,
          taps: own.length,
        },
      ];
    });
    return {
      label,
      worst: spread(perRun.map((run) => run.worst)),
      underFloor: perRun.filter((run) => run.under).length,
      tapsPerRun: Math.max(0, ...perRun.map((run) => run.taps)),
      runs: perRun.length,
    };
  });
}

const metText = (met: boolean | null): string => (met === null ? '?' : met ? 'met' : 'NOT met');

function report(
  forms: Record<FormCase['id'], FormRun[]>,
  history: HistoryRun[],
  taps: TapsRun[],
  heap: HeapRun[],
  historyHeap: HistoryHeapRun[],
  chromiumVersion: string,
  busy: BusyCores | null,
): { text: string; targets: Target[]; summary: Record<string, unknown> } {
  const out: string[] = [
    `Money screens: ${RUNS} runs per case, interleaved, after ${WARM_UP_ROUNDS} warm-up round; the app built against a sandbox service of its own`,
    `Chromium ${chromiumVersion} headless, ${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}×, touch, CPU slowed ${CPU_SLOWDOWN}× (not for the heap cases)`,
    `Before each tap: ${IDLE_METHOD}.`,
    'Times are taken in the page, from the tap (its pointerdown) to the first frame (requestAnimationFrame, before paint) that shows it;',
    "tap → next frame is the browser's own Event Timing of the tap's interaction.",
    '',
  ];
  const targets: Target[] = [];
  const summary: Record<string, unknown> = {};

  const formRows = [
    [
      'tile → form',
      'usable (median)',
      'min–max',
      'first field in view',
      'min–max',
      'click',
      'slide-in starts',
      'slide-in ends',
      'runs ok',
    ],
  ];
  for (const item of FORMS) {
    const runs = ok(forms[item.id]);
    const usable = spread(runs.map((run) => run.usableMs));
    const inView = spread(runs.map((run) => run.inViewMs));
    const slideEnd = spread(runs.map((run) => run.slideEndMs));
    const figures = {
      usable,
      inView,
      click: spread(runs.map((run) => run.clickMs)),
      slideStart: spread(runs.flatMap((run) => (run.slideStartMs === null ? [] : [run.slideStartMs]))),
      slideEnd,
      slideDurationMs: median(
        runs.flatMap((run) => (run.slideDurationMs === null ? [] : [run.slideDurationMs])),
      ),
      notFocusable: runs.filter((run) => !run.focusable).length,
      scriptsAfterTap: runs.reduce((sum, run) => sum + run.scriptsAfterTap, 0),
    };
    summary[item.id] = { ...figures, runs: forms[item.id] };
    formRows.push([
      item.label,
      ms(usable.median),
      range(usable),
      ms(inView.median),
      range(inView),
      ms(figures.click.median),
      ms(figures.slideStart.median),
      ms(slideEnd.median),
      `${runs.length}/${forms[item.id].length}`,
    ]);
    targets.push(
      target(
        `${item.label}: tap → first field wholly in view`,
        inView.median,
        TARGET.inViewMs,
        ms(inView.median),
        `≤ ${TARGET.inViewMs} ms`,
      ),
    );
    if (figures.notFocusable > 0)
      out.push(
        `Warning: in ${figures.notFocusable} ${item.label} runs the first field did not take focus in the usable frame.`,
      );
    if (figures.scriptsAfterTap > 0)
      out.push(
        `Warning: ${figures.scriptsAfterTap} scripts were fetched after a ${item.label} tap: not preloaded.`,
      );
  }
  out.push(table(formRows, new Set([1, 2, 3, 4, 5, 6, 7, 8])));
  const slideMs = median(
    FORMS.flatMap((item) => ok(forms[item.id])).flatMap((run) =>
      run.slideDurationMs === null ? [] : [run.slideDurationMs],
    ),
  );
  out.push(
    `  usable: every field and the submit button laid out, not hidden, not inert, and the first field takes focus in that frame;`,
    `  first field in view: that field usable and its box wholly inside the viewport, where the sliding frame has moved it;`,
    `  the slide-in (${ms(slideMs)} as the app animates it) runs on past both: "slide-in ends" is the first frame after it.`,
    '',
  );

  const hist = ok(history);
  const replyToRows = spread(hist.map((run) => run.replyToRowsMs));
  const tapToRows = spread(hist.map((run) => run.tapToRowsMs));
  const longest = spread(hist.map((run) => run.fling.longestTaskMs));
  const over = spread(hist.map((run) => run.fling.tasksOver50));
  const blankPx = spread(hist.map((run) => run.fling.blank.px));
  const blankRuns = hist.filter((run) => run.fling.blank.px > 0);
  const historyFigures = {
    tapToRequest: spread(hist.map((run) => run.tapToRequestMs)),
    tapToReply: spread(hist.map((run) => run.tapToReplyMs)),
    replyToRows,
    tapToRows,
    slideEnd: spread(hist.map((run) => run.slideEndMs)),
    rowsInPage: spread(hist.map((run) => run.rowsInPage)),
    flingMs: spread(hist.map((run) => run.fling.ms)),
    steps: spread(hist.map((run) => run.fling.steps)),
    stepsPx: spread(hist.map((run) => run.fling.stepsPx)),
    distancePx: spread(hist.map((run) => run.fling.distancePx)),
    maxRowsInPage: spread(hist.map((run) => run.fling.maxRowsInPage)),
    longestTask: longest,
    tasksOver50: over,
    longTaskEntries: spread(hist.map((run) => run.fling.longTaskEntries)),
    blankPx,
    blankRuns: blankRuns.length,
    largestGapPx: Math.max(0, ...hist.map((run) => run.fling.blank.largestPx)),
    rowsOnScreenAfter: spread(hist.map((run) => run.fling.blank.rowsOnScreen)),
    reachedEnd: hist.filter((run) => run.fling.reachedEnd && run.fling.lastRowIsOldest).length,
    listFilled: hist.filter((run) => run.listFilled).length,
  };
  summary.history = { ...historyFigures, runs: history };
  const entries = hist[0]?.entries ?? HISTORY_ENTRIES;
  out.push(
    `Transactions with ${entries.toLocaleString('en')} entries (runs ok ${hist.length}/${history.length}; rows filled the list after the slide-in in ${historyFigures.listFilled}/${hist.length}):`,
    table(
      [
        ['  figure', 'median', 'min–max'],
        ['  tap → request sent', ms(historyFigures.tapToRequest.median), range(historyFigures.tapToRequest)],
        ['  tap → reply (last byte)', ms(historyFigures.tapToReply.median), range(historyFigures.tapToReply)],
        ['  reply → first rows on screen', ms(replyToRows.median), range(replyToRows)],
        ['  tap → first rows on screen', ms(tapToRows.median), range(tapToRows)],
        ['  tap → slide-in ends', ms(historyFigures.slideEnd.median), range(historyFigures.slideEnd)],
        [
          '  rows in the page then',
          count(historyFigures.rowsInPage.median),
          range(historyFigures.rowsInPage, count),
        ],
      ],
      new Set([1, 2]),
    ),
    `Fling to the end, ${FLING_SCREENS_PER_FRAME} heights of the list a frame (reached the oldest entry in ${historyFigures.reachedEnd}/${hist.length} runs):`,
    table(
      [
        ['  figure', 'median', 'min–max'],
        ['  fling took', ms(historyFigures.flingMs.median), range(historyFigures.flingMs)],
        ['  scroll steps (frames)', count(historyFigures.steps.median), range(historyFigures.steps, count)],
        ['  moved by the steps', px(historyFigures.stepsPx.median), range(historyFigures.stepsPx, px)],
        ['  moved in all', px(historyFigures.distancePx.median), range(historyFigures.distancePx, px)],
        [
          '  most rows in the page',
          count(historyFigures.maxRowsInPage.median),
          range(historyFigures.maxRowsInPage, count),
        ],
        ['  longest main-thread task', ms(longest.median), range(longest)],
        ['  tasks over 50 ms (trace)', count(over.median), range(over, count)],
        [
          '  long-task entries (page)',
          count(historyFigures.longTaskEntries.median),
          range(historyFigures.longTaskEntries, count),
        ],
        [
          '  rows on screen once stopped',
          count(historyFigures.rowsOnScreenAfter.median),
          range(historyFigures.rowsOnScreenAfter, count),
        ],
        ['  blank px once stopped', px(blankPx.median), range(blankPx, px)],
      ],
      new Set([1, 2]),
    ),
    '',
  );
  const blankValue = hist.length === 0 ? null : blankRuns.length;
  targets.push(
    target(
      'Transactions: tap → first rows on screen',
      tapToRows.median,
      TARGET.tapToRowsMs,
      ms(tapToRows.median),
      `≤ ${TARGET.tapToRowsMs} ms`,
    ),
    target(
      'Transactions: reply → first rows on screen',
      replyToRows.median,
      TARGET.replyToRowsMs,
      ms(replyToRows.median),
      `≤ ${TARGET.replyToRowsMs} ms`,
    ),
    target(
      'Transactions fling: longest task',
      longest.median,
      TARGET.taskMs,
      ms(longest.median),
      `≤ ${TARGET.taskMs} ms`,
    ),
    target('Transactions fling: tasks over 50 ms', over.median, 0, count(over.median), '0'),
    target(
      'Transactions fling: runs with blank rows once stopped',
      blankValue,
      TARGET.blankRows,
      `${blankRuns.length}/${hist.length} (largest gap ${px(historyFigures.largestGapPx)})`,
      `${TARGET.blankRows} runs`,
    ),
  );

  const tapRuns = ok(taps);
  const controls = tapControls(tapRuns);
  summary.taps = { controls, runs: taps };
  out.push(
    `Tap → next frame, Event Timing (runs ok ${tapRuns.length}/${taps.length}): per control, the longest entry of its interaction, the slowest tap of it in each run; entries start at ${EVENT_TIMING_FLOOR_MS} ms:`,
    table(
      [
        [
          '  control',
          'median',
          'min–max',
          `runs under ${EVENT_TIMING_FLOOR_MS} ms`,
          'taps a run',
          'runs',
          '',
        ],
        ...controls.map((item) => [
          `  ${item.label}`,
          ms(item.worst.median),
          range(item.worst),
          String(item.underFloor),
          String(item.tapsPerRun),
          String(item.runs),
          metText(item.worst.median === null ? null : item.worst.median <= TARGET.nextFrameMs),
        ]),
      ],
      new Set([1, 2, 3, 4, 5]),
    ),
    `  a run's figure for a control with no entry is ${EVENT_TIMING_FLOOR_MS} ms, the least the browser reports; the PIN keys are tapped on the lock after a restart on the stored profile.`,
    '',
  );
  const slowest = controls.reduce<(typeof controls)[number] | undefined>(
    (worst, item) =>
      worst === undefined || (item.worst.median ?? 0) > (worst.worst.median ?? 0) ? item : worst,
    undefined,
  );
  const slowestMs = slowest?.worst.median ?? null;
  targets.push(
    target(
      `Every common tap → next frame (slowest: ${slowest?.label ?? '–'})`,
      slowestMs,
      TARGET.nextFrameMs,
      ms(slowestMs),
      `≤ ${TARGET.nextFrameMs} ms`,
    ),
  );

  const heapRuns = ok(heap);
  const growth = spread(heapRuns.map((run) => run.after.jsHeapUsed - run.before.jsHeapUsed));
  const steady = spread(
    heapRuns.map((run) => (run.after.jsHeapUsed - run.afterFirst.jsHeapUsed) / (run.cycles - 1)),
  );
  const first = spread(heapRuns.map((run) => run.afterFirst.jsHeapUsed - run.before.jsHeapUsed));
  const nodes = spread(heapRuns.map((run) => run.after.nodes - run.before.nodes));
  const listeners = spread(heapRuns.map((run) => run.after.listeners - run.before.listeners));
  summary.heap = { growth, first, perCycleAfterFirst: steady, nodes, listeners, runs: heap };
  out.push(
    `Heap over ${HEAP_CYCLES} open/close cycles of Buy Airtime, CPU not slowed (runs ok ${heapRuns.length}/${heap.length}); JSHeapUsedSize after two forced collections:`,
    table(
      [
        ['  figure', 'median', 'min–max'],
        ['  JS heap before', mib(median(heapRuns.map((run) => run.before.jsHeapUsed))), ''],
        [`  growth over ${HEAP_CYCLES} cycles`, mib(growth.median), range(growth, mib)],
        ['  of which the first cycle', mib(first.median), range(first, mib)],
        ['  each later cycle', `${((steady.median ?? 0) / 1024).toFixed(1)} KiB`, ''],
        ['  DOM nodes added', count(nodes.median), range(nodes, count)],
        ['  event listeners added', count(listeners.median), range(listeners, count)],
      ],
      new Set([1, 2]),
    ),
    '',
  );
  targets.push(
    target(
      `Buy Airtime: heap growth over ${HEAP_CYCLES} cycles`,
      growth.median,
      TARGET.heapBytes,
      mib(growth.median),
      '≤ 1 MB',
    ),
  );

  const histHeapRuns = ok(historyHeap);
  const histGrowth = spread(histHeapRuns.map((run) => run.after.jsHeapUsed - run.before.jsHeapUsed));
  const histNodes = spread(histHeapRuns.map((run) => run.after.nodes - run.before.nodes));
  const histListeners = spread(histHeapRuns.map((run) => run.after.listeners - run.before.listeners));
  const detachedTrees = spread(histHeapRuns.map((run) => run.detached.trees));
  const detached = spread(histHeapRuns.map((run) => run.detached.rows));
  summary.historyHeap = {
    growth: histGrowth,
    nodes: histNodes,
    listeners: histListeners,
    detachedTrees,
    detachedRows: detached,
    runs: historyHeap,
  };
  out.push(
    `Transactions with ${entries.toLocaleString('en')} entries opened, flung to the end and closed, CPU not slowed (runs ok ${histHeapRuns.length}/${historyHeap.length}; reached the end in ${histHeapRuns.filter((run) => run.reachedEnd).length}):`,
    '  JSHeapUsedSize after two forced collections; detached trees as DOM.getDetachedDomNodes lists them then, each searched for row elements:',
    table(
      [
        ['  figure', 'median', 'min–max'],
        ['  JS heap before', mib(median(histHeapRuns.map((run) => run.before.jsHeapUsed))), ''],
        ['  growth once closed', mib(histGrowth.median), range(histGrowth, mib)],
        ['  DOM nodes added', count(histNodes.median), range(histNodes, count)],
        ['  event listeners added', count(histListeners.median), range(histListeners, count)],
        ['  detached trees held', count(detachedTrees.median), range(detachedTrees, count)],
        ['  detached row elements', count(detached.median), range(detached, count)],
      ],
      new Set([1, 2]),
    ),
    '',
  );
  targets.push(
    target(
      'Transactions open/close: heap growth',
      histGrowth.median,
      TARGET.heapBytes,
      mib(histGrowth.median),
      '≤ 1 MB',
    ),
    target(
      'Transactions open/close: detached rows kept (most in a run)',
      detached.max,
      TARGET.detachedRows,
      count(detached.max),
      String(TARGET.detachedRows),
    ),
  );

  out.push(
    table(
      [['target', 'figure', 'limit', ''], ...targets.map((t) => [t.name, t.figure, t.limit, metText(t.met)])],
      new Set([1]),
    ),
  );
  const failed = [
    ...FORMS.flatMap((item) => failures(item.label, forms[item.id])),
    ...failures('Transactions', history),
    ...failures('Taps', taps),
    ...failures('Heap', heap),
    ...failures('Transactions heap', historyHeap),
  ];
  if (failed.length > 0) out.push('', 'Runs that failed:', ...failed);
  out.push('', machineLoad(busy));
  return { text: out.join('\n'), targets, summary };
}

export async function runScreensBench(): Promise<void> {
  const probe = await readFile(new URL('screen-probe.js', import.meta.url), 'utf8');
  const servicePort = await freePort();
  const service = `http://127.0.0.1:${servicePort}`;
  console.log(`\nBuilding the app for the money screens (production, APP_DOMAIN=${service})…`);
  await buildApp(service, SCREENS_DIST, { hiddenSourceMaps: true });
  const sandbox = await startSandbox({ port: servicePort, control: true });
  const app = await serveApp(SCREENS_DIST);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const forms: Record<FormCase['id'], FormRun[]> = { buyAirtime: [], loadWallet: [], transferFunds: [] };
    const history: HistoryRun[] = [];
    const taps: TapsRun[] = [];
    type Step = { label: string; kind: CaseName; run: () => Promise<string> };
    const steps = (keep: boolean): Step[] => {
      const all: Step[] = [
        ...FORMS.map((item): Step => ({
          label: item.label,
          kind: 'forms',
          run: async () => {
            const result = await measureForm(browser, app.url, probe, item);
            if (keep) forms[item.id].push(result);
            return result.ok ? `${ms(result.usableMs)} (in view ${ms(result.inViewMs)})` : 'failed';
          },
        })),
        {
          label: 'Transactions',
          kind: 'history',
          run: async () => {
            const result = await measureHistory(browser, app.url, service, probe);
            if (keep) history.push(result);
            return result.ok
              ? `${ms(result.replyToRowsMs)} to rows, longest task ${ms(result.fling.longestTaskMs)}, blank ${px(result.fling.blank.px)}`
              : 'failed';
          },
        },
        {
          label: 'Taps',
          kind: 'taps',
          run: async () => {
            const result = await measureTaps(browser, app.url, service, probe);
            if (keep) taps.push(result);
            if (!result.ok) return 'failed';
            const timed = result.taps.map((tap) => tap.durationMs ?? EVENT_TIMING_FLOOR_MS);
            return `${result.taps.length} taps, slowest ${ms(Math.max(...timed))}`;
          },
        },
      ];
      return all.filter((step) => runs(step.kind));
    };
    const before = cpuSample();
    for (let round = -WARM_UP_ROUNDS; round < RUNS; round += 1) {
      const order = steps(round >= 0);
      const offset = ((round % order.length) + order.length) % order.length;
      const marks: string[] = [];
      for (const step of [...order.slice(offset), ...order.slice(0, offset)]) {
        marks.push(`${step.label} ${await step.run()}`);
      }
      console.log(`${round < 0 ? 'warm-up' : `run ${round + 1}/${RUNS}`}: ${marks.join(', ')}`);
    }
    const heap: HeapRun[] = [];
    const historyHeap: HistoryHeapRun[] = [];
    for (let run = 0; run < (runs('heap') ? HEAP_RUNS : 0); run += 1) {
      await control(service, 'reset');
      const result = await measureHeap(browser, app.url, probe);
      heap.push(result);
      const opened = await measureHistoryHeap(browser, app.url, service, probe);
      historyHeap.push(opened);
      console.log(
        `heap ${run + 1}/${HEAP_RUNS}: Buy Airtime ${result.ok ? mib(result.after.jsHeapUsed - result.before.jsHeapUsed) : `failed (${result.reason})`}, ` +
          `Transactions ${opened.ok ? `${mib(opened.after.jsHeapUsed - opened.before.jsHeapUsed)}, ${opened.detached.rows} detached rows` : `failed (${opened.reason})`}`,
      );
    }
    const busy = busyCores(before, cpuSample());
    await mkdir(RESULTS, { recursive: true });
    const traces: string[] = [];
    if (TRACE && runs('history')) {
      const base = `${RESULTS}trace-transactions`;
      const traced = await measureHistory(browser, app.url, service, probe, base);
      traces.push(`${relative(ROOT, base)}-open.json`, `${relative(ROOT, base)}-fling.json`);
      if (!traced.ok) console.log(`traced Transactions run failed: ${traced.reason}`);
    }
    if (TRACE && runs('forms')) {
      for (const item of FORMS) {
        const path = `${RESULTS}trace-${item.id}.json`;
        const result = await traceForm(browser, app.url, probe, item, path);
        traces.push(relative(ROOT, path));
        if (result) console.log(`traced ${item.label} run failed: ${result}`);
      }
    }
    const { text, targets, summary } = report(
      forms,
      history,
      taps,
      heap,
      historyHeap,
      browser.version(),
      busy,
    );
    console.log(`\n${text}`);
    if (traces.length > 0)
      console.log(`\nTraces (one extra run each, not in the figures): ${traces.join(', ')}`);
    const json = `${RESULTS}screens.json`;
    await writeFile(
      json,
      `${JSON.stringify(
        {
          generatedAt: new Date().toISOString(),
          settings: {
            runs: RUNS,
            warmUpRounds: WARM_UP_ROUNDS,
            cpuSlowdown: CPU_SLOWDOWN,
            phone: PHONE,
            chromium: browser.version(),
            member: MEMBER.username,
            historyEntries: HISTORY_ENTRIES,
            flingScreensPerFrame: FLING_SCREENS_PER_FRAME,
            heapCycles: HEAP_CYCLES,
            heapRuns: HEAP_RUNS,
            eventTimingFloorMs: EVENT_TIMING_FLOOR_MS,
            beforeEachTap: IDLE_METHOD,
          },
          busyCores: busy,
          cases: summary,
          targets,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nFigures written to ${relative(ROOT, json)}`);
  } finally {
    await browser.close();
    await app.close();
    await sandbox.close();
  }
}

/** One extra run of a form case under a full trace, written for the browser's performance panel. */
async function traceForm(
  browser: Browser,
  appUrl: string,
  probe: string,
  item: FormCase,
  path: string,
): Promise<string | undefined> {
  let session: Session | undefined;
  try {
    session = await signedIn(browser, appUrl, probe, LOOPBACK);
    const current = session;
    const { raw, events } = await traced(browser, current.page, FULL_TRACE, () =>
      tapAndWatch(current, formSpec(item)),
    );
    await writeFile(path, raw);
    for (const line of longestTasks(events, 5, TAP_MARK)) console.log(`  ${item.label}: ${line}`);
    return undefined;
  } catch (error) {
    return describeError(error);
  } finally {
    await session?.context.close();
  }
}

if (isEntry(import.meta.url)) await runScreensBench();
