// The faults a control call queues for the next calls, and the calls held unanswered.
import type { ServerResponse } from 'node:http';

/**
 * A fault queued by a control call. Only a call of its endpoint (its path under /api/v2) takes it,
 * any call when it names none; it is taken once.
 */
export type Fault = { path?: string } & (
  | { kind: 'fail'; status: number; body: string; contentType: string }
  // The reply's headers and half its body go out, then the connection is dropped.
  | { kind: 'cut' }
  // No answer at all: the request is held open until a reset or the close of the sandbox.
  | { kind: 'hang' }
  // Taken only by a call on a connection that carried an earlier request: the call is carried
  // out, then the connection closes with nothing sent back, as a kept-alive connection a proxy or
  // the server let go of does. A browser sends the request again by itself on a new one.
  | { kind: 'cut-reused' }
  // The reply gains a `padding` member that brings its body to `bytes` bytes.
  | { kind: 'pad'; bytes: number }
);

/** Faults queued by control calls, each taken once by the first call it applies to. */
export class FaultQueue {
  private faults: Fault[] = [];

  /** Queues a fault; it replaces one queued before for the same endpoint. */
  queue(fault: Fault): void {
    this.faults = this.faults.filter((queued) => queued.path !== fault.path);
    this.faults.push(fault);
  }

  /**
   * The first queued fault a call of this endpoint (its path under the API) takes, removed from
   * the queue; `reused` says whether the call came on a connection that carried one before.
   */
  take(endpointPath: string, reused = false): Fault | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        (fault.path === undefined || fault.path === endpointPath) && (fault.kind !== 'cut-reused' || reused),
    );
    return index < 0 ? undefined : this.faults.splice(index, 1)[0];
  }

  clear(): void {
    this.faults = [];
  }
}

/** Calls held open with no answer, until a reset or the close of the sandbox. */
export class HeldCalls {
  private readonly held = new Set<ServerResponse>();

  hold(res: ServerResponse): void {
    this.held.add(res);
    res.once('close', () => this.held.delete(res));
  }

  /** Drops every call held unanswered: its client sees the connection end. */
  releaseAll(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}

/**
 * The first outcome of each payment named by a reference (the app's `request_id`): a request sent
 * again with the same reference, by the browser or by the app, is answered with it and carried
 * out only once. A repeat that comes while the first is still being handled waits for it. Kept
 * for the last `limit` references, and until a reset.
 */
export class FirstOutcomes<Outcome> {
  private readonly outcomes = new Map<string, Promise<Outcome | undefined>>();

  constructor(private readonly limit = 10_000) {}

  /** The first outcome under `key`, once known; undefined when there is none (yet to be made). */
  async seen(key: string): Promise<Outcome | undefined> {
    return this.outcomes.get(key);
  }

  /**
   * Marks `key` as being handled now. The returned function gives its outcome, or undefined when
   * the call was not carried out (a forced fault), after which a repeat is handled anew.
   */
  begin(key: string): (outcome: Outcome | undefined) => void {
    let settle: (outcome: Outcome | undefined) => void = () => undefined;
    this.outcomes.set(key, new Promise((resolve) => (settle = resolve)));
    while (this.outcomes.size > this.limit) this.outcomes.delete(this.outcomes.keys().next().value as string);
    return (outcome) => {
      settle(outcome);
      if (outcome === undefined) this.outcomes.delete(key);
    };
  }

  clear(): void {
    this.outcomes.clear();
  }
}
