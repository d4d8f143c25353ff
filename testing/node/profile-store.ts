// The member's stored profile as the bench, the screenshots and the end-to-end tests reach it in a
// page of the app's origin: the same layout the app and the page's own scripts use.
import type { Page } from 'playwright';
import { storedLayout } from '../../src/app/start-up/names.ts';
import { STORE_NAME } from '../../tooling/build-settings.ts';
import { VAULT_LAYOUT } from '../../src/platform/protected-storage/vault-layout.ts';

export const LAYOUT = storedLayout(STORE_NAME);

// Plain script text: the page runs it as written, with no helper a TypeScript loader might add.
const OPEN = `function open(layout) {
  return new Promise(function (resolve, reject) {
    var request = indexedDB.open(layout.database, layout.version);
    request.onupgradeneeded = function () {
      if (!request.result.objectStoreNames.contains(layout.objects)) request.result.createObjectStore(layout.objects);
    };
    request.onsuccess = function () { resolve(request.result); };
    request.onerror = function () { reject(new Error('cannot open the profile store')); };
  });
}`;

/** The profile as the app last wrote it; undefined when there is none. */
export function readProfile(page: Page): Promise<Record<string, unknown> | undefined> {
  return readEntry(page, LAYOUT.profileKey) as Promise<Record<string, unknown> | undefined>;
}

/** One entry of the durable store beside the profile (the note of a payment in flight, say). */
export function readEntry(page: Page, key: string): Promise<unknown> {
  return page.evaluate(`(function (layout, key) {
    ${OPEN}
    return open(layout).then(function (db) {
      return new Promise(function (resolve, reject) {
        var read = db.transaction(layout.objects).objectStore(layout.objects).get(key);
        read.onsuccess = function () { db.close(); resolve(read.result); };
        read.onerror = function () { db.close(); reject(new Error('cannot read the store')); };
      });
    });
  })(${JSON.stringify(LAYOUT)}, ${JSON.stringify(key)})`);
}

/**
 * Seals a sign-in token into the browser vault as the app does (AES-GCM under the vault's own
 * non-extractable key, made here where there is none yet).
 */
export function writeToken(page: Page, token: string): Promise<void> {
  return page.evaluate(`(function (vault, token) {
    function open() {
      return new Promise(function (resolve, reject) {
        var request = indexedDB.open(vault.database, 1);
        request.onupgradeneeded = function () {
          [vault.keys, vault.secrets].forEach(function (name) {
            if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
          });
        };
        request.onsuccess = function () { resolve(request.result); };
        request.onerror = function () { reject(new Error('cannot open the vault')); };
      });
    }
    function run(db, name, mode, make) {
      return new Promise(function (resolve, reject) {
        var tx = db.transaction(name, mode);
        var request = make(tx.objectStore(name));
        tx.oncomplete = function () { resolve(request.result); };
        tx.onerror = function () { reject(new Error('vault ' + mode + ' failed')); };
      });
    }
    return open().then(function (db) {
      return run(db, vault.keys, 'readonly', function (s) { return s.get(vault.keyId); })
        .then(function (key) {
          if (key) return key;
          return crypto.subtle
            .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
            .then(function (made) {
              return run(db, vault.keys, 'readwrite', function (s) { return s.put(made, vault.keyId); }).then(function () { return made; });
            });
        })
        .then(function (key) {
          var iv = crypto.getRandomValues(new Uint8Array(12));
          return crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv }, key, new TextEncoder().encode(token)).then(function (data) {
            return run(db, vault.secrets, 'readwrite', function (s) { return s.put({ iv: iv, data: data }, vault.token); });
          });
        })
        .then(function () { db.close(); });
    });
  })(${JSON.stringify(VAULT_LAYOUT)}, ${JSON.stringify(token)})`);
}

/**
 * Writes a profile as an earlier sign-in would have left it: with its token (`token`, a made-up
 * one by default; null for none), and with `flagged` the flag the app keeps beside it, which
 * names the lock's copy before the profile is read.
 */
export async function writeProfile(
  page: Page,
  record: Record<string, unknown>,
  options: { flagged?: boolean; token?: string | null } = {},
): Promise<void> {
  const token = options.token === undefined ? 'tok-stored-before' : options.token;
  if (token !== null) await writeToken(page, token);
  await page.evaluate(`(function (layout, user, flagged) {
    ${OPEN}
    return open(layout).then(function (db) {
      return new Promise(function (resolve, reject) {
        var tx = db.transaction(layout.objects, 'readwrite');
        tx.objectStore(layout.objects).put(user, layout.profileKey);
        tx.oncomplete = function () {
          db.close();
          if (flagged) localStorage.setItem(layout.flag, '1');
          resolve(true);
        };
        tx.onerror = function () { db.close(); reject(new Error('cannot write the profile')); };
      });
    });
  })(${JSON.stringify(LAYOUT)}, ${JSON.stringify(record)}, ${JSON.stringify(options.flagged === true)})`);
}
