// Phones bench: the figures a member feels most, on the phone the other benches emulate (4× CPU on
// loopback) and on a cheap phone on a mobile link (6× CPU, 150 ms, 1.6 Mbit/s down, 750 kbit/s up),
// side by side. With BENCH_BASE=<git ref> a build of that commit runs in the same rounds, and each
// figure gets its per-round difference: the A/B check that a change made nothing slower.
//
//   node --import tsx bench/phones.ts
//   BENCH_BASE=main BENCH_RUNS=5 node --import tsx bench/phones.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { startSandbox } from '../sandbox/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../testing/node/chromium.ts';
import { freePort } from '../testing/node/free-port.ts';
import { type Build, builds, inTurn, Rounds } from './ab.ts';
import {
  busyCores,
  type BusyCores,
  CHEAP_PHONE,
  type Conditions,
  cpuSample,
  LOOPBACK,
  machineLoad,
  median,
  ms,
  RUNS,
  table,
} from './figures.ts';
import { signInRun } from './first-tap.ts';
import { FORMS, measureForm } from './screens/forms.ts';
import { measureHistory } from './screens/history.ts';
import { EVENT_TIMING_FLOOR_MS, measureTaps } from './screens/taps.ts';
import { RESULTS, ROOT, serveStaticPage } from './serve.ts';
import { CASES, INSTALLED_CASE, measure } from './startup.ts';
import { unlockRun } from './unlock.ts';

/**
 * Unset gives null, which callers read as "take all"; a set but empty variable gives an empty
 * list, which matches nothing. " start, tap," becomes ["start", "tap"].
 */
const picked = (name: string): string[] | null =>
  process.env[name]
    ?.split(',')
    .map((each) => each.trim())
    .filter(Boolean) ?? null;

const ALL_CONDITIONS = [LOOPBACK, CHEAP_PHONE];
/**
 * Filtering keeps the order of ALL_CONDITIONS whatever order the variable lists, and an id that
 * matches no phone is ignored. The order also sets the report's columns.
 */
const CONDITIONS = ALL_CONDITIONS.filter(
  (conditions) => picked('BENCH_PHONES')?.includes(conditions.id) ?? true,
);

/**
 * Source text of the two page scripts, read once in main and handed to the measures as strings.
 */
interface Probes {
  firstScreen: string;
  screens: string;
}

interface Run {
  browser: Browser;
  build: Build;
  service: string;
  conditions: Conditions;
  probes: Probes;
}

/** A measure of one build on one phone: each of its figures, null where the run failed. */
interface Step {
  /**
   * Matched against BENCH_ONLY, and names the step in the progress and failure lines.
   */
  id: string;
  /**
   * Labels that double as storage keys. The step id is not part of the key, so a label must be
   * unique across all steps.
   */
  figures: string[];
  /**
   * Results are matched to `figures` by position, so both arrays must keep the same order and
   * length.
   */
  run: (run: Run) => Promise<(number | null)[]>;
}

/**
 * Taken by position: the first case, skipped here, is the static page that oneRound measures.
 * Reordering CASES would put times under the wrong labels without an error.
 */
const [, FRESH, STORED] = CASES;

/**
 * Accepts undefined because FRESH and STORED come from destructuring a list; a missing case then
 * counts as a failed run, null.
 */
const startFigure = async (run: Run, item: typeof INSTALLED_CASE | undefined): Promise<number | null> => {
  if (!item) return null;
  const result = await measure(
    run.browser,
    item,
    run.build.url,
    run.probes.firstScreen,
    undefined,
    run.conditions,
  );
  return result.ok ? result.usableMs : null;
};

