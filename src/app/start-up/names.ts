/**
 * What the page's own scripts, the app, the tests, the bench and the build say to each other
 * about start-up. The page's scripts run before the app's and agree with it only through these.
 */
import type { HttpReply, HttpRequest } from '../../platform/http';
// With its extension: the build's config loads this file in Node as well.
import { VAULT_LAYOUT } from '../../platform/protected-storage/vault-layout.ts';

/** Marks the root of a copy of a first screen, naming the screen it copies. */
export const COPY_ROOT = 'data-first-screen';
/**
 * On a first screen's control that the page's copy draws too, naming it: the pin and sign-in
 * screens' templates write it as `data-twin`, and the hand-over finds a copied control's own by it.
 */
export const TWIN = 'data-twin';
/** What a copy's control carries in place of its screen's `TWIN`, so the two never clash. */
export const COPY_HOOK = 'data-copy-of';
/** On the page's root element: the copy the page shows. */
export const SHOWN_COPY = 'data-first-copy';
/** Where the build writes the copies into the page. */
export const COPIES_MARK = '<!--first-screens-->';

/** The screens the page holds a copy of. */
export const COPIED_SCREENS = ['LoginPage', 'PinPage'] as const;
export type CopiedScreen = (typeof COPIED_SCREENS)[number];

export function isCopiedScreen(name: unknown): name is CopiedScreen {
  return (COPIED_SCREENS as readonly unknown[]).includes(name);
}

/** The browser's durable store as the page's early read and the app's store both lay it out. */
export interface StoredLayout {
  /** The database: the build's store name. */
  database: string;
  version: number;
  objects: string;
  /** The entry holding the member's profile. */
  profileKey: string;
  /** The flag kept in local storage beside a stored profile. */
  flag: string;
  /** The browser vault: the page looks only for whether it holds a token, never at the token. */
  vault: { database: string; secrets: string; token: string };
}

/** The layout but for the database's name, which is the build's. */
export const STORED_LAYOUT = { version: 1, objects: 'entries', profileKey: 'user' } as const;

export function storedLayout(database: string): StoredLayout {
  const { database: vaultDatabase, secrets, token } = VAULT_LAYOUT;
  return {
    database,
    ...STORED_LAYOUT,
    flag: `${database}.profile-stored`,
    vault: { database: vaultDatabase, secrets, token },
  };
}

/** A tap on a control of the copy, or a key pressed outside its fields, in the order they came. */
export type CopyAction = { tap: string } | { key: string };

/** What the page's copy of the first screen keeps for the app. */
export interface FirstScreenCopy {
  /** The screen the copy shows; undefined while it is not shown. */
  screen: CopiedScreen | undefined;
  actions: CopyAction[];
  /** Once set, the copy is never shown and keeps nothing more. */
  taken: boolean;
  /**
   * Ends the copy's keeping, at the hand-over: its listeners and timers go, and with them every
   * reference the page's script held to what the member typed and to the sign-in it sent.
   */
  release(): void;
}

/** The read of the stored profile that the page begins before the app's script has arrived. */
export interface EarlyRead {
  database: string;
  user: Promise<unknown>;
}

/**
 * What the page learns of the device before the app arrives: the stored profile, and whether
 * the vault holds a sign-in token beside it (undefined where the vault could not be looked at).
 */
export interface DeviceRead {
  user: Promise<unknown>;
  tokenStored: Promise<boolean | undefined>;
}

/** The sign-in the copy sent at the member's tap, its reply still to be taken by the app. */
export interface EarlySignIn {
  request: HttpRequest;
  reply: Promise<HttpReply>;
}

/** What the page's scripts leave for the app, under one name on the window. */
export interface PageStart {
  earlyRead?: EarlyRead;
  copy?: FirstScreenCopy;
  signIn?: EarlySignIn;
}

/** The one name the page's scripts leave on the window. */
type WithPageStart = Window & { __vaqStart?: PageStart };

/** The page's start-up record, made at its first use. */
export function pageStart(win: Window): PageStart {
  const holder = win as WithPageStart;
  return (holder.__vaqStart ??= {});
}

/** Takes the record over, once: what the page left is the app's from then on. */
export function takePageStart(win: Window): PageStart {
  const holder = win as WithPageStart;
  const record = holder.__vaqStart ?? {};
  delete holder.__vaqStart;
  return record;
}

/** Whether the page's scripts have left a record (the app has not yet taken it). */
export function peekPageStart(win: Window): PageStart | undefined {
  return (win as WithPageStart).__vaqStart;
}

/** What the build hands the page's script after the app's frame. */
export interface PageSettings {
  layout: StoredLayout;
  /** The service origin the copy signs in at, and how long it waits for the reply. */
  appDomain: string;
  httpTimeoutMs: number;
}
