// The Transactions case of the money-screens bench: how a long history opens and how its list
// bears a fling to the end, and its part of the report.
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright';
import { type Conditions, FULL_TRACE, LOOPBACK, ms, table } from '../figures.ts';
import { longestTasks, mainThreadTasks, type Task } from '../trace.ts';
import { count, failures, ok, px, range, type ReportPart, spread, target, type Target } from './part.ts';
import {
  control,
  describeError,
  type Failed,
  FLING_MARK,
  HISTORY_ENTRIES,
  HOME,
  LIGHT_TRACE,
  MEMBER,
  MODAL,
  RUN_TIMEOUT_MS,
  type Session,
  settle,
  signedIn,
  TAP_MARK,
  tapAndWatch,
  traced,
  type Watch,
} from './session.ts';

/** How far each frame of the fling moves the list, in heights of its visible box. */
export const FLING_SCREENS_PER_FRAME = 2;
/** Ten thousand rows at two screens a frame take some 500 frames; past this the fling gives up. */
const FLING_LIMIT_MS = 90_000;

const TARGET = { tapToRowsMs: 250, replyToRowsMs: 100, taskMs: 50, blankRows: 0 } as const;

export const HISTORY = {
  tile: `${HOME} [data-testid="tile-transactions"]`,
  list: `${MODAL} transactions-page [data-testid="transactions"]`,
  rows: `${MODAL} transactions-page [data-testid="transactions"] [data-testid="transaction"]`,
  back: `${MODAL} transactions-page [data-testid="back"]`,
  path: '/account/transactions',
} as const;

/** A few frames after the fling stopped: what of the list's visible box no row covers. */
interface Blank {
  px: number;
  gaps: number;
  largestPx: number;
  rowsOnScreen: number;
  boxPx: number;
}

