import type { DurableStore } from '../../platform/durable-store';
import type { StoredLayout } from './names';

type Flags = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The durable store, keeping the flag that says a profile is stored beside it: set once a
 * profile is written or found, cleared before one is removed. The flag is only a hint, for
 * which copy of the first screen the page shows while the app loads and for where the page
 * reads first; the profile itself stays in the durable store. A missing or stale flag costs
 * time and shows the other copy for the moment of the read, never the wrong screen of the app's.
 */
export class ProfileFlagStore implements DurableStore {
  constructor(
    private readonly inner: DurableStore,
    private readonly layout: Pick<StoredLayout, 'flag' | 'profileKey'>,
    private readonly flags: Flags | undefined,
  ) {}

  async get(key: string): Promise<unknown> {
    const value = await this.inner.get(key);
    // A profile stored before the flag existed gets it at its first read.
    if (key === this.layout.profileKey && value !== undefined && value !== null) this.mark(true);
    return value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.inner.set(key, value);
    if (key === this.layout.profileKey) this.mark(true);
  }

  async remove(key: string): Promise<void> {
    // Cleared first: a flag without a profile only costs time and a moment of the lock's copy.
    if (key === this.layout.profileKey) this.mark(false);
    await this.inner.remove(key);
  }

  private mark(stored: boolean): void {
    try {
      if (!stored) this.flags?.removeItem(this.layout.flag);
      else if (this.flags?.getItem(this.layout.flag) !== '1') this.flags?.setItem(this.layout.flag, '1');
    } catch {
      // Storage refused (private mode, quota): the page then checks, as on a first start.
    }
  }
}

/** The page's local storage, or none where reading it is refused. */
export function localFlags(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}
