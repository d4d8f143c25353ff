import type { DeviceRead, StoredLayout } from '../names';
import { profileFlagged } from './flag';

function opened(win: Window, layout: StoredLayout): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = win.indexedDB.open(layout.database, layout.version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(layout.objects)) {
        request.result.createObjectStore(layout.objects);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${layout.database}`));
    request.onblocked = () => reject(new Error(`opening ${layout.database} is blocked`));
  });
}

async function readProfile(win: Window, layout: StoredLayout): Promise<unknown> {
  const db = await opened(win, layout);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(layout.objects, 'readonly');
    const request = tx.objectStore(layout.objects).get(layout.profileKey);
    // The value is there at the request's success; a read-only transaction has nothing to commit.
    request.onsuccess = () => resolve(request.result);
    // The app's store opens its own connection when it first writes.
    tx.oncomplete = () => db.close();
    tx.onerror = () => reject(tx.error ?? new Error('cannot read the profile'));
    tx.onabort = () => reject(tx.error ?? new Error('the profile read was aborted'));
  });
}

/**
 * Whether the vault holds a token, by counting its entry: the sealed value is never read here.
 * A vault not there yet is not laid out by this look (its upgrade is called off); undefined where
 * the look itself fails.
 */
function vaultHoldsToken(win: Window, vault: StoredLayout['vault']): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const request = win.indexedDB.open(vault.database);
    request.onupgradeneeded = () => {
      request.transaction?.abort();
    };
    // Called off above, or refused: no vault, or none that can be looked at.
    request.onerror = () => {
      resolve(request.error?.name === 'AbortError' ? false : undefined);
    };
    request.onblocked = () => {
      resolve(undefined);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(vault.secrets)) {
        db.close();
        resolve(false);
        return;
      }
      const tx = db.transaction(vault.secrets, 'readonly');
      const count = tx.objectStore(vault.secrets).count(vault.token);
      count.onsuccess = () => {
        resolve(count.result > 0);
      };
      tx.oncomplete = () => {
        db.close();
      };
      tx.onerror = () => {
        resolve(undefined);
      };
      tx.onabort = () => {
        resolve(undefined);
      };
    };
  });
}

/**
 * The origin's databases by name, where the browser lists them; undefined where it does not, or
 * where the stored-profile flag already says to read at once.
 */
function listedDatabases(win: Window, flagged: boolean): Promise<Set<string> | undefined> {
  if (flagged || typeof win.indexedDB.databases !== 'function') return Promise.resolve(undefined);
  return win.indexedDB.databases().then(
    (list) => new Set(list.map((entry) => entry.name ?? '')),
    () => undefined,
  );
}

/**
 * Starts the read of the stored profile, which chooses the first screen, and the look for a
 * stored token, before the app's script is asked for; start-up hands the profile to the app's
 * store (app/adopt.ts). Undefined where the page has no database to read.
 */
export function beginEarlyRead(win: Window, layout: StoredLayout): DeviceRead | undefined {
  if (typeof win.indexedDB === 'undefined') return undefined;
  const flagged = profileFlagged(win, layout);
  // On a first start the stores do not exist yet: opening one would lay it out, which takes a
  // new device far longer than the list of the origin's stores takes to say it is not there.
  // The app's store lays it out at its first write. A flagged profile is read at once.
  const listed = listedDatabases(win, flagged);
  const found = (name: string) => listed.then((names) => names === undefined || names.has(name));
  const user = found(layout.database).then((there) => (there ? readProfile(win, layout) : undefined));
  const tokenStored = found(layout.vault.database).then((there) =>
    there ? vaultHoldsToken(win, layout.vault) : false,
  );
  // A failed early read is only a lost head start: the app then reads the usual way.
  user.catch(() => undefined);
  return { user, tokenStored };
}
