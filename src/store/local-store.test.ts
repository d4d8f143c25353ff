/*
 * Runs LocalStore through its public calls and then looks underneath it, at the durable store, the
 * vault and the log it was given. Most tests work on real IndexedDB databases with names of their
 * own; in-memory, slow and refusing doubles stand in where a test needs control over timing or
 * failure. Many writes are deliberately not awaited, because the store promises that a later read
 * sees them, so an awaited `get` also serves as the point where earlier work is done. What the
 * store hands back and what really lies in storage are checked separately, since a value may be
 * served from memory.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IndexedDbStore, type DurableStore } from '../platform/durable-store';
import {
  BrowserVault,
  MemoryProtectedStorage,
  ProtectedStorageOrMemory,
  type ProtectedStorage,
} from '../platform/protected-storage';
import { RecordingLog } from '../../testing/browser/fakes';
import { CorruptEntryError, LocalStore, MOST_PAID_NUMBERS, NOT_SAVED, PROFILE_KEPT } from './local-store';
import { PIN_ITERATIONS, PinDigest } from './pin-digest';
import type { UserRecord } from './user-record';
import { STORED_LAYOUT } from '../app/start-up/names';

/**
 * Numbers the databases. They are not deleted after a test, so a name used twice would let one
 * test read what another left behind.
 */
let run = 0;

/** A store on fresh databases of its own, as the app builds it. */
function freshStore(durable?: DurableStore) {
  run += 1;
  const names = { durable: `__vaqdb-test-${run}`, vault: `__vaqvault-test-${run}` };
  const vault = new BrowserVault(names.vault);
  const log = new RecordingLog();
  const events: string[] = [];
  // With a store passed in, no IndexedDB profile database is made, but the vault is still a real
  // BrowserVault under its own name.
  const db = durable ?? new IndexedDbStore(names.durable, STORED_LAYOUT);
  // The PIN digest shares the vault with the token. That is why a test can remove `pin_secret`
  // from the returned `vault` and make the stored digest impossible to check.
  const store = new LocalStore(db, vault, new PinDigest(vault), log, {
    showToast: (text, ms) => events.push(`toast ${text} ${ms}`),
    showLogin: () => events.push('login'),
  });
  // The parts are returned beside the store so that a test can damage an entry or read it without
  // passing through LocalStore.
  return { store, log, events, vault, durable: db, names };
}

/** A durable store whose writes take a while, as a cheap phone's might. */
class SlowStore implements DurableStore {
  /**
   * Values are cloned on the way in and out, as IndexedDB does, so a caller changing its object
   * later cannot alter what is stored.
   */
  private readonly values = new Map<string, unknown>();

  async get(key: string) {
    // A read takes 5 ms and a write 40 ms. A read that did not wait for the write issued before it
    // would finish first and return the old value.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return structuredClone(this.values.get(key));
  }

  async set(key: string, value: unknown) {
    await new Promise((resolve) => setTimeout(resolve, 40));
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string) {
    await new Promise((resolve) => setTimeout(resolve, 40));
    this.values.delete(key);
  }
}

/**
 * `pin` is unknown because tests pass numbers, texts and objects. The nested `extra` is there to
 * tell a deep copy from a shallow one.
 */
const member = (pin: unknown): UserRecord => ({
  fullname: 'Ama Mensah',
  phone: '0241234567',
  pin,
  extra: { a: 1 },
});

