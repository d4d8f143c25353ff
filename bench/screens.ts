// Money-screens bench: how soon a tapped tile's form can take typing, how a long history opens
// and scrolls, and whether opening and closing a form leaks. Run by `npm run bench` after the
// start-up section, or alone with `node --import tsx bench/screens.ts`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tooling/chromium.ts';
import { freePort } from '../tooling/free-port.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import {
  CPU_SLOWDOWN,
  FULL_TRACE,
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
const MEMBER = { username: 'ama', password: 'password1' } as const;
const HISTORY_ENTRIES = positiveInteger('BENCH_HISTORY', 10_000);
const FLING_MS = 2000;
const HEAP_CYCLES = 50;
// Bytes hardly vary from run to run, and one run of 50 animated cycles takes most of a minute.
const HEAP_RUNS = positiveInteger('BENCH_HEAP_RUNS', Math.min(RUNS, 3));
const TRACE = process.env.BENCH_TRACE === '1';
/** Marks in the page's timeline where a traced step starts, so a trace's figures leave out what came before. */
const TAP_MARK = 'bench:tap';
const FLING_MARK = 'bench:fling';

const TARGET = { usableMs: 100, rowsMs: 150, taskMs: 50, heapBytes: 1024 * 1024 } as const;

const MODAL = '#modal-layer .app-modal';
const HOME = '#root-navigator > tabs-page home-page';
const IDLE_METHOD =
  'a new browser context per run, signed in through the form as ama; before each tap the bench ' +
  'waits for the sign-in toast to go, no request in flight for 500 ms and two whole idle periods ' +
  'in a row (the app preloads its screens at idle after the first screen)';

interface WatchSpec {
  tile: string;
  targets: string[];
  frame: string;
  /** A list whose rows are watched as well: the first frame with one on screen. */
  list?: string;
  rows?: string;
}

interface FormCase {
  id: 'buyAirtime' | 'transferFunds';
  label: string;
  tile: string;
  targets: string[];
}

const formCase = (id: FormCase['id'], label: string, tile: string, page: string, fields: string[]) => ({
  id,
  label,
  tile: `${HOME} [data-testid="${tile}"]`,
  targets: [...fields, 'submit'].map((testid) => `${MODAL} ${page} [data-testid="${testid}"]`),
});

const FORMS: FormCase[] = [
  formCase('buyAirtime', 'Buy Airtime', 'tile-buy-airtime', 'buy-airtime-page', [
    'field-phone',
    'field-amount',
    'field-network',
    'field-pin',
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
  path: '/account/transactions',
} as const;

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
  rowsAt: number | null;
  rowsInPage: number | null;
  /** A few frames after the slide-in: whether rows cover the list's visible box. */
  listFilled: boolean | null;
  resources: Resource[];
}

interface Fling {
  startedAt: number;
  endedAt: number;
  steps: number;
  maxRowsInPage: number;
  atEnd: boolean;
  lastRowText: string;
}

type Failed = { ok: false; reason: string };

type FormRun =
  | {
      ok: true;
      /** From the tap (its pointerdown) to the first frame in which every field and the button can be used. */
      usableMs: number;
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

type HistoryRun =
  | {
      ok: true;
      entries: number;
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
        maxRowsInPage: number;
        reachedEnd: boolean;
        lastRowIsOldest: boolean;
        /** Main-thread tasks of the page, from a trace of the fling. */
        longestTaskMs: number;
        tasksOver50: number;
        /** The page's own long-task entries over the same time, as a cross-check. */
        longTaskEntries: number;
      };
    }
  | Failed;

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
  throttled: boolean,
): Promise<Session> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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

function scriptsAfter(watch: Watch, from: number): number {
  return watch.resources.filter((entry) => entry.start >= from && /\.m?js(?:$|\?)/.test(entry.url)).length;
}

