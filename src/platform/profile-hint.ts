import type { DurableStore } from './durable-store';

/**
 * The name of the flag that says a profile is stored, read by the page's own scripts
 * (app/early-profile-read.js, app/first-screen-choice.js) under the same name. The flag is only a
 * hint: for where to read first, and for which copy of the first screen the page shows while the
 * app loads. The profile itself stays in the durable store; a missing or stale
 * flag costs time and shows the other copy for the moment of the read, never the wrong screen
 * of the app's own.
 */
export function profileHintName(storeName: string): string {
  return `${storeName}.profile-stored`;
}

/**
 * The durable store, keeping the flag beside "user": set once a profile is written or found,
 * cleared before one is removed. A device that has stored a profile then skips the page's
 * check for a first start, which costs a lock-screen start one more round-trip.
 */
export class ProfileHintStore implements DurableStore {
  private readonly flag: string;

  constructor(
    private readonly inner: DurableStore,
    storeName: string,
    private readonly hints: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined,
  ) {
    this.flag = profileHintName(storeName);
  }

  async get(key: string): Promise<unknown> {
    const value = await this.inner.get(key);
    // A profile stored before the flag existed gets it at its first read.
    if (key === 'user' && value !== undefined && value !== null) this.mark(true);
    return value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.inner.set(key, value);
    if (key === 'user') this.mark(true);
  }

  async remove(key: string): Promise<void> {
    // Cleared first: a flag without a profile only costs time and a moment of the lock's copy.
    if (key === 'user') this.mark(false);
    await this.inner.remove(key);
  }

  private mark(stored: boolean): void {
    try {
      if (!stored) this.hints?.removeItem(this.flag);
      else if (this.hints?.getItem(this.flag) !== '1') this.hints?.setItem(this.flag, '1');
    } catch {
      // Storage refused (private mode, quota): the page then checks, as on a first start.
    }
  }
}

/** The page's local storage, or none where reading it is refused. */
export function localHints(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}