describe('ordering', () => {
  // All eight calls are issued before the first await, so the results depend on the order of issue
  // alone. The token read before the removal must still give "tok-1", though the removal is
  // already waiting when it is looked at.
  test('reads issued after un-awaited writes and removals see them, across both entries', async () => {
    const { store } = freshStore(new SlowStore());
    void store.set('user', member(1234));
    void store.set('token', 'tok-1');
    const user = store.get('user');
    const token = store.get('token');
    void store.remove('token');
    const tokenAfterRemoval = store.get('token');
    void store.remove('user');
    const userAfterRemoval = store.get('user');
    expect((await user)?.fullname).toBe('Ama Mensah');
    expect(await token).toBe('tok-1');
    expect(await tokenAfterRemoval).toBeUndefined();
    expect(await userAfterRemoval).toBeUndefined();
  });

  test('a read returns an independent copy', async () => {
    const { store } = freshStore();
    void store.set('user', member(1234));
    const first = await store.get('user');
    if (!first) throw new Error('no record');
    // Both a top-level and a nested member are changed. A shallow copy would protect `fullname`
    // but let `extra.a` become 2 in the second read.
    first.fullname = 'changed';
    (first.extra as { a: number }).a = 2;
    const second = await store.get('user');
    expect(second?.fullname).toBe('Ama Mensah');
    expect(second?.extra).toEqual({ a: 1 });
  });

  test('a damaged profile entry fails the read instead of passing on garbage', async () => {
    const { store, durable } = freshStore();
    // Written directly to the durable store, as LocalStore would not be the one to put text there.
    // The read rejects, while `verifyPin` turns the same damage into a plain false.
    await durable.set('user', 'not a record');
    await expect(store.get('user')).rejects.toBeInstanceOf(CorruptEntryError);
    expect(await store.verifyPin('1234')).toBe(false);
  });
});

describe('protected PIN', () => {
  test('the stored record keeps every member but pin, which becomes its protected form', async () => {
    const { store } = freshStore();
    void store.set('user', member('0042'));
    const stored = await store.get('user');
    expect(stored).not.toHaveProperty('pin');
    expect(stored).toMatchObject({
      fullname: 'Ama Mensah',
      phone: '0241234567',
      extra: { a: 1 },
      pin_numeric: false,
    });
    // The digest text is scheme, rounds and digest, parted by `$`. The rounds are written out
    // here, so changing PIN_ITERATIONS means changing this pattern too.
    expect(stored?.pin_digest).toMatch(/^pbkdf2-sha256-hmac\$10000\$/);
    expect(stored?.pin_salt).toEqual(expect.any(String));
  });

  // A PIN that came as a number has lost its leading zeros, so the entry is compared as a number:
  // "0042" becomes 42 and matches, "0420" becomes 420 and does not. A PIN kept as text must match
  // character for character. With no PIN, or one of another kind, no entry tried here opens the
  // lock, "0000" included.
  test.each<[string, unknown, Record<string, boolean>]>([
    ['a stored number 42', 42, { '0042': true, '0420': false, '4200': false, '0043': false }],
    ['a stored number 1234', 1234, { '1234': true, '4321': false, '0000': false }],
    ['a stored text "0042"', '0042', { '0042': true, '0420': false, '4200': false }],
    ['a stored text "1234"', '1234', { '1234': true, '1235': false }],
    ['a record without a pin', undefined, { '0000': false, '1234': false }],
    ['a pin of another kind', { value: 1234 }, { '1234': false }],
  ])('%s', async (_case, pin, answers) => {
    const { store } = freshStore();
    // An undefined `pin` in the table means a record without that member at all, not one holding
    // `pin: undefined`.
    void store.set('user', pin === undefined ? { fullname: 'x' } : member(pin));
    for (const [entered, expected] of Object.entries(answers)) {
      // The second argument names the entered PIN in a failure message, as one case checks
      // several.
      expect(await store.verifyPin(entered), entered).toBe(expected);
    }
  });

  test('a replaced PIN "0123" is accepted exactly, whatever the sign-in form was', async () => {
    const { store } = freshStore();
    // Starts from the number 123, which "0123" opens by numeric comparison. After `replacePin` the
    // PIN counts as text, so `pin_numeric` ends up false while the other members of the record
    // stay.
    void store.set('user', member(123));
    expect(await store.verifyPin('0123')).toBe(true);
    void store.replacePin('0124');
    expect(await store.verifyPin('0124')).toBe(true);
    expect(await store.verifyPin('0123')).toBe(false);
    void store.replacePin('0123');
    expect(await store.verifyPin('0123')).toBe(true);
    expect((await store.get('user'))?.pin_numeric).toBe(false);
    expect((await store.get('user'))?.fullname).toBe('Ama Mensah');
  });

  // The digest lives inside the profile record, so without one there is nowhere to put it. A
  // record holding nothing but a PIN must not come into being.
  test('replacePin without a stored profile stores nothing; verifyPin then answers false', async () => {
    const { store } = freshStore();
    void store.replacePin('1234');
    expect(await store.get('user')).toBeUndefined();
    expect(await store.verifyPin('1234')).toBe(false);
  });

  // The same PIN is stored twice. With a fresh salt the two digests differ, so equal PINs cannot
  // be recognised by comparing records.
  test('each digest has a fresh salt', async () => {
    const { store } = freshStore();
    void store.set('user', member(1234));
    const first = await store.get('user');
    void store.set('user', member(1234));
    const second = await store.get('user');
    expect(first?.pin_salt).not.toBe(second?.pin_salt);
    expect(first?.pin_digest).not.toBe(second?.pin_digest);
  });

  test('without the device secret no PIN matches: the record alone cannot be tested', async () => {
    const { store, vault } = freshStore();
    void store.set('user', member(1234));
    // Matching once first shows that the later false comes from the lost secret and not from a
    // digest that never worked.
    expect(await store.verifyPin('1234')).toBe(true);
    await vault.remove('pin_secret');
    expect(await store.verifyPin('1234')).toBe(false);
  });
});