async function measureForm(
  browser: Browser,
  appUrl: string,
  probe: string,
  item: FormCase,
): Promise<FormRun> {
  let session: Session | undefined;
  try {
    session = await signedIn(browser, appUrl, probe, true);
    const watch = await tapAndWatch(session, { tile: item.tile, targets: item.targets, frame: MODAL });
    const tapAt = watch.tapAt ?? watch.clickAt;
    return {
      ok: true,
      usableMs: watch.usableAt - tapAt,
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

async function measureHistory(
  browser: Browser,
  appUrl: string,
  service: string,
  probe: string,
  traceTo?: string,
): Promise<HistoryRun> {
  let session: Session | undefined;
  try {
    await control(service, 'reset');
    await control(service, 'history', { username: MEMBER.username, count: HISTORY_ENTRIES });
    session = await signedIn(browser, appUrl, probe, true);
    const current = session;
    const { page } = session;
    const listed = page
      .waitForResponse((response) => new URL(response.url()).pathname.endsWith(HISTORY.path), {
        timeout: RUN_TIMEOUT_MS,
      })
      .then(async (response) => (await response.json()) as { transactions?: { created_at?: string }[] });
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
    const entries = (await listed).transactions ?? [];
    const oldest = entries.at(-1)?.created_at ?? '';

    await settle(session);
    const flung = await traced(browser, page, traceTo ? FULL_TRACE : LIGHT_TRACE, () =>
      page.evaluate<Fling>(
        `performance.mark(${JSON.stringify(FLING_MARK)}); window.__screens.fling(${JSON.stringify(HISTORY.list)}, ${FLING_MS})`,
      ),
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
      tapToReplyMs: reply.end - tapAt,
      replyToRowsMs: watch.rowsAt - reply.end,
      tapToRowsMs: watch.rowsAt - tapAt,
      slideEndMs: watch.slideEndAt - tapAt,
      rowsInPage: watch.rowsInPage ?? 0,
      listFilled: watch.listFilled === true,
      fling: {
        ms: fling.endedAt - fling.startedAt,
        steps: fling.steps,
        maxRowsInPage: fling.maxRowsInPage,
        reachedEnd: fling.atEnd,
        lastRowIsOldest: oldest !== '' && fling.lastRowText.includes(oldest),
        longestTaskMs: Math.max(0, ...tasks.map((task) => task.ms)),
        tasksOver50: tasks.filter((task) => task.ms > TARGET.taskMs).length,
        longTaskEntries: longTaskEntries.length,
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
    session = await signedIn(browser, appUrl, probe, false);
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

function report(
  forms: Record<FormCase['id'], FormRun[]>,
  history: HistoryRun[],
  heap: HeapRun[],
  chromiumVersion: string,
): { text: string; targets: Target[]; summary: Record<string, unknown> } {
  const out: string[] = [
    `Money screens: ${RUNS} runs per case, interleaved, after ${WARM_UP_ROUNDS} warm-up round; the app built against a sandbox service of its own`,
    `Chromium ${chromiumVersion} headless, ${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}×, touch, CPU slowed ${CPU_SLOWDOWN}× (not for the heap case)`,
    `Before each tap: ${IDLE_METHOD}.`,
    'Times are taken in the page, from the tap (its pointerdown) to the first frame (requestAnimationFrame, before paint) that shows it.',
    '',
  ];
  const targets: Target[] = [];
  const summary: Record<string, unknown> = {};

  const formRows = [
    ['tile → form', 'usable (median)', 'min–max', 'click', 'slide-in starts', 'slide-in ends', 'runs ok'],
  ];
  for (const item of FORMS) {
    const runs = ok(forms[item.id]);
    const usable = spread(runs.map((run) => run.usableMs));
    const slideEnd = spread(runs.map((run) => run.slideEndMs));
    const figures = {
      usable,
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
      ms(figures.click.median),
      ms(figures.slideStart.median),
      ms(slideEnd.median),
      `${runs.length}/${forms[item.id].length}`,
    ]);
    targets.push(
      target(
        `${item.label}: tap to usable form`,
        usable.median,
        TARGET.usableMs,
        ms(usable.median),
        `≤ ${TARGET.usableMs} ms`,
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
  out.push(table(formRows, new Set([1, 2, 3, 4, 5, 6])));
  const slideMs = median(
    ok([...forms.buyAirtime, ...forms.transferFunds]).flatMap((run) =>
      run.slideDurationMs === null ? [] : [run.slideDurationMs],
    ),
  );
  out.push(
    `  usable: every field and the submit button laid out, not hidden, not inert, and the first field takes focus in that frame;`,
    `  the slide-in (${ms(slideMs)} as the app animates it) runs on past it: "slide-in ends" is the first frame after it.`,
    '',
  );

  const hist = ok(history);
  const replyToRows = spread(hist.map((run) => run.replyToRowsMs));
  const longest = spread(hist.map((run) => run.fling.longestTaskMs));
  const over = spread(hist.map((run) => run.fling.tasksOver50));
  const historyFigures = {
    tapToReply: spread(hist.map((run) => run.tapToReplyMs)),
    replyToRows,
    tapToRows: spread(hist.map((run) => run.tapToRowsMs)),
    slideEnd: spread(hist.map((run) => run.slideEndMs)),
    rowsInPage: spread(hist.map((run) => run.rowsInPage)),
    flingMs: spread(hist.map((run) => run.fling.ms)),
    steps: spread(hist.map((run) => run.fling.steps)),
    maxRowsInPage: spread(hist.map((run) => run.fling.maxRowsInPage)),
    longestTask: longest,
    tasksOver50: over,
    longTaskEntries: spread(hist.map((run) => run.fling.longTaskEntries)),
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
        ['  tap → reply (last byte)', ms(historyFigures.tapToReply.median), range(historyFigures.tapToReply)],
        ['  reply → first rows on screen', ms(replyToRows.median), range(replyToRows)],
        [
          '  tap → first rows on screen',
          ms(historyFigures.tapToRows.median),
          range(historyFigures.tapToRows),
        ],
        ['  tap → slide-in ends', ms(historyFigures.slideEnd.median), range(historyFigures.slideEnd)],
        [
          '  rows in the page then',
          count(historyFigures.rowsInPage.median),
          range(historyFigures.rowsInPage, count),
        ],
      ],
      new Set([1, 2]),
    ),
    `Fling to the end over ${FLING_MS / 1000} s, one scroll step a frame (reached the oldest entry in ${historyFigures.reachedEnd}/${hist.length} runs):`,
    table(
      [
        ['  figure', 'median', 'min–max'],
        ['  fling took', ms(historyFigures.flingMs.median), range(historyFigures.flingMs)],
        ['  scroll steps (frames)', count(historyFigures.steps.median), range(historyFigures.steps, count)],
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
      ],
      new Set([1, 2]),
    ),
    '',
  );
  targets.push(
    target(
      'Transactions: reply to first rows',
      replyToRows.median,
      TARGET.rowsMs,
      ms(replyToRows.median),
      `≤ ${TARGET.rowsMs} ms`,
    ),
    target(
      'Transactions fling: longest task',
      longest.median,
      TARGET.taskMs,
      ms(longest.median),
      `≤ ${TARGET.taskMs} ms`,
    ),
    target('Transactions fling: tasks over 50 ms', over.median, 0, count(over.median), '0'),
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
      `Heap growth over ${HEAP_CYCLES} cycles`,
      growth.median,
      TARGET.heapBytes,
      mib(growth.median),
      '≤ 1 MB',
    ),
  );

  out.push(
    table(
      [
        ['target', 'figure', 'limit', ''],
        ...targets.map((t) => [t.name, t.figure, t.limit, t.met === null ? '?' : t.met ? 'met' : 'NOT met']),
      ],
      new Set([1]),
    ),
  );
  const failed = [
    ...FORMS.flatMap((item) => failures(item.label, forms[item.id])),
    ...failures('Transactions', history),
    ...failures('Heap', heap),
  ];
  if (failed.length > 0) out.push('', 'Runs that failed:', ...failed);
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
    const forms: Record<FormCase['id'], FormRun[]> = { buyAirtime: [], transferFunds: [] };
    const history: HistoryRun[] = [];
    type Step = { label: string; run: () => Promise<string> };
    const steps = (keep: boolean): Step[] => [
      ...FORMS.map((item) => ({
        label: item.label,
        run: async () => {
          const result = await measureForm(browser, app.url, probe, item);
          if (keep) forms[item.id].push(result);
          return result.ok ? ms(result.usableMs) : 'failed';
        },
      })),
      {
        label: 'Transactions',
        run: async () => {
          const result = await measureHistory(browser, app.url, service, probe);
          if (keep) history.push(result);
          return result.ok
            ? `${ms(result.replyToRowsMs)} to rows, longest task ${ms(result.fling.longestTaskMs)}`
            : 'failed';
        },
      },
    ];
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
    for (let run = 0; run < HEAP_RUNS; run += 1) {
      await control(service, 'reset');
      const result = await measureHeap(browser, app.url, probe);
      heap.push(result);
      console.log(
        `heap ${run + 1}/${HEAP_RUNS}: ${result.ok ? mib(result.after.jsHeapUsed - result.before.jsHeapUsed) : `failed (${result.reason})`}`,
      );
    }
    await mkdir(RESULTS, { recursive: true });
    const traces: string[] = [];
    if (TRACE) {
      const base = `${RESULTS}trace-transactions`;
      const traced = await measureHistory(browser, app.url, service, probe, base);
      traces.push(`${relative(ROOT, base)}-open.json`, `${relative(ROOT, base)}-fling.json`);
      if (!traced.ok) console.log(`traced Transactions run failed: ${traced.reason}`);
      for (const item of FORMS) {
        const path = `${RESULTS}trace-${item.id}.json`;
        const result = await traceForm(browser, app.url, probe, item, path);
        traces.push(relative(ROOT, path));
        if (result) console.log(`traced ${item.label} run failed: ${result}`);
      }
    }
    const { text, targets, summary } = report(forms, history, heap, browser.version());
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
            flingMs: FLING_MS,
            heapCycles: HEAP_CYCLES,
            heapRuns: HEAP_RUNS,
            beforeEachTap: IDLE_METHOD,
          },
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
    session = await signedIn(browser, appUrl, probe, true);
    const current = session;
    const { raw, events } = await traced(browser, current.page, FULL_TRACE, () =>
      tapAndWatch(current, { tile: item.tile, targets: item.targets, frame: MODAL }),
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

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) await runScreensBench();
