// Reads the page's main-thread tasks out of a browser trace (the JSON that the browser's
// performance panel opens).

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface Task {
  /** Trace clock, microseconds. */
  ts: number;
  ms: number;
  pid: number;
  tid: number;
}

// The scheduler's task event; the performance panel draws the same one as "Task".
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export function traceEvents(raw: Buffer): TraceEvent[] {
  const parsed = JSON.parse(raw.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * Top-level tasks of the renderer main thread that was busiest over the trace: the page under
 * test, since the bench runs one page at a time. Nested task events count once, as their outer one.
 * With `fromMark`, only tasks from the page's `performance.mark` of that name on.
 */
export function mainThreadTasks(events: TraceEvent[], fromMark?: string): Task[] {
  const from = fromMark === undefined ? undefined : events.find((event) => event.name === fromMark)?.ts;
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const byThread = new Map<string, Task[]>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || !TASK_NAMES.has(event.name) || !mainThreads.has(key)) continue;
    // A task still running when the mark was set counts: it is the one that set it.
    if (from !== undefined && event.ts + (event.dur ?? 0) < from) continue;
    const list = byThread.get(key) ?? [];
    list.push({ ts: event.ts, ms: (event.dur ?? 0) / 1000, pid: event.pid, tid: event.tid });
    byThread.set(key, list);
  }
  let busiest: Task[] = [];
  let busiestTotal = -1;
  for (const list of byThread.values()) {
    const total = list.reduce((sum, task) => sum + task.ms, 0);
    if (total > busiestTotal) [busiest, busiestTotal] = [list, total];
  }
  const outer: Task[] = [];
  for (const task of [...busiest].sort((a, b) => a.ts - b.ts || b.ms - a.ms)) {
    const last = outer.at(-1);
    if (last && task.ts < last.ts + last.ms * 1000) continue;
    outer.push(task);
  }
  return outer;
}

function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const fn =
    typeof data['functionName'] === 'string' && data['functionName'] !== '' ? data['functionName'] : '';
  const url = typeof data['url'] === 'string' ? (data['url'].split('/').pop() ?? '') : '';
  const where = [fn, url].filter((part) => part !== '').join(' @ ');
  return where === '' ? event.name : `${event.name} (${where})`;
}

/**
 * The `count` longest tasks, each with what ran inside it by self time: enough to see whether a
 * task is script, style, layout or paint, and which function started it.
 */
export function longestTasks(events: TraceEvent[], count: number, fromMark?: string): string[] {
  const tasks = mainThreadTasks(events, fromMark)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
  const start = Math.min(...events.filter((event) => event.ts > 0).map((event) => event.ts));
  return tasks.map((task) => {
    const end = task.ts + task.ms * 1000;
    const inside = events
      .filter(
        (event) =>
          event.ph === 'X' &&
          event.pid === task.pid &&
          event.tid === task.tid &&
          event.ts >= task.ts &&
          event.ts + (event.dur ?? 0) <= end &&
          !TASK_NAMES.has(event.name),
      )
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Self time: an event's length less the events directly inside it.
    const self = new Map<string, number>();
    const open: { event: TraceEvent; children: number }[] = [];
    const close = (until: number) => {
      while (open.length > 0) {
        const top = open.at(-1);
        if (!top || top.event.ts + (top.event.dur ?? 0) > until) break;
        open.pop();
        const name = label(top.event);
        self.set(name, (self.get(name) ?? 0) + (top.event.dur ?? 0) - top.children);
      }
    };
    for (const event of inside) {
      close(event.ts);
      const parent = open.at(-1);
      if (parent) parent.children += event.dur ?? 0;
      open.push({ event, children: 0 });
    }
    close(Number.POSITIVE_INFINITY);
    const parts = [...self.entries()]
      .filter(([, us]) => us >= 1000)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)} ms`);
    return `task of ${task.ms.toFixed(1)} ms at +${((task.ts - start) / 1000).toFixed(0)} ms: ${parts.join(', ') || 'nothing traced inside'}`;
  });
}