describe('a profile written back', () => {
  const picture = { fullname: 'Ama Mensah', profile_image: 'https://app.example/uploads/new.png' };

  // The third column says whether the stored digest, salt and numeric flag outlive the write. They
  // do when the new record has no `pin` member; a `pin` that is present displaces them even when
  // it is of a kind that cannot be used, and then neither the old nor the new PIN opens.
  test.each<[string, UserRecord, boolean, Record<string, boolean>]>([
    [
      'without any PIN member, as the picture upload rebuilds it',
      picture,
      true,
      { '1234': true, '5678': false },
    ],
    ['with a new pin', { ...picture, pin: '5678' }, false, { '1234': false, '5678': true }],
    [
      'with a pin of another kind',
      { ...picture, pin: { value: 1234 } },
      false,
      { '1234': false, '5678': false },
    ],
  ])('%s', async (_case, written, keepsStored, answers) => {
    const { store } = freshStore();
    void store.set('user', member(1234));
    const before = await store.get('user');
    void store.set('user', written);
    const after = await store.get('user');
    expect(after?.profile_image).toBe(picture.profile_image);
    // Apart from the PIN members the write replaces the record and does not merge into it, so
    // `extra` from the first write is gone.
    expect(after).not.toHaveProperty('extra');
    const protectedMembers = (record: UserRecord | undefined) => [
      record?.pin_digest,
      record?.pin_salt,
      record?.pin_numeric,
    ];
    // Where the PIN is not kept, it is enough that the old digest is absent: the new values are
    // either random or missing.
    expect(protectedMembers(after)).toEqual(
      keepsStored ? protectedMembers(before) : expect.not.arrayContaining([before?.pin_digest]),
    );
    for (const [entered, expected] of Object.entries(answers)) {
      expect(await store.verifyPin(entered), entered).toBe(expected);
    }
  });

  // Carrying a PIN over means looking at the earlier entry, and one that cannot be read must not
  // block the write. The result equals `picture` exactly, as there was no PIN to carry.
  test('over a damaged entry it is still written', async () => {
    const { store, durable } = freshStore();
    await durable.set('user', ['not', 'a', 'record']);
    void store.set('user', picture);
    expect(await store.get('user')).toEqual(picture);
  });
});

// The columns are the stored profile, whether the device secret is then removed, and the expected
// answer. A PIN is stale when a digest is stored but its secret is gone; a profile that never had
// a PIN is not stale, whatever happened to the secret.
test.each<[string, UserRecord | undefined, boolean, boolean]>([
  ['no profile', undefined, false, false],
  ['a digest and its device secret', member(1234), false, false],
  ['a digest whose device secret is gone', member(1234), true, true],
  ['a profile that never had a PIN, secret gone', { fullname: 'x' }, true, false],
])('whether the stored PIN is stale, with %s', async (_case, stored, secretLost, stale) => {
  const { store, vault } = freshStore();
  if (stored) void store.set('user', stored);
  // Waits for the write above. The vault is then changed directly, outside the store's ordering,
  // so removing the secret any earlier could come before it was made.
  await store.get('user');
  if (secretLost) await vault.remove('pin_secret');
  expect(await store.hasStalePin()).toBe(stale);
});

