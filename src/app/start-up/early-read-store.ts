import type { DurableStore } from '../../platform/durable-store';

/**
 * The durable store with its first read of the profile answered by the page's early read, which
 * started while the app's script was still downloading: that read chooses the first screen. A
 * write or a removal before it makes it stale, and an early read that failed is read again.
 */
export class EarlyReadStore implements DurableStore {
  constructor(
    private readonly inner: DurableStore,
    private early: Promise<unknown> | undefined,
    private readonly profileKey: string,
  ) {}

  async get(key: string): Promise<unknown> {
    const early = key === this.profileKey ? this.early : undefined;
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
