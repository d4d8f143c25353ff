// What every case of the money-screens bench shares: the member and how long a step may take, the
// app's landmarks, a signed-in context settled as a member would leave it, the page's watch of a
// tap, and a trace around a step.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { type Conditions, emulate, PHONE, positiveInteger, withTimeout } from '../figures.ts';
import { traceEvents, type TraceEvent } from '../trace.ts';

export const WARM_UP_ROUNDS = 1;
export const RUN_TIMEOUT_MS = 30_000;
export const MEMBER = { username: 'ama', password: 'password1', pin: '1234' } as const;
/** The history's length for every case that opens it, so that their figures are of the same list. */
export const HISTORY_ENTRIES = positiveInteger('BENCH_HISTORY', 10_000);
/** Marks in the page's timeline where a traced step starts, so a trace's figures leave out what came before. */
export const TAP_MARK = 'bench:tap';
export const FLING_MARK = 'bench:fling';
// Task events and the page's marks only: light enough not to lengthen the tasks it measures.
export const LIGHT_TRACE = ['toplevel', 'blink.user_timing'];

export const MODAL = '#modal-layer .app-modal';
export const TABS = '#root-navigator > tabs-page';
export const HOME = `${TABS} home-page`;
export const IDLE_METHOD =
  'a new browser context per run, signed in through the form as ama; before each tap the bench ' +
  'waits for the sign-in toast to go, no request in flight for 500 ms and two whole idle periods ' +
  'in a row (the app preloads its screens at idle after the first screen)';

export interface WatchSpec {
  tile: string;
  targets: string[];
  frame: string;
  /** A field watched for the first frame in which it is wholly inside the viewport. */
  inView?: string;
  /** A list whose rows are watched as well: the first frame with one on screen. */
  list?: string;
  rows?: string;
}

interface Resource {
  url: string;
  start: number;
  end: number;
  initiator: string;
}

export interface Watch {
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

export type Failed = { ok: false; reason: string };

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  pageErrors: string[];
  inFlight: () => number;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? error.name) : String(error);
}

export async function control(service: string, action: string, body: unknown = {}): Promise<void> {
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

export async function gone(page: Page, selector: string, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while ((await page.locator(selector).count()) > 0) {
    if (Date.now() > until) throw new Error(`${selector} still there after ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

export async function shown(session: Session, selector: string): Promise<void> {
  await session.page.locator(selector).first().waitFor({ timeout: RUN_TIMEOUT_MS });
}

/** Waits as a member would before the next tap: the sign-in toast gone, nothing loading, the page idle. */
export async function settle(session: Session): Promise<void> {
  await gone(session.page, '[data-testid="toast"]', 10_000);
  await networkQuiet(session, 500, 10_000);
  if (!(await session.page.evaluate<boolean>('window.__screens.idle(10000)'))) {
    throw new Error('the page was not idle within 10 s');
  }
}

/** A fresh context signed in through the form, on the home tab, settled. */
export async function signedIn(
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
export async function tapAndWatch(session: Session, spec: WatchSpec): Promise<Watch> {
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

/** Runs `run` under a trace of the browser; a failed run still stops the trace. */
export async function traced<T>(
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