/** Every value kept by every IndexedDB database of the page, and both web storages, as text. */
async function everythingStored(): Promise<string> {
  const texts: string[] = [webStorage(localStorage), webStorage(sessionStorage)];
  // Lists the databases of the whole page, those of earlier tests included. A value searched for
  // should therefore be one that no other test stores.
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the database is taken at its present one and no upgrade runs.
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    for (const storeName of db.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
      for (const value of values) texts.push(describeDeep(value));
    }
    // A connection left open would block a later upgrade or deletion of that database.
    db.close();
  }
  return texts.join('\n');
}

/**
 * Keys are included with the values, so a secret used as a key name would be found as well.
 */
function webStorage(storage: Storage): string {
  const items: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i) ?? '';
    items.push(`${key}=${storage.getItem(key) ?? ''}`);
  }
  return items.join('\n');
}

/**
 * Byte buffers and views are decoded before the general object case. `Object.values` finds nothing
 * in an ArrayBuffer and gives numbers for a byte array, so a token stored as plain bytes would
 * otherwise go unnoticed. A CryptoKey shows only its type, as its material is not readable from
 * its members.
 */
function describeDeep(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
  if (value instanceof CryptoKey) return `[key ${value.type}]`;
  if (typeof value === 'object' && value !== null) return Object.values(value).map(describeDeep).join(' ');
  return String(value);
}

test('after sign-in-like writes no storage holds the token or the PIN in the clear', async () => {
  const { store } = freshStore();
  const token = 'tok-SECRET-7f3a9b';
  void store.set('user', member('7319'));
  void store.set('token', token);
  // Besides checking the value, this waits until both writes are done, so that the scan does not
  // run over storage that is still empty.
  expect(await store.get('token')).toBe(token);
  const stored = await everythingStored();
  expect(stored).not.toContain(token);
  expect(stored).not.toContain('7319');
  // Shows that the scan does find stored text. Without it the two checks above would also pass if
  // nothing were read.
  expect(stored).toContain('Ama Mensah');
});

test('the vault keeps the token across a new start of the page', async () => {
  const { store, names } = freshStore();
  void store.set('token', 'tok-lasting');
  // Waits for the write to land. The new BrowserVault below shares nothing with the first but the
  // name, so its answer must come from storage.
  await store.get('token');
  expect(await new BrowserVault(names.vault).get('token')).toBe('tok-lasting');
});

test('without protected storage the token is kept in memory only, and that is logged', async () => {
  const log = new RecordingLog();
  const broken = new MemoryProtectedStorage() as MemoryProtectedStorage & { probe(): Promise<void> };
  // Only the probe fails; `set` and `get` of this storage would work. That it holds no token
  // afterwards shows that the failed probe alone diverts the write to memory.
  broken.probe = () => Promise.reject(new Error('no keychain'));
  const storage = new ProtectedStorageOrMemory(broken, log);
  await storage.set('token', 'tok-memory');
  expect(await storage.get('token')).toBe('tok-memory');
  expect(await broken.get('token')).toBeUndefined();
  expect(log.errors.join('\n')).toContain('kept in memory only');
});