const STEPS: Step[] = [
  {
    id: 'start',
    figures: [
      'cold start, fresh profile: sign-in form usable',
      'cold start, stored profile: PIN keypad usable',
      "installed app's files, stored profile: keypad usable",
    ],
    // Awaited one after another, so the three starts never compete for the processor.
    run: async (run) => [
      await startFigure(run, FRESH),
      await startFigure(run, STORED),
      await startFigure(run, INSTALLED_CASE),
    ],
  },
  {
    id: 'tap',
    figures: ['first effective tap: sign-in request starts'],
    run: async (run) => [(await signInRun(run.browser, run.build.url, run.conditions))?.requestAt ?? null],
  },
  {
    id: 'unlock',
    figures: ["unlock: fourth digit to Home, less the lock's 1,500 ms"],
    run: async (run) => [await unlockRun(run.browser, run.build.url, run.conditions)],
  },
  {
    id: 'forms',
    figures: FORMS.map((item) => `tile → first field in view, ${item.label}`),
    run: async (run) => {
      const figures: (number | null)[] = [];
      // A failed form still pushes null, so the forms after it keep their positions under the
      // right labels.
      for (const item of FORMS) {
        const result = await measureForm(
          run.browser,
          run.build.url,
          run.probes.screens,
          item,
          run.conditions,
        );
        figures.push(result.ok ? result.inViewMs : null);
      }
      return figures;
    },
  },
  {
    id: 'history',
    figures: [
      'Transactions (10,000): tap → first rows',
      'Transactions: reply → first rows',
      'Transactions: longest task while flung',
    ],
    run: async (run) => {
      const result = await measureHistory(
        run.browser,
        run.build.url,
        run.service,
        run.probes.screens,
        undefined,
        run.conditions,
      );
      // One failed run blanks all three figures, since they come from the same opening and fling.
      return result.ok
        ? [result.tapToRowsMs, result.replyToRowsMs, result.fling.longestTaskMs]
        : [null, null, null];
    },
  },
  {
    id: 'taps',
    figures: ['slowest common tap → next frame'],
    run: async (run) => {
      const result = await measureTaps(
        run.browser,
        run.build.url,
        run.service,
        run.probes.screens,
        run.conditions,
      );
      // The browser reports no interaction under its floor: such a tap took at most that.
      return [
        result.ok ? Math.max(...result.taps.map((tap) => tap.durationMs ?? EVENT_TIMING_FLOOR_MS)) : null,
      ];
    },
  },
];

/**
 * Decides both what runs and which rows the report prints, so a step left out leaves no empty row.
 */
const STEPS_RUN = STEPS.filter((step) => picked('BENCH_ONLY')?.includes(step.id) ?? true);

/**
 * For 790, 845 and 812 the median is 812 and the range reads 790–845. The empty case is handled
 * first because Math.min() of nothing is Infinity.
 */
const brief = (values: number[]): string =>
  values.length === 0
    ? '–'
    : `${ms(median(values))} (${String(Math.round(Math.min(...values)))}–${String(Math.round(Math.max(...values)))})`;

/**
 * The phone's id keeps the two phones' values apart in one Rounds. Storing and reading must both
 * go through this function.
 */
const key = (conditions: Conditions, figure: string) => `${conditions.id}: ${figure}`;

function report(rounds: Rounds, floors: Map<string, number[]>, names: string[]): string {
  const figures = STEPS_RUN.flatMap((step) => step.figures);
  const out: string[] = [
    `Phones: median (min–max) over ${String(RUNS)} rounds, each after one warm-up round`,
  ];
  const floorLine = CONDITIONS.map(
    (conditions) => `${conditions.label}: ${brief(floors.get(conditions.id) ?? [])}`,
  ).join('; ');
  out.push(`Static sign-in page, the floor: ${floorLine}`, '');
  // With a single build there is nothing to compare, so the phones become the columns of one
  // table; otherwise each phone gets its own table with the builds as columns.
  if (names.length === 1) {
    const name = names[0] ?? '';
    out.push(
      table([
        ['figure', ...CONDITIONS.map((conditions) => conditions.label)],
        ...figures.map((figure) => [
          figure,
          ...CONDITIONS.map((conditions) => brief(rounds.of(name, key(conditions, figure)))),
        ]),
      ]),
    );
  } else {
    // The last column is the median of the per-round differences, not the difference of the
    // medians. With 100, 200, 300 against 90, 195, 240 the differences are 10, 5 and 60, so it
    // shows 10, while the medians differ by 5.
    for (const conditions of CONDITIONS) {
      out.push(
        conditions.label,
        table([
          ['figure', ...names, 'this − base, per round'],
          ...figures.map((figure) => [
            figure,
            ...names.map((name) => brief(rounds.of(name, key(conditions, figure)))),
            brief(rounds.difference(key(conditions, figure))),
          ]),
        ]),
        '',
      );
    }
  }
  return out.join('\n');
}

/** What every round runs against. */
interface Bench {
  browser: Browser;
  /**
   * This order is the reference for build names and for the values stored each round, whichever
   * build runs first.
   */
  made: Build[];
  service: string;
  floorUrl: string;
  probes: Probes;
  rounds: Rounds;
  /**
   * Keyed by the phone's id alone: the static page belongs to no build.
   */
  floors: Map<string, number[]>;
}

