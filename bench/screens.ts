// Money-screens bench: how soon a tapped tile's form can take typing and is in view, how a long
// history opens and scrolls, how soon the common taps reach the next frame, and whether opening
// and closing a form or the history leaks. Run by `npm run bench` after the start-up section, or
// alone with `node --import tsx bench/screens.ts`. Each case, with its part of the report, is a
// module of bench/screens/; this file builds the app, runs the cases in their rounds and writes
// the figures.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../testing/node/chromium.ts';
import { freePort } from '../testing/node/free-port.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import { busyCores, type BusyCores, CPU_SLOWDOWN, cpuSample, isEntry, ms, PHONE, RUNS } from './figures.ts';
import { buildApp, RESULTS, ROOT, SCREENS_DIST, serveApp } from './serve.ts';
import { FORMS, measureForm, type FormRuns, traceForm } from './screens/forms.ts';
import {
  HEAP_CYCLES,
  HEAP_RUNS,
  type HeapRun,
  type HistoryHeapRun,
  measureHeap,
  measureHistoryHeap,
} from './screens/heap.ts';
import { FLING_SCREENS_PER_FRAME, type HistoryRun, measureHistory } from './screens/history.ts';
import { mib, px, type Target } from './screens/part.ts';
import { report } from './screens/report.ts';
import { control, HISTORY_ENTRIES, IDLE_METHOD, MEMBER, WARM_UP_ROUNDS } from './screens/session.ts';
import { EVENT_TIMING_FLOOR_MS, measureTaps, type TapsRun } from './screens/taps.ts';

const TRACE = process.env.BENCH_TRACE === '1';
type CaseName = 'forms' | 'history' | 'taps' | 'heap';
/**
 * A comma-separated list of the cases to run (`forms`, `history`, `taps`, `heap`), for a quick look
 * at one thing while changing it; unset, every case runs.
 */
const ONLY = process.env.BENCH_ONLY?.split(',').map((name) => name.trim()) ?? null;
const runs = (name: CaseName): boolean => ONLY === null || ONLY.includes(name);

/** What every case is run against: one browser, the served app, its sandbox service, the page's probe. */
interface Bench {
  browser: Browser;
  appUrl: string;
  service: string;
  probe: string;
}

interface Interleaved {
  forms: FormRuns;
  history: HistoryRun[];
  taps: TapsRun[];
}

type Step = { label: string; kind: CaseName; run: () => Promise<string> };

/** One round's steps, each saying how its run went; a warm-up round's (`keep` false) are not kept. */
function steps(bench: Bench, into: Interleaved, keep: boolean): Step[] {
  const { browser, appUrl, service, probe } = bench;
  const all: Step[] = [
    ...FORMS.map((item): Step => ({
      label: item.label,
      kind: 'forms',
      run: async () => {
        const result = await measureForm(browser, appUrl, probe, item);
        if (keep) into.forms[item.id].push(result);
        return result.ok ? `${ms(result.usableMs)} (in view ${ms(result.inViewMs)})` : 'failed';
      },
    })),
    {
      label: 'Transactions',
      kind: 'history',
      run: async () => {
        const result = await measureHistory(browser, appUrl, service, probe);
        if (keep) into.history.push(result);
        return result.ok
          ? `${ms(result.replyToRowsMs)} to rows, longest task ${ms(result.fling.longestTaskMs)}, blank ${px(result.fling.blank.px)}`
          : 'failed';
      },
    },
    {
      label: 'Taps',
      kind: 'taps',
      run: async () => {
        const result = await measureTaps(browser, appUrl, service, probe);
        if (keep) into.taps.push(result);
        if (!result.ok) return 'failed';
        const timed = result.taps.map((tap) => tap.durationMs ?? EVENT_TIMING_FLOOR_MS);
        return `${result.taps.length} taps, slowest ${ms(Math.max(...timed))}`;
      },
    },
  ];
  return all.filter((step) => runs(step.kind));
}

