// What both bench sections share: the phone they emulate, the run count, and how figures are
// summed up and printed.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'playwright';

export const CPU_SLOWDOWN = 4;

/** The phone a run emulates: how much slower its CPU is than this machine's, and its link to the servers. */
export interface Conditions {
  id: string;
  label: string;
  cpuSlowdown: number;
  /** Null: loopback, as fast as this machine. */
  link: { latencyMs: number; downKbitPerS: number; upKbitPerS: number } | null;
}

export const LOOPBACK: Conditions = {
  id: 'loopback',
  label: `${String(CPU_SLOWDOWN)}× CPU, loopback`,
  cpuSlowdown: CPU_SLOWDOWN,
  link: null,
};

/**
 * The phones this app is for: an entry-level Android several times slower than this machine, on a
 * mobile link: 150 ms from each request to its reply's first byte, and a few hundred kilobytes a second.
 */
export const CHEAP_PHONE: Conditions = {
  id: 'cheap',
  label: 'cheap phone: 6× CPU, 150 ms, 1.6 Mbit/s down, 750 kbit/s up',
  cpuSlowdown: 6,
  link: { latencyMs: 150, downKbitPerS: 1600, upKbitPerS: 750 },
};

/** Applies `conditions` to the page of `cdp`; it holds across the page's navigations. */
export async function emulate(cdp: CDPSession, conditions: Conditions): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  if (!conditions.link) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.link.latencyMs,
    // bytes a second
    downloadThroughput: (conditions.link.downKbitPerS * 1000) / 8,
    uploadThroughput: (conditions.link.upKbitPerS * 1000) / 8,
  });
}

/** Whether the module of `url` is the one node was started with (not imported by another bench). */
export function isEntry(url: string): boolean {
  const entry = process.argv[1];
  return entry !== undefined && url === pathToFileURL(resolve(entry)).href;
}
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

export function positiveInteger(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

export const RUNS = positiveInteger('BENCH_RUNS', 7);

export function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? null)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const kib = (bytes: number | null): string =>
  bytes === null ? '–' : `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value: number | null): string => (value === null ? '–' : `${Math.round(value)} ms`);

/** Median with min–max and the number of runs, or a dash for none. */
export const spread = (values: number[], format: (value: number | null) => string = ms): string =>
  values.length === 0
    ? '–'
    : `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))}, ${String(values.length)} runs)`;

export function table(rows: string[][], rightAligned: ReadonlySet<number> = new Set()): string {
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          rightAligned.has(column) ? cell.padStart(widths[column] ?? 0) : cell.padEnd(widths[column] ?? 0),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** A full trace, script samples included, for the browser's performance panel. */
export const FULL_TRACE = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * CPU time so far, in clock ticks: the whole machine's, and the bench's own (this process and
 * every live process under it, with the children each has reaped, so the browser's closed
 * renderers count). Null where the system has no /proc.
 */
export interface CpuSample {
  machine: number;
  total: number;
  own: number;
}

function readStat(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // a process that ended between the listing and the read
    return null;
  }
}

function ownTicks(): number {
  const children = new Map<number, number[]>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(`/proc/${name}/stat`);
    // The command name is in brackets and may hold spaces: the fields after it are fixed.
    const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (!fields) continue;
    const pid = Number(name);
    const parent = Number(fields[1]);
    // utime, stime, cutime, cstime: fields 14 to 17 of the line, 11 to 14 after the name
    ticks.set(
      pid,
      [11, 12, 13, 14].reduce((sum, index) => sum + Number(fields[index] ?? 0), 0),
    );
    const siblings = children.get(parent);
    if (siblings) siblings.push(pid);
    else children.set(parent, [pid]);
  }
  let sum = 0;
  const queue = [process.pid];
  for (let pid = queue.pop(); pid !== undefined; pid = queue.pop()) {
    sum += ticks.get(pid) ?? 0;
    queue.push(...(children.get(pid) ?? []));
  }
  return sum;
}

export function cpuSample(): CpuSample | null {
  const line = readStat('/proc/stat')?.split('\n')[0] ?? '';
  const ticks = line.trim().split(/\s+/).slice(1).map(Number);
  if (ticks.length < 5 || ticks.some((tick) => !Number.isFinite(tick))) return null;
  // idle and iowait: the fourth and fifth columns
  const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
  const total = ticks.reduce((sum, tick) => sum + tick, 0);
  return { machine: total - idle, total, own: ownTicks() };
}

/** How many cores were busy on average between two samples: in all, and with other work than the bench's. */
export interface BusyCores {
  all: number;
  others: number;
}

export function busyCores(from: CpuSample | null, to: CpuSample | null): BusyCores | null {
  if (!from || !to || to.total <= from.total) return null;
  // /proc/stat's total counts ticks of every core; a process's ticks are of one core at a time
  const perCore = (to.total - from.total) / cpus().length;
  const all = (to.machine - from.machine) / perCore;
  return { all, others: Math.max(0, all - (to.own - from.own) / perCore) };
}

/** More than this much other work beside the bench, and its time figures are flagged. */
const OTHER_WORK_LIMIT_CORES = 0.5;

/**
 * Other processes compete with the measured pages for the machine, and the pages do not suffer
 * alike: a run that shared the machine is flagged rather than trusted.
 */
export function machineLoad(busy: BusyCores | null): string {
  if (busy === null) return 'Machine load: not measured (no /proc).';
  const line = `Machine load during the runs: ${busy.all.toFixed(1)} of ${cpus().length} cores busy on average, ${busy.others.toFixed(1)} of them with other work than the bench's.`;
  return busy.others > OTHER_WORK_LIMIT_CORES
    ? `${line}\nWarning: other work shared the machine; the time figures are not comparable. Run again on a quiet machine.`
    : line;
}
