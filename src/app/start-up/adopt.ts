import type { Platform } from '../../platform';
import { EarlyReadStore } from './early-read-store';
import { EarlySignInHttp } from './early-sign-in';
import { localFlags, ProfileFlagStore } from './profile-flag-store';
import { takePageStart, type FirstScreenCopy, type StoredLayout } from './names';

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