/** The warm-up, then the rounds, each starting one case further on than the last. */
async function interleavedRounds(bench: Bench): Promise<Interleaved> {
  const into: Interleaved = {
    forms: { buyAirtime: [], loadWallet: [], transferFunds: [] },
    history: [],
    taps: [],
  };
  for (let round = -WARM_UP_ROUNDS; round < RUNS; round += 1) {
    const order = steps(bench, into, round >= 0);
    const offset = ((round % order.length) + order.length) % order.length;
    const marks: string[] = [];
    for (const step of [...order.slice(offset), ...order.slice(0, offset)]) {
      marks.push(`${step.label} ${await step.run()}`);
    }
    console.log(`${round < 0 ? 'warm-up' : `run ${round + 1}/${RUNS}`}: ${marks.join(', ')}`);
  }
  return into;
}

async function heapRounds(bench: Bench): Promise<{ heap: HeapRun[]; historyHeap: HistoryHeapRun[] }> {
  const { browser, appUrl, service, probe } = bench;
  const heap: HeapRun[] = [];
  const historyHeap: HistoryHeapRun[] = [];
  for (let run = 0; run < (runs('heap') ? HEAP_RUNS : 0); run += 1) {
    await control(service, 'reset');
    const result = await measureHeap(browser, appUrl, probe);
    heap.push(result);
    const opened = await measureHistoryHeap(browser, appUrl, service, probe);
    historyHeap.push(opened);
    console.log(
      `heap ${run + 1}/${HEAP_RUNS}: Buy Airtime ${result.ok ? mib(result.after.jsHeapUsed - result.before.jsHeapUsed) : `failed (${result.reason})`}, ` +
        `Transactions ${opened.ok ? `${mib(opened.after.jsHeapUsed - opened.before.jsHeapUsed)}, ${opened.detached.rows} detached rows` : `failed (${opened.reason})`}`,
    );
  }
  return { heap, historyHeap };
}

/** With BENCH_TRACE, one extra traced run of the history and of each form; the traces' paths. */
async function extraTraces(bench: Bench): Promise<string[]> {
  const { browser, appUrl, service, probe } = bench;
  const traces: string[] = [];
  if (TRACE && runs('history')) {
    const base = `${RESULTS}trace-transactions`;
    const traced = await measureHistory(browser, appUrl, service, probe, base);
    traces.push(`${relative(ROOT, base)}-open.json`, `${relative(ROOT, base)}-fling.json`);
    if (!traced.ok) console.log(`traced Transactions run failed: ${traced.reason}`);
  }
  if (TRACE && runs('forms')) {
    for (const item of FORMS) {
      const path = `${RESULTS}trace-${item.id}.json`;
      const result = await traceForm(browser, appUrl, probe, item, path);
      traces.push(relative(ROOT, path));
      if (result) console.log(`traced ${item.label} run failed: ${result}`);
    }
  }
  return traces;
}

async function writeFigures(
  path: string,
  chromiumVersion: string,
  busy: BusyCores | null,
  summary: Record<string, unknown>,
  targets: Target[],
): Promise<void> {
  const settings = {
    runs: RUNS,
    warmUpRounds: WARM_UP_ROUNDS,
    cpuSlowdown: CPU_SLOWDOWN,
    phone: PHONE,
    chromium: chromiumVersion,
    member: MEMBER.username,
    historyEntries: HISTORY_ENTRIES,
    flingScreensPerFrame: FLING_SCREENS_PER_FRAME,
    heapCycles: HEAP_CYCLES,
    heapRuns: HEAP_RUNS,
    eventTimingFloorMs: EVENT_TIMING_FLOOR_MS,
    beforeEachTap: IDLE_METHOD,
  };
  const figures = {
    generatedAt: new Date().toISOString(),
    settings,
    busyCores: busy,
    cases: summary,
    targets,
  };
  await writeFile(path, `${JSON.stringify(figures, null, 2)}\n`);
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
    const bench: Bench = { browser, appUrl: app.url, service, probe };
    const before = cpuSample();
    const { forms, history, taps } = await interleavedRounds(bench);
    const { heap, historyHeap } = await heapRounds(bench);
    const busy = busyCores(before, cpuSample());
    await mkdir(RESULTS, { recursive: true });
    const traces = await extraTraces(bench);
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
    await writeFigures(json, browser.version(), busy, summary, targets);
    console.log(`\nFigures written to ${relative(ROOT, json)}`);
  } finally {
    await browser.close();
    await app.close();
    await sandbox.close();
  }
}

if (isEntry(import.meta.url)) await runScreensBench();