/** The static floor, then each step on each build in this round's turn; a warm-up round's are not kept. */
async function oneRound(bench: Bench, round: number, conditions: Conditions): Promise<string[]> {
  const { browser, made, service, probes, rounds, floors } = bench;
  const names = made.map((build) => build.name);
  const marks: string[] = [];
  const [staticCase] = CASES;
  if (staticCase) {
    const result = await measure(
      browser,
      staticCase,
      bench.floorUrl,
      probes.firstScreen,
      undefined,
      conditions,
    );
    // Warm-up is round -1: it is measured and logged but not stored. A failed run adds nothing, so
    // a phone may have fewer floor values than rounds.
    if (round >= 0 && result.ok)
      floors.set(conditions.id, [...(floors.get(conditions.id) ?? []), result.usableMs]);
    marks.push(`static ${result.ok ? ms(result.usableMs) : 'failed'}`);
  }
  for (const step of STEPS_RUN) {
    const got: (number | null)[][] = [];
    // The running order comes from inTurn, but each result is stored at the build's index in
    // `made`. If the second build goes first, got[1] is filled before got[0], and values still
    // line up with `names`.
    for (const build of inTurn(round, made)) {
      // A run that fails (a sign-in that timed out on a loaded machine) costs its figures only.
      got[made.indexOf(build)] = await step
        .run({ browser, build, service, conditions, probes })
        .catch((error: unknown) => {
          // Only the first line is printed, as Playwright errors often carry a long call log.
          console.log(`  ${step.id} on ${build.name} failed: ${String(error).split('\n')[0] ?? ''}`);
          return step.figures.map(() => null);
        });
    }
    // Turns rows per build into values per figure: [[300, 40, 50], [310, 42, 48]] stores [300,
    // 310] under the first label. Failures go in as null, keeping each build's place.
    step.figures.forEach((figure, index) => {
      const values = got.map((figures) => figures[index] ?? null);
      if (round >= 0) rounds.add(key(conditions, figure), names, values);
    });
    // Commas separate a step's figures and slashes separate builds, as in "300, 40, 50 / 310, 42,
    // 48" before units.
    marks.push(
      `${step.id} ${got.map((figures) => figures.map((value) => ms(value)).join(', ')).join(' / ')}`,
    );
  }
  return marks;
}

async function writeFigures(bench: Bench, busy: BusyCores | null): Promise<void> {
  await mkdir(RESULTS, { recursive: true });
  const json = `${RESULTS}phones.json`;
  // JSON.stringify writes a Map as {}, so the maps are turned into plain objects first, here at
  // both levels.
  const runs = Object.fromEntries(
    [...bench.rounds.byBuild].map(([name, figures]) => [name, Object.fromEntries(figures)]),
  );
  const figures = {
    generatedAt: new Date().toISOString(),
    conditions: CONDITIONS,
    base: process.env.BENCH_BASE ?? null,
    busyCores: busy,
    floors: Object.fromEntries(bench.floors),
    runs,
    differences: Object.fromEntries(bench.rounds.differences),
  };
  await writeFile(json, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`Figures written to ${relative(ROOT, json)}`);
}

async function main(): Promise<void> {
  const probes: Probes = {
    firstScreen: await readFile(new URL('first-screen-probe.js', import.meta.url), 'utf8'),
    screens: await readFile(new URL('screen-probe.js', import.meta.url), 'utf8'),
  };
  // The port is chosen before building because builds() takes the service address; the sandbox
  // must then listen on that same port.
  const servicePort = await freePort();
  const service = `http://127.0.0.1:${String(servicePort)}`;
  const made = await builds(service, 'phones');
  const sandbox = await startSandbox({ port: servicePort, control: true });
  const floor = await serveStaticPage();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const bench: Bench = {
    browser,
    made,
    service,
    floorUrl: floor.url,
    probes,
    rounds: new Rounds(),
    floors: new Map(),
  };
  // Sampled after the builds and the browser launch, so their processor time stays out of the
  // reported machine load.
  const before = cpuSample();
  try {
    // Starts at -1 for the warm-up: with RUNS at 5 there are six passes, and the last five are
    // kept.
    for (let round = -1; round < RUNS; round += 1) {
      // Both phones are measured within every round, so a slow drift of the machine touches both
      // rather than just the one measured later.
      for (const conditions of CONDITIONS) {
        const marks = await oneRound(bench, round, conditions);
        const name = round < 0 ? 'warm-up' : `round ${String(round + 1)}/${String(RUNS)}`;
        console.log(`${name}, ${conditions.id}: ${marks.join('; ')}`);
      }
    }
  } finally {
    // Runs after an error too; the error then carries on, so neither the report nor the JSON file
    // is written.
    await browser.close();
    await floor.close();
    await sandbox.close();
    for (const build of made) await build.close();
  }
  const busy = busyCores(before, cpuSample());
  console.log(
    `\n${report(
      bench.rounds,
      bench.floors,
      made.map((build) => build.name),
    )}\n${machineLoad(busy)}`,
  );
  await writeFigures(bench, busy);
}

await main();
