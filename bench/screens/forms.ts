// The forms case of the money-screens bench: how soon a tapped tile's form can take typing and has
// its first field in view, and its part of the report.
import { writeFile } from 'node:fs/promises';
import type { Browser } from 'playwright';
import { type Conditions, FULL_TRACE, LOOPBACK, median, ms, table } from '../figures.ts';
import { longestTasks } from '../trace.ts';
import { failures, ok, range, type ReportPart, spread, target, type Target } from './part.ts';
import {
  describeError,
  type Failed,
  HOME,
  MODAL,
  type Session,
  signedIn,
  TAP_MARK,
  tapAndWatch,
  traced,
  type Watch,
  type WatchSpec,
} from './session.ts';

/**
 * A limit for the median over a form's ok runs, not for each run. The usable time is reported but
 * has no target.
 */
const TARGET = { inViewMs: 120 } as const;

interface FormCase {
  /**
   * Also the key under which `FormRuns` and the report's summary hold this form's runs.
   */
  id: 'buyAirtime' | 'loadWallet' | 'transferFunds';
  label: string;
  tile: string;
  /** Every field, then the submit button; the first is the one watched into view. */
  targets: [string, ...string[]];
}

/**
 * Scopes each test id to the modal and the form's own page element, because ids such as
 * `field-phone` occur in all three forms.
 */
const formCase = (
  id: FormCase['id'],
  label: string,
  tile: string,
  page: string,
  fields: [string, ...string[]],
): FormCase => {
  const selector = (testid: string) => `${MODAL} ${page} [data-testid="${testid}"]`;
  // The first field is mapped on its own because `map` yields a plain `string[]`, which does not
  // satisfy the non-empty tuple. With `submit` appended, the three fields of Transfer Funds make
  // four targets.
  return {
    id,
    label,
    tile: `${HOME} [data-testid="${tile}"]`,
    targets: [selector(fields[0]), ...[...fields.slice(1), 'submit'].map(selector)],
  };
};

/**
 * Report rows follow this order. Buy Airtime must stay first: `formCycle` in the heap case takes
 * the first entry and then taps the back button of `buy-airtime-page`.
 */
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

export type FormRun =
  | {
      ok: true;
      /** From the tap (its pointerdown) to the first frame in which every field and the button can be used. */
      usableMs: number;
      /** From the tap to the first frame in which the first field is usable and wholly in the viewport. */
      inViewMs: number;
      /** From the tap to its click, where the tile's handler runs. */
      clickMs: number;
      /**
       * Null when the watch recorded no start; the run still counts as ok but is left out of the
       * slide-start figures.
       */
      slideStartMs: number | null;
      /** The first frame after the slide-in is over. */
      slideEndMs: number;
      /**
       * A length, not a time from the tap; null is left out of the median.
       */
      slideDurationMs: number | null;
      focusable: boolean;
      /** Scripts requested after the tap: anything but 0 means the screen was not preloaded. */
      scriptsAfterTap: number;
    }
  | Failed;

export type FormRuns = Record<FormCase['id'], FormRun[]>;

const formSpec = (item: FormCase): WatchSpec => ({
  tile: item.tile,
  targets: item.targets,
  frame: MODAL,
  inView: item.targets[0],
});

/**
 * `from` must be on the same clock as the entries' start times. A script starting exactly at
 * `from` counts. The pattern takes `app.js` and `app.mjs?v=1`, but not `app.json` or `app.js.map`.
 */
function scriptsAfter(watch: Watch, from: number): number {
  return watch.resources.filter((entry) => entry.start >= from && /\.m?js(?:$|\?)/.test(entry.url)).length;
}

/**
 * An error while signing in or watching becomes a failed run with its reason, so the other runs
 * can still be reported.
 */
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
    // Zero point for all the times below. Without a recorded pointerdown the click stands in, and
    // `clickMs` is then 0.
    const tapAt = watch.tapAt ?? watch.clickAt;
    // Without a time in view there is no figure for the target, so the whole run fails, even if
    // the form became usable.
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
    // `session` is still undefined when signing in failed. Otherwise the context is closed before
    // the result reaches the caller.
    await session?.context.close();
  }
}

/** One extra run of a form case under a full trace, written for the browser's performance panel. */
export async function traceForm(
  browser: Browser,
  appUrl: string,
  probe: string,
  item: FormCase,
  path: string,
): Promise<string | undefined> {
  let session: Session | undefined;
  try {
    session = await signedIn(browser, appUrl, probe, LOOPBACK);
    // A `const`, because the narrowing of a `let` does not carry into the callback below.
    const current = session;
    const { raw, events } = await traced(browser, current.page, FULL_TRACE, () =>
      tapAndWatch(current, formSpec(item)),
    );
    // Written before the tasks are listed, so the trace file remains even if the listing fails.
    await writeFile(path, raw);
    for (const line of longestTasks(events, 5, TAP_MARK)) console.log(`  ${item.label}: ${line}`);
    return undefined;
  } catch (error) {
    return describeError(error);
  } finally {
    await session?.context.close();
  }
}

/**
 * Takes ok runs only. `notFocusable` counts runs, whereas `scriptsAfterTap` adds up scripts: runs
 * with 0, 2 and 1 give 3.
 */
function formFigures(runs: Extract<FormRun, { ok: true }>[]) {
  return {
    usable: spread(runs.map((run) => run.usableMs)),
    inView: spread(runs.map((run) => run.inViewMs)),
    click: spread(runs.map((run) => run.clickMs)),
    slideStart: spread(runs.flatMap((run) => (run.slideStartMs === null ? [] : [run.slideStartMs]))),
    slideEnd: spread(runs.map((run) => run.slideEndMs)),
    slideDurationMs: median(
      runs.flatMap((run) => (run.slideDurationMs === null ? [] : [run.slideDurationMs])),
    ),
    notFocusable: runs.filter((run) => !run.focusable).length,
    scriptsAfterTap: runs.reduce((sum, run) => sum + run.scriptsAfterTap, 0),
  };
}

export function formsReport(forms: FormRuns): ReportPart {
  const lines: string[] = [];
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
    // Figures and the median come from ok runs alone, while the summary keeps failed ones too;
    // four good runs of five show as 4/5.
    const runs = ok(forms[item.id]);
    const figures = formFigures(runs);
    const { usable, inView, slideEnd } = figures;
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
      lines.push(
        `Warning: in ${figures.notFocusable} ${item.label} runs the first field did not take focus in the usable frame.`,
      );
    if (figures.scriptsAfterTap > 0)
      lines.push(
        `Warning: ${figures.scriptsAfterTap} scripts were fetched after a ${item.label} tap: not preloaded.`,
      );
  }
  // Pushed after the loop, so warnings stand above the table. The set names each column but the
  // label, and must change with the header and row cells.
  lines.push(table(formRows, new Set([1, 2, 3, 4, 5, 6, 7, 8])));
  // One median over the pooled runs of all forms, not a median of the three per-form medians.
  const slideMs = median(
    FORMS.flatMap((item) => ok(forms[item.id])).flatMap((run) =>
      run.slideDurationMs === null ? [] : [run.slideDurationMs],
    ),
  );
  lines.push(
    `  usable: every field and the submit button laid out, not hidden, not inert, and the first field takes focus in that frame;`,
    `  first field in view: that field usable and its box wholly inside the viewport, where the sliding frame has moved it;`,
    `  the slide-in (${ms(slideMs)} as the app animates it) runs on past both: "slide-in ends" is the first frame after it.`,
    '',
  );
  const failed = FORMS.flatMap((item) => failures(item.label, forms[item.id]));
  return { lines, targets, summary, failed };
}
