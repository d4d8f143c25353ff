/*
 * Checks how the app takes over what the page began before it: a read of the stored profile, the
 * flag kept beside that profile, and a sign-in already sent. The wrappers sit on recording stores
 * and clients whose answers differ from the early ones, so both the result and the recorded calls
 * tell where an answer came from. An early result serves one matching request at most, which makes
 * the order of calls in a case matter. One group runs on real IndexedDB databases, under a new
 * name for each test.
 */
import { describe, expect, test } from 'vitest';
import { IndexedDbStore, type DurableStore } from '../../../platform/durable-store';
import { NoReplyError, type HttpClient, type HttpReply, type HttpRequest } from '../../../platform/http';
import { BrowserVault } from '../../../platform/protected-storage';
import { pageStart, STORED_LAYOUT, storedLayout } from '../names';
import { beginEarlyRead } from '../page/early-read';
import { EarlyReadStore, EarlySignInHttp, ProfileFlagStore, takePageHeadStart } from './adopt';

/** A durable store that answers from memory and records what was asked of it. */
class RecordingStore implements DurableStore {
  /**
   * Calls in the order they arrive; a read answered by the early read leaves no entry here.
   */
  readonly calls: string[] = [];
  /**
   * The default profile is named "Stored" so that it cannot be mistaken for the early or the
   * written one.
   */
  constructor(readonly values = new Map<string, unknown>([['user', { fullname: 'Stored' }]])) {}

  get(key: string): Promise<unknown> {
    this.calls.push(`get ${key}`);
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    this.calls.push(`set ${key}`);
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
    return Promise.resolve();
  }
}

const EARLY = { fullname: 'Early' };

describe('the first read of "user" and the early read', () => {
  // Each row holds a title, the steps, the early read, the expected result and the calls that
  // reach the inner store. The early read is a function so that the rejected promise is made only
  // inside its own test, not while the table is built, where nothing would handle it yet.
  test.each<[string, (store: EarlyReadStore) => Promise<unknown>, () => Promise<unknown>, unknown, string[]]>(
    [
      ['answered by the early read', (store) => store.get('user'), () => Promise.resolve(EARLY), EARLY, []],
      [
        'read afresh after a write',
        async (store) => {
          // The early read began before this write, so its answer is out of date and must not hide
          // "Written".
          await store.set('user', { fullname: 'Written' });
          return store.get('user');
        },
        () => Promise.resolve(EARLY),
        { fullname: 'Written' },
        ['set user', 'get user'],
      ],
      [
        'read afresh after a removal',
        async (store) => {
          // Handing out the early answer after this would bring a removed profile back.
          await store.remove('user');
          return store.get('user');
        },
        () => Promise.resolve(EARLY),
        undefined,
        ['remove user', 'get user'],
      ],
      [
        'read afresh when the early read failed',
        (store) => store.get('user'),
        () => Promise.reject(new Error('blocked')),
        { fullname: 'Stored' },
        ['get user'],
      ],
      [
        'the store itself for a second read',
        async (store) => {
          // Uses up the early read, so of the two reads only the second shows among the calls.
          await store.get('user');
          return store.get('user');
        },
        () => Promise.resolve(EARLY),
        { fullname: 'Stored' },
        ['get user'],
      ],
      [
        'the store itself for another entry, keeping the early read',
        async (store) => [await store.get('other'), await store.get('user')],
        () => Promise.resolve(EARLY),
        [undefined, EARLY],
        ['get other'],
      ],
    ],
  )('%s', async (_case, run, early, expected, calls) => {
    const inner = new RecordingStore();
    expect(await run(new EarlyReadStore(inner, early(), 'user'))).toEqual(expected);
    expect(inner.calls).toEqual(calls);
  });
});

describe('taking the early read over', () => {
  test.each([
    ['the same store', '__vaqdb', true],
    ['another store', '__other', false],
  ])('for %s: taken once', async (_case, name, taken) => {
    // The page's record names the database it read; a layout with another name must not be given
    // that profile.
    pageStart(window).earlyRead = { database: '__vaqdb', user: Promise.resolve(EARLY) };
    const first = takePageHeadStart(window, storedLayout(name)).storedProfile;
    expect(first === undefined ? undefined : await first).toEqual(taken ? EARLY : undefined);
    // In the matching case this shows that the first take removed the early read from the page's
    // record.
    expect(takePageHeadStart(window, storedLayout(name)).storedProfile).toBeUndefined();
  });
});

