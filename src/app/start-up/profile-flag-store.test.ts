/*
 * Runs ProfileFlagStore over map-backed fakes of the durable store and of local storage, and looks
 * at the flag afterwards. Each table row starts from given entries and a given flag, makes one
 * call and compares the flag alone. A separate test covers what an end state cannot show: that the
 * flag goes before the profile does, and that a storage which throws leaves the durable store's
 * results as they were.
 */
import { describe, expect, test } from 'vitest';
import type { DurableStore } from '../../platform/durable-store';
import { storedLayout } from './names';
import { ProfileFlagStore } from './profile-flag-store';

const LAYOUT = storedLayout('__vaqdb');

class MemoryStore implements DurableStore {
  constructor(readonly values = new Map<string, unknown>()) {}

  get(key: string): Promise<unknown> {
    // A key that was not set resolves to undefined, which the flag store takes as no profile.
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Local storage as a map: what the flag is after each step. */
class MemoryHints {
  readonly items = new Map<string, string>();
  getItem(name: string): string | null {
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
  // Columns: the case, the stored entries, whether the flag is set beforehand, the call, and
  // whether the flag is set after it.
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
    const hints = new MemoryHints();
    if (flagged) hints.setItem(FLAG, '1');
    await step(new ProfileFlagStore(new MemoryStore(values), LAYOUT, hints));
    expect(hints.getItem(FLAG) === '1').toBe(expected);
  });

  test('is cleared before the profile goes, and a refused storage changes no outcome', async () => {
    const values = new Map<string, unknown>([['user', PROFILE]]);
    const hints = new MemoryHints();
    hints.setItem(FLAG, '1');
    const seen: (string | null)[] = [];
    const inner = new MemoryStore(values);
    // Replaced to sample the flag at the moment the inner removal runs; with the order reversed,
    // `seen` would hold '1' instead of null.
    inner.remove = (key) => {
      seen.push(hints.getItem(FLAG));
      values.delete(key);
      return Promise.resolve();
    };
    await new ProfileFlagStore(inner, LAYOUT, hints).remove('user');
    expect(seen).toEqual([null]);

    const refusing = {
      // Null makes the store go on to setItem, which throws; a '1' here would skip the write.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const store = new ProfileFlagStore(new MemoryStore(), LAYOUT, refusing);
    await store.set('user', PROFILE);
    expect(await store.get('user')).toEqual(PROFILE);
  });
});
