import { afterEach, beforeEach, vi } from 'vitest';

export interface FakeClock {
  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** How many timers are waiting to fire. */
  readonly pending: number;
  /** Back to the real clock before the test ends, for a test that then awaits real work. */
  restore(): void;
}

/**
 * A fake clock for every test of the enclosing `describe` (or file), the real one back after
 * each. Only the timers and `Date` are faked: the toolkit's overlays and `until` run on
 * animation frames, which stall when those are faked too.
 */
export function useFakeClock(): FakeClock {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    advance: (ms) => {
      vi.advanceTimersByTime(ms);
    },
    get pending() {
      return vi.getTimerCount();
    },
    restore: () => {
      vi.useRealTimers();
    },
  };
}