describe("the page's early read in a real database", () => {
  let run = 0;
  // The counter keeps names apart within a run, the time across runs in a browser that kept its
  // databases.
  const freshName = () => `__vaqdb-early-${String((run += 1))}-${String(Date.now())}`;

  const runEarlyRead = (name: string) => beginEarlyRead(window, storedLayout(name))?.user;

  test('reads the profile the app stored, and leaves the store usable', async () => {
    const name = freshName();
    await new IndexedDbStore(name, STORED_LAYOUT).set('user', { fullname: 'Ama', pin_digest: 'x' });
    const early = runEarlyRead(name);
    expect(await early).toEqual({ fullname: 'Ama', pin_digest: 'x' });
    // The first read below takes the early answer; the write and the read after it then go to the
    // database itself.
    const store = new EarlyReadStore(new IndexedDbStore(name, STORED_LAYOUT), early, 'user');
    expect(await store.get('user')).toEqual({ fullname: 'Ama', pin_digest: 'x' });
    await store.set('user', { fullname: 'Kofi' });
    expect(await store.get('user')).toEqual({ fullname: 'Kofi' });
  });

  test('on a fresh device finds nothing, and the store of the app then lays itself out', async () => {
    const name = freshName();
    const early = runEarlyRead(name);
    // Tells a read that ran and found nothing from one that never began: the promise exists, and
    // only its value is undefined.
    expect(early).toBeDefined();
    expect(await early).toBeUndefined();
    // The page's early read no longer creates the database: the app's store makes it at its first write.
    const store = new IndexedDbStore(name, STORED_LAYOUT);
    await store.set('user', { fullname: 'Ama' });
    expect(await store.get('user')).toEqual({ fullname: 'Ama' });
  });

  // One shared function, so that the check at the end can tell by identity whether a case filled
  // the vault.
  const none = () => Promise.resolve();
  // Each row holds a title, what to put in the vault, whether the profile flag is set beforehand,
  // and whether a token should be found. A vault that exists is not enough: with only "pin_secret"
  // in it the answer is false.
  test.each<[string, (vault: BrowserVault) => Promise<void>, boolean, boolean]>([
    ['no vault yet: none, and the look lays none out', none, false, false],
    ['no vault yet, the flag set: none, and opening it lays none out', none, true, false],
    ['a vault holding the device secret only: none', (vault) => vault.set('pin_secret', 's'), true, false],
    ['a vault holding a token: one', (vault) => vault.set('token', 'tok'), false, true],
  ])('the look for a stored token: %s', async (_case, fill, flagged, expected) => {
    const name = freshName();
    const layout = storedLayout(name);
    const vaultName = `${name}-vault`;
    const vault = new BrowserVault(vaultName);
    await fill(vault);
    // This is the browser's real local storage, shared with other tests, so the flag is taken out
    // again even when the expectation fails.
    if (flagged) localStorage.setItem(layout.flag, '1');
    try {
      // Only the vault's database name is replaced; the look must use the vault this test made.
      const read = beginEarlyRead(window, { ...layout, vault: { ...layout.vault, database: vaultName } });
      expect(await read?.tokenStored).toBe(expected);
    } finally {
      localStorage.removeItem(layout.flag);
    }
    // Listing the databases opens none, whereas opening a missing one to look for it would create
    // it.
    const listed = (await indexedDB.databases()).map((entry) => entry.name);
    // The vault is listed exactly when the case filled it, so neither the look nor constructing
    // BrowserVault has created one.
    expect(listed.includes(vaultName)).toBe(fill !== none);
    // The vault the look left is the app's as before.
    await vault.set('token', 'tok-2');
    expect(await vault.get('token')).toBe('tok-2');
  });
});

const LAYOUT = storedLayout('__vaqdb');

/** Local storage as a map: what the flag is after each step. */
class MemoryHints {
  readonly items = new Map<string, string>();
  getItem(name: string): string | null {
    // Local storage answers null for a name it does not hold, while a map answers undefined.
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string): void {
    this.items.set(name, value);
  }
  removeItem(name: string): void {
    this.items.delete(name);
  }
}

const FLAG = LAYOUT.flag;
const PROFILE = { fullname: 'Ama' };

