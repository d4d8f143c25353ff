// The taps case of the money-screens bench: how soon each common tap reaches the next frame, by
// the browser's own Event Timing, and its part of the report.
import { writeFile } from 'node:fs/promises';
import type { Browser } from 'playwright';
import { readProfile } from '../../testing/node/profile-store.ts';
import { type Conditions, FULL_TRACE, LOOPBACK, ms, table } from '../figures.ts';
import { RESULTS } from '../serve.ts';
import { longestTasks } from '../trace.ts';
import { FORMS } from './forms.ts';
import { HISTORY } from './history.ts';
import { failures, metText, ok, range, type ReportPart, type Spread, spread, target } from './part.ts';
import {
  control,
  describeError,
  type Failed,
  gone,
  HISTORY_ENTRIES,
  HOME,
  MEMBER,
  MODAL,
  RUN_TIMEOUT_MS,
  type Session,
  settle,
  shown,
  signedIn,
  TABS,
  TAP_MARK,
  traced,
} from './session.ts';

/** The label of one tap of the taps case (as the report names it) to trace in every run it is made. */
const TRACE_TAP = process.env.BENCH_TRACE_TAP;
/** The least Event Timing reports: a quicker interaction leaves no entry. */
export const EVENT_TIMING_FLOOR_MS = 16;
const TARGET = { nextFrameMs: 50 } as const;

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

/** The tabs, an Account row's push and back, and every Home tile with its way back. */
async function signedInTaps(session: Session): Promise<TapFigure[]> {
  const { page } = session;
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
  return checkedTaps(await page.evaluate<TapFigure[]>('window.__screens.taps()'));
}

/** The app started again on its stored profile, and the PIN's four keys tapped on its lock. */
async function pinTaps(session: Session, appUrl: string): Promise<TapFigure[]> {
  const { page } = session;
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
  const taps = checkedTaps(await page.evaluate<TapFigure[]>('window.__screens.taps()'));
  if (taps.length !== MEMBER.pin.length) throw new Error(`${taps.length} PIN key taps seen`);
  return taps;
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
    await watchTaps(session);
    const before = await signedInTaps(session);
    return { ok: true, taps: [...before, ...(await pinTaps(session, appUrl))] };
  } catch (error) {
    return { ok: false, reason: describeError(error) };
  } finally {
    await session?.context.close();
  }
}

interface TapControl {
  label: string;
  worst: Spread;
  underFloor: number;
  tapsPerRun: number;
  runs: number;
}

/** Per control, each run's slowest tap of it; a tap with no entry counts as the floor it stayed under. */
function tapControls(runs: { taps: TapFigure[] }[]): TapControl[] {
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

const controlsTable = (controls: TapControl[]): string =>
  table(
    [
      ['  control', 'median', 'min–max', `runs under ${EVENT_TIMING_FLOOR_MS} ms`, 'taps a run', 'runs', ''],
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
  );

export function tapsReport(taps: TapsRun[]): ReportPart {
  const tapRuns = ok(taps);
  const controls = tapControls(tapRuns);
  const slowest = controls.reduce<TapControl | undefined>(
    (worst, item) =>
      worst === undefined || (item.worst.median ?? 0) > (worst.worst.median ?? 0) ? item : worst,
    undefined,
  );
  const slowestMs = slowest?.worst.median ?? null;
  return {
    lines: [
      `Tap → next frame, Event Timing (runs ok ${tapRuns.length}/${taps.length}): per control, the longest entry of its interaction, the slowest tap of it in each run; entries start at ${EVENT_TIMING_FLOOR_MS} ms:`,
      controlsTable(controls),
      `  a run's figure for a control with no entry is ${EVENT_TIMING_FLOOR_MS} ms, the least the browser reports; the PIN keys are tapped on the lock after a restart on the stored profile.`,
      '',
    ],
    targets: [
      target(
        `Every common tap → next frame (slowest: ${slowest?.label ?? '–'})`,
        slowestMs,
        TARGET.nextFrameMs,
        ms(slowestMs),
        `≤ ${TARGET.nextFrameMs} ms`,
      ),
    ],
    summary: { taps: { controls, runs: taps } },
    failed: failures('Taps', taps),
  };
}