describe('sign-out', () => {
  beforeEach(() => {
    // Only timers and the date are faked. Promises still settle by themselves, so the store's
    // queued work can go on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clock is first moved to one millisecond short of the delay, 999 of 1000, where login must
  // not have been shown yet, and then over it. The notice is expected before the clock moves at
  // all.
  test.each([1000, 500])(
    'removes both entries, shows the notice at once, and goes to login after %i ms',
    async (delay) => {
      const { store, events } = freshStore(new MemoryDurable());
      void store.set('user', { fullname: 'x' });
      void store.set('token', 'tok');
      store.signOut(delay);
      expect(events).toEqual(['toast You have logged out 3000']);
      vi.advanceTimersByTime(delay - 1);
      expect(events).toEqual(['toast You have logged out 3000']);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['toast You have logged out 3000', 'login']);
      // Real timers come back before the awaited reads, so that nothing below can hang on a
      // stopped clock. `afterEach` does the same when an expectation fails earlier.
      vi.useRealTimers();
      expect(await store.get('user')).toBeUndefined();
      expect(await store.get('token')).toBeUndefined();
    },
  );
});

test('sign-out removes the profile, then the token, then the note of a payment and the numbers paid, and writes nothing else', async () => {
  const ops: string[] = [];
  const durable = new MemoryDurable();
  const vault = new MemoryProtectedStorage();
  const recording = {
    get: (key: string) => durable.get(key),
    // An operation is noted once it has completed, not when it is called, so `ops` shows the order
    // in which changes really landed.
    set: (key: string, value: unknown) => durable.set(key, value).then(() => void ops.push(`set ${key}`)),
    remove: (key: string) => durable.remove(key).then(() => void ops.push(`remove ${key}`)),
  };
  // The digest writes through this recorder too, so a device secret created during sign-out would
  // appear in the list as an extra entry.
  const secrets = {
    get: (name: string) => vault.get(name),
    set: (name: string, value: string) =>
      vault.set(name, value).then(() => void ops.push(`set secret ${name}`)),
    remove: (name: string) => vault.remove(name).then(() => void ops.push(`remove secret ${name}`)),
  };
  const store = new LocalStore(recording, secrets, new PinDigest(secrets), new RecordingLog(), {
    showToast: () => undefined,
    showLogin: () => undefined,
  });
  void store.set('token', 'tok');
  store.signOut(0);
  // Issued after the sign-out, this read settles when the removals before it are done, those of
  // the other entries included.
  await store.get('user');
  expect(ops).toEqual([
    'set secret token',
    'remove user',
    'remove secret token',
    'remove payment_note',
    'remove paid_numbers',
  ]);
});

describe('the note of a payment in flight', () => {
  const note = (reference: string) => ({
    reference,
    what: 'Transfer Funds',
    summary: 'GHS 1 to 0201112233',
    at: 1,
  });

  test('is kept beside the profile, read back, and forgotten only by its own reference', async () => {
    const { store, durable } = freshStore();
    store.keepPaymentNote(note('first'));
    expect(await store.paymentNote()).toEqual(note('first'));
    store.keepPaymentNote(note('second'));
    // "first" finishes after "second" has taken its place. Forgetting by reference keeps a late
    // answer to an old payment from wiping the note of the newer one.
    await store.forgetPaymentNote('first');
    expect(await store.paymentNote()).toEqual(note('second'));
    await store.forgetPaymentNote('second');
    expect(await store.paymentNote()).toBeUndefined();
    expect(await durable.get('payment_note')).toBeUndefined();
  });

  // The second member has the same phone number but another id, and gets nothing. The first, back
  // without a phone, reads the note again, so it is the id that decides here and the note stays
  // stored in between.
  test('is read only while the member it was kept for is the one stored: not by another signed in on the phone', async () => {
    const { store } = freshStore();
    await store.set('user', { id: 7, fullname: 'Ama', phone: '0241234567' });
    store.keepPaymentNote(note('ama-1'));
    expect(await store.paymentNote()).toEqual(note('ama-1'));
    await store.set('user', { id: 9, fullname: 'Kofi', phone: '0241234567' });
    expect(await store.paymentNote()).toBeUndefined();
    await store.set('user', { id: 7, fullname: 'Ama' });
    expect(await store.paymentNote()).toEqual(note('ama-1'));
    await store.remove('user');
    expect(await store.paymentNote()).toBeUndefined();
  });

  // Each value is put in place directly, in a shape the reader must refuse. As a damaged note has
  // no usable reference to compare, any reference clears it; otherwise it would stay for good.
  test.each<[string, unknown]>([
    ['text', 'GHS 1'],
    ['a record without its reference', { what: 'x', summary: 'y', at: 1 }],
    ['a time that is not a number', { reference: 'r', what: 'x', summary: 'y', at: '1' }],
    ['a list', [note('r')]],
  ])('a damaged note (%s) reads as none and is forgotten by any reference', async (_case, stored) => {
    const { store, durable } = freshStore();
    await durable.set('payment_note', stored);
    expect(await store.paymentNote()).toBeUndefined();
    await store.forgetPaymentNote('other');
    expect(await durable.get('payment_note')).toBeUndefined();
  });
});

describe('a digest made with an earlier work factor', () => {
  test.each<[string, number, boolean, string]>([
    ["an earlier version's 750,000 rounds, a PIN kept as text", 750_000, false, '2580'],
    ['310,000 rounds, a PIN the service sent as a number', 310_000, true, '0042'],
  ])(
    '%s: still opens the lock, and is made again in the current form once it has',
    async (_case, rounds, numeric, pin) => {
      const { store, durable, vault } = freshStore();
      // Follows what the store does with a numeric PIN: "0042" becomes 42, and the text "42" is
      // what gets digested. The same vault is used, so the older digest rests on the same device
      // secret.
      const comparison = numeric ? String(Number(pin)) : pin;
      const older = await new PinDigest(vault, rounds).protect(comparison);
      await durable.set('user', { fullname: 'x', ...older, pin_numeric: numeric });
      expect(older.pin_digest).toMatch(new RegExp(`^pbkdf2-sha256-hmac\\$${String(rounds)}\\$`));
      // Reads the entry beneath the store, so the polling below sees what has been written and not
      // what the store may hold in memory.
      const digest = async () => String(((await durable.get('user')) as UserRecord).pin_digest);

      // A wrong PIN leaves the older digest as it was.
      expect(await store.verifyPin('9999')).toBe(false);
      expect(await digest()).toBe(older.pin_digest);

      expect(await store.verifyPin(pin)).toBe(true);
      // Polled because the answer to `verifyPin` may come before the renewed digest is written.
      await expect.poll(digest).toMatch(new RegExp(`^pbkdf2-sha256-hmac\\$${String(PIN_ITERATIONS)}\\$`));
      const renewed = (await durable.get('user')) as UserRecord;
      expect(renewed.pin_salt).not.toBe(older.pin_salt);
      // The flag has to survive the renewal. Were it lost, the entry "0042" would be compared as
      // text with a digest made from "42" and the member locked out.
      expect(renewed.pin_numeric).toBe(numeric);
      expect(renewed.fullname).toBe('x');
      // The renewed digest opens the lock for the same PIN, and only for it.
      expect(await store.verifyPin(pin)).toBe(true);
      expect(await store.verifyPin('2581')).toBe(false);
    },
  );

  test('a new PIN stored while the older digest is being made again stays the one that opens', async () => {
    const { store, durable, vault } = freshStore();
    const older = await new PinDigest(vault, 310_000).protect('2580');
    await durable.set('user', { fullname: 'x', ...older, pin_numeric: false });
    // Left unawaited so that the new PIN is issued while the check is under way. The renewal that
    // follows the check must notice that the digest has changed, or it would write "2580" back
    // over "1111".
    const checked = store.verifyPin('2580');
    void store.replacePin('1111');
    expect(await checked).toBe(true);
    expect(await store.verifyPin('1111')).toBe(true);
    expect(await store.verifyPin('2580')).toBe(false);
  });

  test('a digest already in the current form is not written again', async () => {
    const { store, durable } = freshStore();
    await store.set('user', member('1234'));
    const before = await durable.get('user');
    expect(await store.verifyPin('1234')).toBe(true);
    // Lets a write that the check might have queued land before the comparison. A rewrite would
    // show, since a new digest brings a new salt.
    await store.get('user');
    expect(await durable.get('user')).toEqual(before);
  });
});

test('a stored work factor out of all proportion counts as no match instead of hanging the check', async () => {
  const { store, durable } = freshStore();
  void store.set('user', member(1234));
  const stored = await store.get('user');
  // Skips the middle part, the rounds, and puts 1000000000000 in its place, leaving scheme and
  // digest as they were.
  const [scheme, , digest] = String(stored?.pin_digest).split('$');
  await durable.set('user', { ...stored, pin_digest: `${scheme ?? ''}$1000000000000$${digest ?? ''}` });
  const started = performance.now();
  expect(await store.verifyPin('1234')).toBe(false);
  // Running that many rounds would take far longer than a second, so a quick answer shows the
  // count is refused before any hashing.
  expect(performance.now() - started).toBeLessThan(1000);
});

/**
 * Settles at once and needs no timer, which suits the tests with a faked clock. It clones like
 * SlowStore, so stored values stay independent of the caller's.
 */
class MemoryDurable implements DurableStore {
  private readonly values = new Map<string, unknown>();
  get(key: string) {
    return Promise.resolve(structuredClone(this.values.get(key)));
  }
  set(key: string, value: unknown) {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A member of the real object, its methods bound to it. */
function passThrough(target: object, property: PropertyKey, receiver: unknown): unknown {
  // Binding to the real object makes its inner calls use its own methods. With the proxy as
  // `this`, a call to `set` from inside would meet the refusal too.
  const value: unknown = Reflect.get(target, property, receiver);
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
}

/** Storage as a full or missing one behaves: reads and removals work (or fail), writes fail. */
function refusingWrites<T extends DurableStore | ProtectedStorage>(
  real: T,
  reads: 'work' | 'fail' = 'work',
): T {
  const quota = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
  const missing = () => Promise.reject(new Error('IndexedDB is not available'));
  return new Proxy(real, {
    get(target, property, receiver) {
      // With reads set to "fail" writes fail as well, with the error of a missing database instead
      // of a full one.
      if (property === 'set') return reads === 'work' ? quota : missing;
      if (reads === 'fail' && (property === 'get' || property === 'remove')) return missing;
      return passThrough(target, property, receiver);
    },
  });
}

describe('storage that will not keep a write', () => {
  /** A sign-in's writes, as the login screen issues them: not awaited. */
  function signIn(store: LocalStore) {
    void store.remove('user');
    void store.set('user', member('1234'));
    void store.set('token', 'tok-unsaved');
  }

  // The columns are the part that refuses writes, whether its reads work, and the name the next
  // start finds. When the vault is full the profile store itself works, yet no profile may remain:
  // without its token it would bring up a lock with no usable session behind it.
  test.each([
    ['the profile store is full', 'durable', 'work', undefined],
    // The next start cannot read it either, and nothing of this run was written into it.
    ['there is no profile store in this browser', 'durable', 'fail', 'Earlier'],
    ['the vault is full', 'vault', 'work', undefined],
  ] as const)(
    '%s: the session goes on, the member is told once, and the next start finds no profile to lock',
    async (_case, refusing, reads, left) => {
      run += 1;
      const names = { durable: `__vaqdb-test-${run}`, vault: `__vaqvault-test-${run}` };
      const realDurable = new IndexedDbStore(names.durable, STORED_LAYOUT);
      const realVault = new BrowserVault(names.vault);
      // What an earlier sign-in left: a profile and its token.
      await realDurable.set('user', { fullname: 'Earlier', pin_digest: 'x', pin_salt: 'y' });
      await realVault.set('token', 'tok-earlier');
      const durable = refusing === 'durable' ? refusingWrites(realDurable, reads) : realDurable;
      const vault = refusing === 'vault' ? refusingWrites(realVault) : realVault;
      const events: string[] = [];
      const log = new RecordingLog();
      // The digest has a working storage of its own, so the PIN check below still succeeds when
      // the vault under test refuses writes.
      const store = new LocalStore(durable, vault, new PinDigest(new MemoryProtectedStorage()), log, {
        showToast: (text, ms) => events.push(`toast ${text} ${ms}`),
        showLogin: () => events.push('login'),
      });

      signIn(store);
      // A picture upload writes the profile back without any PIN member.
      void store.set('user', { fullname: 'Ama Mensah', phone: '0241234567', profile_image: '/p.jpg' });
      const user = await store.get('user');
      expect(user).toMatchObject({ fullname: 'Ama Mensah', profile_image: '/p.jpg' });
      expect(user).not.toHaveProperty('pin');
      expect(await store.verifyPin('1234')).toBe(true);
      expect(await store.get('token')).toBe('tok-unsaved');
      // Several writes have failed by now, but the list must hold a single notice.
      expect(events).toEqual([`toast ${NOT_SAVED} 6000`]);
      expect(log.errors.join('\n')).toContain('Could not store');

      // The next start: never a lock whose calls cannot work, nor half of this sign-in.
      const next = (await realDurable.get('user')) as UserRecord | undefined;
      expect(next?.fullname).toBe(left);
    },
  );

  test('a write that lands again takes over from the kept one', async () => {
    run += 1;
    const durable = new IndexedDbStore(`__vaqdb-test-${run}`, STORED_LAYOUT);
    let full = true;
    const flaky = new Proxy(durable, {
      get(target, property, receiver) {
        // `full` is looked up on each access to `set`, so switching it off below takes effect
        // without building another store.
        if (property === 'set' && full)
          return () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
        return passThrough(target, property, receiver);
      },
    });
    const vault = new MemoryProtectedStorage();
    const store = new LocalStore(flaky, vault, new PinDigest(vault), new RecordingLog(), {
      showToast: () => undefined,
      showLogin: () => undefined,
    });
    void store.set('user', member('1234'));
    expect((await store.get('user'))?.fullname).toBe('Ama Mensah');
    full = false;
    void store.set('user', { ...member('5678'), fullname: 'Ama M.' });
    expect((await store.get('user'))?.fullname).toBe('Ama M.');
    // Checked beneath the store as well: the second record must be in the database, and the copy
    // kept in memory from the first must no longer hide it.
    expect((await durable.get('user')) as UserRecord).toMatchObject({ fullname: 'Ama M.' });
    expect(await store.verifyPin('5678')).toBe(true);
  });
});

describe('a sign-out the device will not delete', () => {
  /** A profile store whose deletes are refused the first `refusals` times. */
  function refusing(refusals: number) {
    const durable = new MemoryDurable();
    let left = refusals;
    const store: DurableStore = {
      get: (key) => durable.get(key),
      set: (key, value) => durable.set(key, value),
      remove: (key) => {
        // Refusals apply to the profile alone; the other removals of a sign-out go through. The
        // count runs down, so one refusal leaves the second try free to succeed.
        if (key === 'user' && left > 0) {
          left -= 1;
          return Promise.reject(new Error('the disk said no'));
        }
        return durable.remove(key);
      },
    };
    return store;
  }

  test.each<[string, number, boolean]>([
    ['once: the second try removes it, and nothing more is said', 1, false],
    ['twice: the profile stays, and the member is told', 2, true],
  ])('refused %s', async (_case, refusals, told) => {
    const { store, events, durable } = freshStore(refusing(refusals));
    await store.set('user', { fullname: 'Ama' });
    store.signOut(0);
    // Used only to wait for the sign-out's removals. Its result does not matter here, so a
    // rejection is swallowed.
    await store.get('user').catch(() => undefined);
    // The login event is filtered out, as its moment depends on a timer that this test does not
    // control.
    expect(events.filter((event) => event.startsWith('toast'))).toEqual([
      'toast You have logged out 3000',
      ...(told ? [`toast ${PROFILE_KEPT} 6000`] : []),
    ]);
    // The profile must still be there exactly when the member was told so.
    expect((await durable.get('user')) !== undefined).toBe(told);
  });
});

describe('the numbers paid from this device', () => {
  test('newest first, each once, the newest 20 kept', async () => {
    const { store } = freshStore();
    await store.set('user', { id: 1, phone: '0241110001' });
    // Stores the numbers ending 00 to 21, which leaves 02 to 21 and drops 00 and 01. Paying 05
    // again then moves it to the front without pushing another out, so the list starts 05, 21, 20
    // and still has 20 entries.
    for (let n = 0; n < 22; n += 1) await store.rememberPaidNumber(`02000000${String(n).padStart(2, '0')}`);
    await store.rememberPaidNumber('0200000005');
    const paid = await store.paidNumbers();
    expect(paid.slice(0, 3)).toEqual(['0200000005', '0200000021', '0200000020']);
    expect(paid).toHaveLength(MOST_PAID_NUMBERS);
    expect(new Set(paid).size).toBe(paid.length);
    expect(paid).not.toContain('0200000001');
  });

  test('another member stored on the phone reads none of them, and sign-out leaves none', async () => {
    const { store } = freshStore();
    await store.set('user', { id: 1, phone: '0241110001' });
    await store.rememberPaidNumber('0200000001');
    await store.set('user', { id: 2, phone: '0241110002' });
    expect(await store.paidNumbers()).toEqual([]);
    await store.set('user', { id: 1, phone: '0241110001' });
    expect(await store.paidNumbers()).toEqual(['0200000001']);
    store.signOut(0);
    await store.get('user');
    // The same member is stored again, so an empty list now means that sign-out removed the
    // numbers and not that they are hidden from someone else.
    await store.set('user', { id: 1, phone: '0241110001' });
    expect(await store.paidNumbers()).toEqual([]);
  });
});
