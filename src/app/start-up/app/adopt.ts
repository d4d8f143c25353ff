// The app's side of what the page began before its script arrived: the profile's early read and
// the sign-in the copy sent, each answered once through the store or the HTTP client the app is
// given, and the flag beside a stored profile kept for the page's next start.
import type { Platform } from '../../../platform';
import type { DurableStore } from '../../../platform/durable-store';
import { NoReplyError, type HttpClient, type HttpReply, type HttpRequest } from '../../../platform/http';
import { takePageStart, type EarlySignIn, type FirstScreenCopy, type StoredLayout } from '../names';

/** What the page's own scripts began before the app's script arrived, taken over by the app. */
export interface PageHeadStart {
  /** The read of the stored profile, where the page began one for this store. */
  storedProfile: Promise<unknown> | undefined;
  copy: FirstScreenCopy | undefined;
  /** The browser platform with what the page began: its store and its HTTP client. */
  adopt(platform: Platform): Platform;
}

/** Takes over, once, what the page's scripts left for the app. */
export function takePageHeadStart(win: Window, layout: StoredLayout): PageHeadStart {
  const page = takePageStart(win);
  const storedProfile = page.earlyRead?.database === layout.database ? page.earlyRead.user : undefined;
  return {
    storedProfile,
    copy: page.copy,
    adopt: (platform) => ({
      ...platform,
      durableStore: new ProfileFlagStore(
        new EarlyReadStore(platform.durableStore, storedProfile, layout.profileKey),
        layout,
        localFlags(win),
      ),
      http: new EarlySignInHttp(platform.http, page.signIn),
    }),
  };
}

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

const headers = (request: HttpRequest) => JSON.stringify(Object.entries(request.headers).sort());
/** The address without its query: the sign-in's, whatever token the app's own puts after it. */
const endpointOf = (url: string) => url.split('?')[0];

/**
 * The HTTP client with the sign-in that the page's copy sent at the member's tap: the app's first
 * sign-in, when it is that very request (the values the copy handed over, replayed as the tap),
 * takes its reply instead of sending it again. A first sign-in that differs in anything (its
 * values, or a token in its address) is sent as usual and the copy's reply is dropped, unused;
 * other calls pass by.
 */
export class EarlySignInHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private early: EarlySignIn | undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const early = this.early;
    const signIn =
      early !== undefined &&
      early.request.method === request.method &&
      endpointOf(early.request.url) === endpointOf(request.url);
    if (!signIn) return this.inner.send(request);
    // The app's first sign-in takes the copy's reply or none: a reply held past it, a token in
    // it, would serve a later sign-in that the member did not tap for.
    this.early = undefined;
    if (
      early.request.url !== request.url ||
      early.request.body !== request.body ||
      headers(early.request) !== headers(request)
    ) {
      return this.inner.send(request);
    }
    try {
      return await early.reply;
    } catch (error) {
      throw error instanceof NoReplyError ? error : new NoReplyError('no reply');
    }
  }
}
