/*
 * Checks the early read of the profile at three levels: the store wrapper over an in-memory fake,
 * the take-over of the page's record from the window, and the page's read against a real
 * IndexedDB. The wrapper cases compare both the value returned and the calls that reached the
 * inner store, so a right answer fetched the wrong way still fails. The database cases each work
 * under a fresh name, because what one writes outlasts it.
 */
import { describe, expect, test } from 'vitest';
import { IndexedDbStore, type DurableStore } from '../../platform/durable-store';
import { BrowserVault } from '../../platform/protected-storage';
import { EarlyReadStore } from './early-read-store';
import { takePageHeadStart } from './adopt';
import { pageStart, STORED_LAYOUT, storedLayout } from './names';
import { beginEarlyRead } from './page-early-read';

/** A durable store that answers from memory and records what was asked of it. */
class RecordingStore implements DurableStore {
  /**
   * Operation and key in the order asked, without the value. The whole list is compared, so an
   * extra read fails a case as a missing one does.
   */
  readonly calls: string[] = [];
  /**
   * The default map is built anew for each store, so a write in one case never shows in the next.
   */
  constructor(private readonly values = new Map<string, unknown>([['user', { fullname: 'Stored' }]])) {}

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

/**
 * Differs from both "Stored" and "Written", so the value returned tells which source answered.
 */
const EARLY = { fullname: 'Early' };

describe('the first read of "user" and the early read', () => {
  // Each row gives title, steps, early read, expected value and expected inner calls. The early
  // read is a function so that the rejected promise is made only when its case runs, just before
  // the store can handle it; made with the table, it would be an unhandled rejection.
  test.each<[string, (store: EarlyReadStore) => Promise<unknown>, () => Promise<unknown>, unknown, string[]]>(
    [
      ['answered by the early read', (store) => store.get('user'), () => Promise.resolve(EARLY), EARLY, []],
      [
        'read afresh after a write',
        async (store) => {
          // The write drops the early promise before it reaches the inner store, so the next read
          // gives "Written" and not the stale "Early".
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
          // An early answer here would bring a removed profile back.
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
          // Uses the early read up without touching the inner store, which is why two reads leave
          // a single "get user".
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
    pageStart(window).earlyRead = { database: '__vaqdb', user: Promise.resolve(EARLY) };
    const first = takePageHeadStart(window, storedLayout(name)).storedProfile;
    expect(first === undefined ? undefined : await first).toEqual(taken ? EARLY : undefined);
    // The second call asks for the same name, so for the matching store it shows that the promise
    // is handed out once only.
    expect(takePageHeadStart(window, storedLayout(name)).storedProfile).toBeUndefined();
  });
});

describe("the page's early read in a real database", () => {
  let run = 0;
  // The counter separates the cases of one run, the time separates runs, since no case deletes its
  // database.
  const freshName = () => `__vaqdb-early-${String((run += 1))}-${String(Date.now())}`;

  const runEarlyRead = (name: string) => beginEarlyRead(window, storedLayout(name))?.user;

  test('reads the profile the app stored, and leaves the store usable', async () => {
    const name = freshName();
    // The app's store creates the database from the same layout constants that storedLayout
    // spreads, so both sides agree on version, object store and key.
    await new IndexedDbStore(name, STORED_LAYOUT).set('user', { fullname: 'Ama', pin_digest: 'x' });
    const early = runEarlyRead(name);
    expect(await early).toEqual({ fullname: 'Ama', pin_digest: 'x' });
    // The first get below is answered by the settled early promise; only the read after the write
    // goes to the database through this store.
    const store = new EarlyReadStore(new IndexedDbStore(name, STORED_LAYOUT), early, 'user');
    expect(await store.get('user')).toEqual({ fullname: 'Ama', pin_digest: 'x' });
    await store.set('user', { fullname: 'Kofi' });
    expect(await store.get('user')).toEqual({ fullname: 'Kofi' });
  });

  test('on a fresh device finds nothing, and the store of the app then lays itself out', async () => {
    const name = freshName();
    const early = runEarlyRead(name);
    // Shows that a read was begun; otherwise the undefined below could also mean that none was.
    expect(early).toBeDefined();
    expect(await early).toBeUndefined();
    // The page's early read no longer creates the database: the app's store makes it at its first write.
    const store = new IndexedDbStore(name, STORED_LAYOUT);
    // IndexedDB lays out object stores only on a version upgrade, so an empty database left at
    // version 1 by the early read would make this write fail.
    await store.set('user', { fullname: 'Ama' });
    expect(await store.get('user')).toEqual({ fullname: 'Ama' });
  });

  // Kept as one named function because the check on the listed databases compares against it by
  // identity.
  const none = () => Promise.resolve();
  test.each<[string, (vault: BrowserVault) => Promise<void>, boolean, boolean]>([
    ['no vault yet: none, and the look lays none out', none, false, false],
    ['no vault yet, the flag set: none, and opening it lays none out', none, true, false],
    ['a vault holding the device secret only: none', (vault) => vault.set('pin_secret', 's'), true, false],
    ['a vault holding a token: one', (vault) => vault.set('token', 'tok'), false, true],
  ])('the look for a stored token: %s', async (_case, fill, flagged, expected) => {
    const name = freshName();
    const layout = storedLayout(name);
    // Replaces the layout's fixed vault name, so a vault filled by one case is not found by the
    // next.
    const vaultName = `${name}-vault`;
    const vault = new BrowserVault(vaultName);
    await fill(vault);
    if (flagged) localStorage.setItem(layout.flag, '1');
    try {
      const read = beginEarlyRead(window, { ...layout, vault: { ...layout.vault, database: vaultName } });
      expect(await read?.tokenStored).toBe(expected);
    } finally {
      // Local storage outlasts the case, so the flag goes even when the expectation fails.
      localStorage.removeItem(layout.flag);
    }
    const listed = (await indexedDB.databases()).map((entry) => entry.name);
    // The vault's database may exist only where the case itself wrote to it; a look that opened a
    // missing one would list it.
    expect(listed.includes(vaultName)).toBe(fill !== none);
    // The vault the look left is the app's as before.
    await vault.set('token', 'tok-2');
    expect(await vault.get('token')).toBe('tok-2');
  });
});
