// The heap cases of the money-screens bench: whether opening and closing a form, or the history
// flung to its end, leaks, and their parts of the report.
import type { Browser, CDPSession, Page } from 'playwright';
import { median, positiveInteger, RUNS, table } from '../figures.ts';
import { FORMS } from './forms.ts';
import { type Fling, flingCall, HISTORY } from './history.ts';
import { count, failures, mib, ok, range, type ReportPart, spread, target } from './part.ts';
import {
  control,
  describeError,
  type Failed,
  gone,
  HISTORY_ENTRIES,
  MEMBER,
  MODAL,
  RUN_TIMEOUT_MS,
  type Session,
  settle,
  shown,
  signedIn,
} from './session.ts';

export const HEAP_CYCLES = 50;
// Bytes hardly vary from run to run, and one run of 50 animated cycles takes most of a minute.
export const HEAP_RUNS = positiveInteger('BENCH_HEAP_RUNS', Math.min(RUNS, 3));
const TARGET = { heapBytes: 1024 * 1024, detachedRows: 0 } as const;

/** What a detached row is, whichever of its marks survives. */
const ROW_ELEMENT = '.transaction, [data-testid="transaction"]';

interface Detached {
  /** Row elements in detached trees the page still holds. */
  rows: number;
  trees: number;
  /** Whether the page's own planted detached element was among them: the listing works. */
  controlSeen: boolean;
}

interface HeapReading {
  jsHeapUsed: number;
  nodes: number;
  listeners: number;
}

export type HeapRun =
  { ok: true; before: HeapReading; afterFirst: HeapReading; after: HeapReading; cycles: number } | Failed;

export type HistoryHeapRun =
  { ok: true; before: HeapReading; after: HeapReading; detached: Detached; reachedEnd: boolean } | Failed;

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
  for (const field of buy.targets) await page.locator(field).waitFor({ timeout: RUN_TIMEOUT_MS });
  await page.locator(`${MODAL} buy-airtime-page [data-testid="back"]`).tap({ timeout: RUN_TIMEOUT_MS });
  await gone(page, MODAL, RUN_TIMEOUT_MS);
}

export async function measureHeap(browser: Browser, appUrl: string, probe: string): Promise<HeapRun> {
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
export async function measureHistoryHeap(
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

export function heapReport(heap: HeapRun[]): ReportPart {
  const heapRuns = ok(heap);
  const growth = spread(heapRuns.map((run) => run.after.jsHeapUsed - run.before.jsHeapUsed));
  const steady = spread(
    heapRuns.map((run) => (run.after.jsHeapUsed - run.afterFirst.jsHeapUsed) / (run.cycles - 1)),
  );
  const first = spread(heapRuns.map((run) => run.afterFirst.jsHeapUsed - run.before.jsHeapUsed));
  const nodes = spread(heapRuns.map((run) => run.after.nodes - run.before.nodes));
  const listeners = spread(heapRuns.map((run) => run.after.listeners - run.before.listeners));
  return {
    lines: [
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
    ],
    targets: [
      target(
        `Buy Airtime: heap growth over ${HEAP_CYCLES} cycles`,
        growth.median,
        TARGET.heapBytes,
        mib(growth.median),
        '≤ 1 MB',
      ),
    ],
    summary: { heap: { growth, first, perCycleAfterFirst: steady, nodes, listeners, runs: heap } },
    failed: failures('Heap', heap),
  };
}

/** `entries` is the history's length as the Transactions case found it. */
export function historyHeapReport(historyHeap: HistoryHeapRun[], entries: number): ReportPart {
  const runs = ok(historyHeap);
  const growth = spread(runs.map((run) => run.after.jsHeapUsed - run.before.jsHeapUsed));
  const nodes = spread(runs.map((run) => run.after.nodes - run.before.nodes));
  const listeners = spread(runs.map((run) => run.after.listeners - run.before.listeners));
  const detachedTrees = spread(runs.map((run) => run.detached.trees));
  const detached = spread(runs.map((run) => run.detached.rows));
  return {
    lines: [
      `Transactions with ${entries.toLocaleString('en')} entries opened, flung to the end and closed, CPU not slowed (runs ok ${runs.length}/${historyHeap.length}; reached the end in ${runs.filter((run) => run.reachedEnd).length}):`,
      '  JSHeapUsedSize after two forced collections; detached trees as DOM.getDetachedDomNodes lists them then, each searched for row elements:',
      table(
        [
          ['  figure', 'median', 'min–max'],
          ['  JS heap before', mib(median(runs.map((run) => run.before.jsHeapUsed))), ''],
          ['  growth once closed', mib(growth.median), range(growth, mib)],
          ['  DOM nodes added', count(nodes.median), range(nodes, count)],
          ['  event listeners added', count(listeners.median), range(listeners, count)],
          ['  detached trees held', count(detachedTrees.median), range(detachedTrees, count)],
          ['  detached row elements', count(detached.median), range(detached, count)],
        ],
        new Set([1, 2]),
      ),
      '',
    ],
    targets: [
      target(
        'Transactions open/close: heap growth',
        growth.median,
        TARGET.heapBytes,
        mib(growth.median),
        '≤ 1 MB',
      ),
      target(
        'Transactions open/close: detached rows kept (most in a run)',
        detached.max,
        TARGET.detachedRows,
        count(detached.max),
        String(TARGET.detachedRows),
      ),
    ],
    summary: {
      historyHeap: { growth, nodes, listeners, detachedTrees, detachedRows: detached, runs: historyHeap },
    },
    failed: failures('Transactions heap', historyHeap),
  };
}
