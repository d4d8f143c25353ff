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

  /** The first queued fault a call of this endpoint (its path under the API) takes, removed from the queue. */
  take(endpointPath: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => fault.path === undefined || fault.path === endpointPath);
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