export interface Fling {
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

export const flingCall = `window.__screens.fling(${JSON.stringify(HISTORY.list)}, ${JSON.stringify(HISTORY.rows)}, ${FLING_SCREENS_PER_FRAME}, ${FLING_LIMIT_MS})`;

/** Taps the tile and waits out the watch; under a full trace written beside `traceTo` when given. */
async function openHistory(browser: Browser, session: Session, traceTo: string | undefined): Promise<Watch> {
  const open = () =>
    tapAndWatch(session, {
      tile: HISTORY.tile,
      targets: [HISTORY.list],
      frame: MODAL,
      list: HISTORY.list,
      rows: HISTORY.rows,
    });
  if (!traceTo) return open();
  const opened = await traced(browser, session.page, FULL_TRACE, open);
  await writeFile(`${traceTo}-open.json`, opened.raw);
  for (const line of longestTasks(opened.events, 5, TAP_MARK)) console.log(`  Transactions, open: ${line}`);
  return opened.result;
}

/** The fling to the end under a light trace, or a full one written beside `traceTo` when given. */
async function flingTraced(
  browser: Browser,
  page: Page,
  traceTo: string | undefined,
): Promise<{ fling: Fling; tasks: Task[] }> {
  const flung = await traced(browser, page, traceTo ? FULL_TRACE : LIGHT_TRACE, () =>
    page.evaluate<Fling>(`performance.mark(${JSON.stringify(FLING_MARK)}); ${flingCall}`),
  );
  if (traceTo) {
    await writeFile(`${traceTo}-fling.json`, flung.raw);
    for (const line of longestTasks(flung.events, 5, FLING_MARK))
      console.log(`  Transactions, fling: ${line}`);
  }
  return { fling: flung.result, tasks: mainThreadTasks(flung.events, FLING_MARK) };
}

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
    const { page } = session;
    const listed = page.waitForResponse(
      (response) => new URL(response.url()).pathname.endsWith(HISTORY.path),
      { timeout: RUN_TIMEOUT_MS },
    );
    // Awaited further on; a run that fails before then must not leave it unhandled.
    listed.catch(() => undefined);
    const watch = await openHistory(browser, session, traceTo);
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
    const { fling, tasks } = await flingTraced(browser, page, traceTo);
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

/** The history's length as its runs found it, for the heading of every part that opens it. */
export const historyEntries = (history: HistoryRun[]): number => ok(history)[0]?.entries ?? HISTORY_ENTRIES;

type HistoryFigures = ReturnType<typeof historyFigures>;

function historyFigures(hist: Extract<HistoryRun, { ok: true }>[]) {
  return {
    tapToRequest: spread(hist.map((run) => run.tapToRequestMs)),
    tapToReply: spread(hist.map((run) => run.tapToReplyMs)),
    replyToRows: spread(hist.map((run) => run.replyToRowsMs)),
    tapToRows: spread(hist.map((run) => run.tapToRowsMs)),
    slideEnd: spread(hist.map((run) => run.slideEndMs)),
    rowsInPage: spread(hist.map((run) => run.rowsInPage)),
    flingMs: spread(hist.map((run) => run.fling.ms)),
    steps: spread(hist.map((run) => run.fling.steps)),
    stepsPx: spread(hist.map((run) => run.fling.stepsPx)),
    distancePx: spread(hist.map((run) => run.fling.distancePx)),
    maxRowsInPage: spread(hist.map((run) => run.fling.maxRowsInPage)),
    longestTask: spread(hist.map((run) => run.fling.longestTaskMs)),
    tasksOver50: spread(hist.map((run) => run.fling.tasksOver50)),
    longTaskEntries: spread(hist.map((run) => run.fling.longTaskEntries)),
    blankPx: spread(hist.map((run) => run.fling.blank.px)),
    blankRuns: hist.filter((run) => run.fling.blank.px > 0).length,
    largestGapPx: Math.max(0, ...hist.map((run) => run.fling.blank.largestPx)),
    rowsOnScreenAfter: spread(hist.map((run) => run.fling.blank.rowsOnScreen)),
    reachedEnd: hist.filter((run) => run.fling.reachedEnd && run.fling.lastRowIsOldest).length,
    listFilled: hist.filter((run) => run.listFilled).length,
  };
}

const openTable = (f: HistoryFigures): string =>
  table(
    [
      ['  figure', 'median', 'min–max'],
      ['  tap → request sent', ms(f.tapToRequest.median), range(f.tapToRequest)],
      ['  tap → reply (last byte)', ms(f.tapToReply.median), range(f.tapToReply)],
      ['  reply → first rows on screen', ms(f.replyToRows.median), range(f.replyToRows)],
      ['  tap → first rows on screen', ms(f.tapToRows.median), range(f.tapToRows)],
      ['  tap → slide-in ends', ms(f.slideEnd.median), range(f.slideEnd)],
      ['  rows in the page then', count(f.rowsInPage.median), range(f.rowsInPage, count)],
    ],
    new Set([1, 2]),
  );

const flingTable = (f: HistoryFigures): string =>
  table(
    [
      ['  figure', 'median', 'min–max'],
      ['  fling took', ms(f.flingMs.median), range(f.flingMs)],
      ['  scroll steps (frames)', count(f.steps.median), range(f.steps, count)],
      ['  moved by the steps', px(f.stepsPx.median), range(f.stepsPx, px)],
      ['  moved in all', px(f.distancePx.median), range(f.distancePx, px)],
      ['  most rows in the page', count(f.maxRowsInPage.median), range(f.maxRowsInPage, count)],
      ['  longest main-thread task', ms(f.longestTask.median), range(f.longestTask)],
      ['  tasks over 50 ms (trace)', count(f.tasksOver50.median), range(f.tasksOver50, count)],
      ['  long-task entries (page)', count(f.longTaskEntries.median), range(f.longTaskEntries, count)],
      ['  rows on screen once stopped', count(f.rowsOnScreenAfter.median), range(f.rowsOnScreenAfter, count)],
      ['  blank px once stopped', px(f.blankPx.median), range(f.blankPx, px)],
    ],
    new Set([1, 2]),
  );

function historyTargets(f: HistoryFigures, runsOk: number): Target[] {
  const { tapToRows, replyToRows, longestTask, tasksOver50 } = f;
  return [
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
      longestTask.median,
      TARGET.taskMs,
      ms(longestTask.median),
      `≤ ${TARGET.taskMs} ms`,
    ),
    target('Transactions fling: tasks over 50 ms', tasksOver50.median, 0, count(tasksOver50.median), '0'),
    target(
      'Transactions fling: runs with blank rows once stopped',
      runsOk === 0 ? null : f.blankRuns,
      TARGET.blankRows,
      `${f.blankRuns}/${runsOk} (largest gap ${px(f.largestGapPx)})`,
      `${TARGET.blankRows} runs`,
    ),
  ];
}

export function historyReport(history: HistoryRun[]): ReportPart {
  const hist = ok(history);
  const figures = historyFigures(hist);
  const entries = historyEntries(history);
  return {
    lines: [
      `Transactions with ${entries.toLocaleString('en')} entries (runs ok ${hist.length}/${history.length}; rows filled the list after the slide-in in ${figures.listFilled}/${hist.length}):`,
      openTable(figures),
      `Fling to the end, ${FLING_SCREENS_PER_FRAME} heights of the list a frame (reached the oldest entry in ${figures.reachedEnd}/${hist.length} runs):`,
      flingTable(figures),
      '',
    ],
    targets: historyTargets(figures, hist.length),
    summary: { history: { ...figures, runs: history } },
    failed: failures('Transactions', history),
  };
}
