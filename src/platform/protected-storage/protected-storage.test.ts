import { expect, test } from 'vitest';
import { openDatabase, runRequest } from '../idb';
import { BrowserVault } from './web';

/** Everything the vault's database holds, as a page of the same origin could read it. */
async function everythingStored(name: string): Promise<{ keys: unknown[]; secrets: unknown[] }> {
  const db = await openDatabase(name, 1, ['keys', 'secrets']);
  try {
    return {
      keys: await runRequest<unknown[]>(db, 'keys', 'readonly', (store) => store.getAll()),
      secrets: await runRequest<unknown[]>(db, 'secrets', 'readonly', (store) => store.getAll()),
    };
  } finally {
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
  expect(key).toBeInstanceOf(CryptoKey);
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  // What is stored is sealed: the secret's text is nowhere in it.
  const stored = secrets.map((entry) => {
    const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer };
    return new TextDecoder('latin1').decode(new Uint8Array([...iv, ...new Uint8Array(data)]));
  });
  expect(stored).toHaveLength(1);
  expect(stored[0]).not.toContain('secret-token-value');
});
