import type { StoredLayout } from './names';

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
 * Starts the read of the stored profile, which chooses the first screen, before the app's script
 * is asked for; start-up hands it to the app's store (early-read-store.ts). Undefined where the
 * page has no database to read, or the phone shell keeps the profile elsewhere.
 */
export function beginEarlyRead(win: Window, layout: StoredLayout): Promise<unknown> | undefined {
  if (typeof win.indexedDB === 'undefined') return undefined;
  let flagged = false;
  try {
    flagged = win.localStorage.getItem(layout.flag) === '1';
  } catch {
    // read as a first start
  }
  // On a first start the store does not exist yet: opening it would lay it out, which takes a
  // new device far longer than the list of the origin's stores takes to say it is not there.
  // The app's store lays it out at its first write. A flagged profile is read at once.
  const listed =
    !flagged && typeof win.indexedDB.databases === 'function'
      ? win.indexedDB.databases().then(
          (list) => list.some((entry) => entry.name === layout.database),
          () => true,
        )
      : Promise.resolve(true);
  const user = listed.then((found) => (found ? readProfile(win, layout) : undefined));
  // A failed early read is only a lost head start: the app then reads the usual way.
  user.catch(() => undefined);
  return user;
}
