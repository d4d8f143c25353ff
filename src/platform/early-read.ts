import type { DurableStore } from './durable-store';

/** The read of "user" that the page's head begins before the app's script has arrived. */
export interface EarlyRead {
  storeName: string;
  user: Promise<unknown>;
}

type WithEarlyRead = Window & { __vaqEarlyRead?: EarlyRead };

/** Takes over the page's early read of the named store, once; undefined where none was begun. */
export function takeEarlyRead(win: Window, storeName: string): Promise<unknown> | undefined {
  const holder = win as WithEarlyRead;
  const early = holder.__vaqEarlyRead;
  delete holder.__vaqEarlyRead;
  return early?.storeName === storeName ? early.user : undefined;
}

/**
 * The durable store with its first read of "user" answered by the early read, which started
 * while the script was still downloading: that read chooses the first screen. A write or a
 * removal before it makes it stale, and an early read that failed is read again.
 */
export class EarlyReadStore implements DurableStore {
  constructor(
    private readonly inner: DurableStore,
    private early: Promise<unknown> | undefined,
  ) {}

  async get(key: string): Promise<unknown> {
    const early = key === 'user' ? this.early : undefined;
    if (early) {
      this.early = undefined;
      try {
        return await early;
      } catch {
        // read afresh below
      }
    }
    return this.inner.get(key);
  }

  set(key: string, value: unknown): Promise<void> {
    this.early = undefined;
    return this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.early = undefined;
    return this.inner.remove(key);
  }
}
