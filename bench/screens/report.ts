// The money-screens report: how the figures were taken, each case's part in turn, every target in
// one table, then the runs that failed and how busy the machine was.
import { type BusyCores, CPU_SLOWDOWN, machineLoad, PHONE, RUNS, table } from '../figures.ts';
import { formsReport, type FormRuns } from './forms.ts';
import { type HeapRun, heapReport, historyHeapReport, type HistoryHeapRun } from './heap.ts';
import { historyEntries, historyReport, type HistoryRun } from './history.ts';
import { metText, type Target } from './part.ts';
import { IDLE_METHOD, WARM_UP_ROUNDS } from './session.ts';
import { tapsReport, type TapsRun } from './taps.ts';

/**
 * Each element is one line of the text; the empty last one sets the heading apart from the first
 * part's lines.
 */
const heading = (chromiumVersion: string): string[] => [
  `Money screens: ${RUNS} runs per case, interleaved, after ${WARM_UP_ROUNDS} warm-up round; the app built against a sandbox service of its own`,
  `Chromium ${chromiumVersion} headless, ${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}×, touch, CPU slowed ${CPU_SLOWDOWN}× (not for the heap cases)`,
  `Before each tap: ${IDLE_METHOD}.`,
  'Times are taken in the page, from the tap (its pointerdown) to the first frame (requestAnimationFrame, before paint) that shows it;',
  "tap → next frame is the browser's own Event Timing of the tap's interaction.",
  '',
];

/**
 * Prints and writes nothing: the caller gets the text, and the same targets and summary as data.
 */
export function report(
  forms: FormRuns,
  history: HistoryRun[],
  taps: TapsRun[],
  heap: HeapRun[],
  historyHeap: HistoryHeapRun[],
  chromiumVersion: string,
  busy: BusyCores | null,
): { text: string; targets: Target[]; summary: Record<string, unknown> } {
  // This order sets the order of the lines, the target rows and the failed runs alike. The history
  // heap part also takes entries worked out from the history runs, not only its own.
  const parts = [
    formsReport(forms),
    historyReport(history),
    tapsReport(taps),
    heapReport(heap),
    historyHeapReport(historyHeap, historyEntries(history)),
  ];
  const targets = parts.flatMap((part) => part.targets);
  // The parts' keys land in one flat object, so each part needs keys of its own (the taps part
  // uses `taps`): on a clash the later part's value would replace the earlier one's.
  const summary = Object.fromEntries(parts.flatMap((part) => Object.entries(part.summary)));
  const failed = parts.flatMap((part) => part.failed);
  // Nothing is put between parts, so a part ends its own lines with an empty one, as the taps part
  // does.
  const out = [
    ...heading(chromiumVersion),
    ...parts.flatMap((part) => part.lines),
    table(
      [['target', 'figure', 'limit', ''], ...targets.map((t) => [t.name, t.figure, t.limit, metText(t.met)])],
      new Set([1]),
    ),
  ];
  if (failed.length > 0) out.push('', 'Runs that failed:', ...failed);
  out.push('', machineLoad(busy));
  return { text: out.join('\n'), targets, summary };
}