describe('the flag beside a stored profile', () => {
  // Each row holds a title, the stored entries, the flag before, the step, and the flag after.
  // Reading also mends the flag: a profile found without one gets it set, while a read that finds
  // nothing leaves it unset.
  test.each<[string, Map<string, unknown>, boolean, (store: ProfileFlagStore) => Promise<unknown>, boolean]>([
    ['set by writing a profile', new Map(), false, (store) => store.set('user', PROFILE), true],
    [
      'set by finding a profile stored before it',
      new Map([['user', PROFILE]]),
      false,
      (store) => store.get('user'),
      true,
    ],
    ['not set by finding none', new Map(), false, (store) => store.get('user'), false],
    [
      'cleared by removing the profile',
      new Map([['user', PROFILE]]),
      true,
      (store) => store.remove('user'),
      false,
    ],
    ['left by writing another entry', new Map(), false, (store) => store.set('token', 't'), false],
    [
      'left by removing another entry',
      new Map([['user', PROFILE]]),
      true,
      (store) => store.remove('other'),
      true,
    ],
  ])('%s', async (_case, values, flagged, step, expected) => {
    // New for each row, so that no flag carries over from the row before.
    const hints = new MemoryHints();
    if (flagged) hints.setItem(FLAG, '1');
    await step(new ProfileFlagStore(new RecordingStore(values), LAYOUT, hints));
    expect(hints.getItem(FLAG) === '1').toBe(expected);
  });

  test('is cleared before the profile goes, and a refused storage changes no outcome', async () => {
    const values = new Map<string, unknown>([['user', PROFILE]]);
    const hints = new MemoryHints();
    hints.setItem(FLAG, '1');
    const seen: (string | null)[] = [];
    const inner = new RecordingStore(values);
    // Replaced to note the flag at the moment the removal reaches the inner store.
    inner.remove = (key) => {
      seen.push(hints.getItem(FLAG));
      values.delete(key);
      return Promise.resolve();
    };
    await new ProfileFlagStore(inner, LAYOUT, hints).remove('user');
    // Null means the flag had already gone. If the work stopped between the two steps, a profile
    // without a flag would remain, which the next read mends, rather than a flag with no profile.
    expect(seen).toEqual([null]);

    // Throws on writing, as a browser does when its storage is full.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const store = new ProfileFlagStore(new RecordingStore(new Map()), LAYOUT, refusing);
    await store.set('user', PROFILE);
    // Finding the profile tries to set the flag as well, so the refusal is met a second time and
    // must not spoil the read either.
    expect(await store.get('user')).toEqual(PROFILE);
  });
});

const SIGN_IN: HttpRequest = {
  method: 'POST',
  url: 'https://service.test/api/v2/auth/login',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '{"username":"ama","password":"password1"}',
};
/**
 * The two replies differ in their text alone, which is how a case tells the copy's answer from one
 * the app's own client fetched.
 */
const EARLY_REPLY: HttpReply = { status: 200, text: '{"from":"the copy"}' };
const OWN_REPLY: HttpReply = { status: 200, text: '{"from":"the app"}' };

/** A client that records what it sent and answers each with its own reply. */
class Recording implements HttpClient {
  readonly sent: HttpRequest[] = [];
  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return Promise.resolve(OWN_REPLY);
  }
}

/**
 * Not a sign-in, so it must neither take the waiting reply nor cause it to be dropped.
 */
const balance: HttpRequest = {
  method: 'GET',
  url: 'https://service.test/api/v2/account/balance',
  headers: {},
};

describe("the app's sign-in and the one the copy sent", () => {
  // Each row holds a title, the calls, the replies in order and how many calls reached the inner
  // client. With kofi's values first, that call is sent and the waiting reply dropped, so the
  // matching sign-in after it is sent too, which makes 2.
  test.each<[string, HttpRequest[], HttpReply[], number]>([
    ['the same sign-in takes the copy’s reply and sends nothing', [SIGN_IN], [EARLY_REPLY], 0],
    ['a second sign-in is sent as usual', [SIGN_IN, SIGN_IN], [EARLY_REPLY, OWN_REPLY], 1],
    [
      'other values are sent, and the copy’s reply goes unused',
      [{ ...SIGN_IN, body: '{"username":"kofi","password":"password1"}' }, SIGN_IN],
      [OWN_REPLY, OWN_REPLY],
      2,
    ],
    ['another call passes by and leaves it for the sign-in', [balance, SIGN_IN], [OWN_REPLY, EARLY_REPLY], 1],
    [
      'a sign-in to another address (a token in it) is sent, and the copy’s reply is dropped for good',
      [{ ...SIGN_IN, url: `${SIGN_IN.url}?token=t` }, SIGN_IN],
      [OWN_REPLY, OWN_REPLY],
      2,
    ],
  ])('%s', async (_case, calls, replies, sent) => {
    const inner = new Recording();
    const http = new EarlySignInHttp(inner, { request: SIGN_IN, reply: Promise.resolve(EARLY_REPLY) });
    const got: HttpReply[] = [];
    // One at a time, since the outcome of each call depends on whether an earlier one used or
    // dropped the copy's reply.
    for (const call of calls) got.push(await http.send(call));
    expect(got).toEqual(replies);
    expect(inner.sent).toHaveLength(sent);
  });

  test('a copy’s sign-in that got no reply fails as no reply, without a second send', async () => {
    const inner = new Recording();
    const reply = Promise.reject(new TypeError('Failed to fetch'));
    // Marks the rejection as handled, so it is not reported as unhandled before the client awaits
    // it; the promise itself still rejects.
    reply.catch(() => undefined);
    const http = new EarlySignInHttp(inner, { request: SIGN_IN, reply });
    // The browser's TypeError must reach the caller as the error the app's own client type uses
    // for a missing reply.
    await expect(http.send(SIGN_IN)).rejects.toBeInstanceOf(NoReplyError);
    // A request without a reply may still have arrived, so the sign-in is not repeated on its own.
    expect(inner.sent).toEqual([]);
  });
});
