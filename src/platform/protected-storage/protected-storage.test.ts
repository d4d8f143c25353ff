/*
 * Exercises two stores for small secrets: a vault kept in the browser's IndexedDB, and a wrapper
 * round the phone's secure storage plugin. The vault tests use real Web Crypto and IndexedDB and
 * open the vault's database a second time by name, to inspect or alter the rows it wrote. The
 * keychain tests pass in a recording plugin that holds back its first answer, which makes the
 * order of calls visible. Each vault test picks a random database name, so no key or secret
 * carries over between them.
 */
import { describe, expect, test } from 'vitest';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { openDatabase, runRequest } from '../idb';
import { KeychainStorage, type SecureStore } from './native';
import { BrowserVault } from './web';

/** Everything the vault's database holds, as a page of the same origin could read it. */
async function everythingStored(name: string): Promise<{ keys: unknown[]; secrets: unknown[] }> {
  // The version and store names match those BrowserVault opens with, so this sees the same rows
  // the vault wrote.
  const db = await openDatabase(name, 1, ['keys', 'secrets']);
  try {
    return {
      keys: await runRequest<unknown[]>(db, 'keys', 'readonly', (store) => store.getAll()),
      secrets: await runRequest<unknown[]>(db, 'secrets', 'readonly', (store) => store.getAll()),
    };
  } finally {
    // Closed even when a read fails: a connection left open would block a later upgrade or
    // deletion of the database.
    db.close();
  }
}

test('the browser vault keeps its key as one that cannot be exported, and no secret readable', async () => {
  const name = `__vaqvault-test-${crypto.randomUUID()}`;
  const vault = new BrowserVault(name);
  await vault.set('token', 'secret-token-value');
  expect(await vault.get('token')).toBe('secret-token-value');

  const { keys, secrets } = await everythingStored(name);
  expect(keys).toHaveLength(1);
  const key = keys[0] as CryptoKey;
  // IndexedDB stores the key as an object, so it comes back as a CryptoKey with its extractable
  // flag intact, and exporting it must reject.
  expect(key).toBeInstanceOf(CryptoKey);
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  // What is stored is sealed: the secret's text is nowhere in it.
  const stored = secrets.map((entry) => {
    const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer };
    // This decoding turns each byte into one character and rejects none, so an ASCII secret stored
    // in the clear would show up as itself.
    return new TextDecoder('latin1').decode(new Uint8Array([...iv, ...new Uint8Array(data)]));
  });
  expect(stored).toHaveLength(1);
  expect(stored[0]).not.toContain('secret-token-value');
});

test('a secret sealed under a key that has gone reads as none and goes, and a new one can be stored', async () => {
  const name = `__vaqvault-test-${crypto.randomUUID()}`;
  await new BrowserVault(name).set('pin_secret', 'old-secret');
  // The key cleared, as a browser that clears part of a site's data leaves it.
  const db = await openDatabase(name, 1, ['keys', 'secrets']);
  // Only the key store is emptied; the sealed secret stays behind with nothing left to open it.
  await runRequest(db, 'keys', 'readwrite', (store) => store.clear());
  db.close();

  // A new instance is needed, because one that has opened keeps its key in memory and could still
  // decrypt. This one finds no key, generates another, and the failed decryption makes get delete
  // the entry and return undefined.
  const vault = new BrowserVault(name);
  expect(await vault.get('pin_secret')).toBeUndefined();
  expect((await everythingStored(name)).secrets).toEqual([]);
  await vault.set('pin_secret', 'new-secret');
  // Another instance has to load the key from the database, which shows that the replacement key
  // was stored and not just held in memory.
  expect(await new BrowserVault(name).get('pin_secret')).toBe('new-secret');
});

test('a damaged entry is still an error, not a secret that was never stored', async () => {
  const name = `__vaqvault-test-${crypto.randomUUID()}`;
  const vault = new BrowserVault(name);
  await vault.set('token', 'tok');
  const db = await openDatabase(name, 1, ['keys', 'secrets']);
  // Overwrites the sealed entry with one of the wrong shape. The shape check throws before any
  // decryption, so this does not take the path that deletes an entry.
  await runRequest(db, 'secrets', 'readwrite', (store) => store.put({ iv: 'not bytes' }, 'token'));
  db.close();
  await expect(new BrowserVault(name).get('token')).rejects.toThrow(/damaged/);
});

/**
 * The secure storage plugin as the shell has it, recording each call as it reaches the plugin. Its
 * accessibility call answers only when the test says, so that anything sent before the answer shows.
 */
class RecordingSecureStore implements SecureStore {
  readonly calls: string[] = [];
  private readonly items = new Map<string, string>();
  private readonly waiting: (() => void)[] = [];
  private answered = false;

  setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    // Recorded on arrival, before any answer, so a call still pending is already in the list. The
    // enum's reverse lookup gives the readable name.
    this.calls.push(`access ${KeychainAccess[access]}`);
    if (this.answered) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(): void {
    this.answered = true;
    // Taking the resolvers out of the list as they are called means none is kept for a second
    // answer.
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  keys(): Promise<string[]> {
    this.calls.push('keys');
    return Promise.resolve([...this.items.keys()]);
  }

  getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.items.delete(key);
    return Promise.resolve();
  }
}

/**
 * A zero timer fires after the queued promise callbacks have run, so the storage has gone as far
 * as it can without an answer.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone keychain', () => {
  type Use = [string, (storage: KeychainStorage) => Promise<unknown>, string[]];
  test.each<Use>([
    ['the probe', (storage) => storage.probe(), ['keys']],
    ['a read', (storage) => storage.get('token'), ['get token']],
    ['a write', (storage) => storage.set('pin_secret', 's3cret'), ['set pin_secret']],
    ['a removal', (storage) => storage.remove('token'), ['remove token']],
    [
      'two calls at once',
      (storage) => Promise.all([storage.set('token', 't-1'), storage.get('pin_secret')]),
      ['set token', 'get pin_secret'],
    ],
  ])(
    '%s reaches the plugin only once items are set to stay on this device, unlocked',
    async (_case, use, reached) => {
      const plugin = new RecordingSecureStore();
      const storage = new KeychainStorage(plugin);
      const done = use(storage);
      await settled();
      // The accessibility call is still unanswered here; a storage that did not wait would already
      // show its own call. Two calls at once share one pending promise, hence a single access
      // entry.
      expect(plugin.calls).toEqual(['access whenUnlockedThisDeviceOnly']);
      plugin.answer();
      await done;
      expect(plugin.calls).toEqual(['access whenUnlockedThisDeviceOnly', ...reached]);
    },
  );

  test('the accessibility is set once for the life of the storage, and values pass through', async () => {
    const plugin = new RecordingSecureStore();
    const storage = new KeychainStorage(plugin);
    // Not awaited yet: it cannot finish until the plugin answers below, so awaiting here would
    // hang the test.
    const first = storage.set('token', 't-1');
    await settled();
    plugin.answer();
    await first;
    expect(await storage.get('token')).toBe('t-1');
    await storage.remove('token');
    expect(await storage.get('token')).toBeUndefined();
    expect(plugin.calls.filter((call) => call.startsWith('access'))).toHaveLength(1);
  });
});
