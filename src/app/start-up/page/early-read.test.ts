import { describe, expect, test } from 'vitest';
import { storedLayout } from '../names';
import { beginEarlyRead } from './early-read';

const LAYOUT = storedLayout('__vaqdb');

type Outcome = 'profile' | 'none' | 'never';

/**
 * An origin's stores as the page's early read sees them: whether the list of stores names ours, and
 * how opening it ends. An open that never ends stands for a first start's slow layout.
 */
function origin(listed: boolean | 'no list', open: Outcome, flagged = false): Window & { opened: number } {
  let opened = 0;
  const database = {
    transaction: () => {
      const tx: Record<string, unknown> = {};
      tx.objectStore = () => ({
        get: () => {
          const get: Record<string, unknown> = { result: { fullname: 'Ama' } };
          setTimeout(() => (get.onsuccess as () => void)());
          return get;
        },
      });
      return tx;
    },
    close: () => undefined,
  };
  const indexedDB: Record<string, unknown> = {
    open: (name: string) => {
      const request: Record<string, unknown> = {};
      // The vault is not there: its look is called off at the upgrade, as a browser would end it.
      if (name !== LAYOUT.database) {
        setTimeout(() => {
          (request.onupgradeneeded as () => void)();
          request.error = new DOMException('called off', 'AbortError');
          (request.onerror as () => void)();
        });
        return request;
      }
      opened += 1;
      if (open !== 'never') {
        request.result = database;
        setTimeout(() => (request.onsuccess as () => void)());
      }
      return request;
    },
  };
  if (listed !== 'no list') {
    indexedDB.databases = () => Promise.resolve(listed ? [{ name: '__vaqdb', version: 1 }] : []);
  }
  const localStorage = {
    getItem: (name: string) => (flagged && name === LAYOUT.flag ? '1' : null),
  };
  return {
    indexedDB,
    localStorage,
    get opened() {
      return opened;
    },
  } as unknown as Window & { opened: number };
}

/** Runs the page's early read against the given origin, and what its read gives within a second. */
async function earlyRead(win: Window): Promise<unknown> {
  const read = beginEarlyRead(win, LAYOUT)?.user;
  const late = new Promise((resolve) => setTimeout(() => resolve('no answer'), 1000));
  return Promise.race([read, late]);
}

describe("the page's early read on first and later starts", () => {
  test.each<[string, boolean | 'no list', Outcome, boolean, unknown, number]>([
    // A first start leaves the store to be laid out by the app's first write.
    ['a first start is answered without opening the store', false, 'never', false, undefined, 0],
    ['a stored profile is read', true, 'profile', false, { fullname: 'Ama' }, 1],
    ['a listed store is always read, however long it takes', true, 'never', false, 'no answer', 1],
    ['without a list of stores the store is read', 'no list', 'profile', false, { fullname: 'Ama' }, 1],
    ['a flagged profile is read without asking for the list', false, 'profile', true, { fullname: 'Ama' }, 1],
  ])('%s', async (_case, listed, open, flagged, expected, opens) => {
    const win = origin(listed, open, flagged);
    expect(await earlyRead(win)).toEqual(expected);
    expect(win.opened).toBe(opens);
  });
});
