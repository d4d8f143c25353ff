import { openDatabase, runRequest } from '../idb';
import type { ProtectedStorage } from './definitions';
import { VAULT_LAYOUT } from './vault-layout';

const { database: VAULT_DB, keys: KEYS, secrets: SECRETS, keyId: KEY_ID } = VAULT_LAYOUT;

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedSecret).iv instanceof Uint8Array &&
    (value as SealedSecret).data instanceof ArrayBuffer
  );
}

/**
 * Browser vault: every secret is sealed with AES-GCM under a key that Web Crypto created as
 * non-extractable and that IndexedDB keeps as a key object, so no browser storage ever holds a
 * secret, or the key to it, in readable form.
 */
export class BrowserVault implements ProtectedStorage {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly dbName: string = VAULT_DB) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      // Web Crypto exists only in secure contexts (https, or loopback while developing).
      if (!(globalThis.crypto as Crypto | undefined)?.subtle) throw new Error('Web Crypto is not available');
      const db = await openDatabase(this.dbName, 1, [KEYS, SECRETS]);
      const stored = await runRequest<unknown>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (stored instanceof CryptoKey) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await runRequest(db, KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
      return { db, key };
    })();
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  /** Opens the vault once, so that a caller can tell early whether it works here. */
  async probe(): Promise<void> {
    await this.open();
  }

  async get(name: string): Promise<string | undefined> {
    const { db, key } = await this.open();
    const sealed = await runRequest<unknown>(db, SECRETS, 'readonly', (s) => s.get(name));
    if (sealed === undefined) return undefined;
    if (!isSealedSecret(sealed)) throw new Error(`vault entry ${name} is damaged`);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    } catch (error) {
      // Sealed under a key that is gone (the browser cleared one database of the two): nothing
      // can open it again. It counts as never stored, and goes, so a fresh one can take its
      // place; kept, it would refuse every PIN and every call for good.
      if (!(error instanceof DOMException && error.name === 'OperationError')) throw error;
      await runRequest(db, SECRETS, 'readwrite', (s) => s.delete(name));
      return undefined;
    }
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await runRequest(db, SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies SealedSecret, name));
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.open();
    await runRequest(db, SECRETS, 'readwrite', (s) => s.delete(name));
  }
}
