/*
 * Checks that a successful read reaches the callback, even with no profile stored, while a failed
 * one reaches only the log.
 */
import { expect, test } from 'vitest';
import type { LocalStore } from '../store/local-store';
import { RecordingLog } from '../../testing/browser/fakes';
import { readStoredProfile } from './stored-profile';

test.each<[string, () => Promise<unknown>, unknown[], string[]]>([
  ['a stored profile is handed over', () => Promise.resolve({ fullname: 'Ama' }), [{ fullname: 'Ama' }], []],
  ['none stored: handed over as none', () => Promise.resolve(undefined), [undefined], []],
  [
    'an unreadable profile is logged and hands nothing over',
    () => Promise.reject(new Error('the entry is damaged')),
    [],
    ['Could not read the profile the entry is damaged'],
  ],
])('%s', async (_case, read, handed, errors) => {
  const log = new RecordingLog();
  // The store and the test share this one promise, so waiting on it below also waits for the read.
  const answer = read();
  const store = { get: () => answer } as unknown as LocalStore;
  const got: unknown[] = [];
  readStoredProfile({ store, log }, (user) => got.push(user));
  // The screen's handlers were added to the read first, so they have run once it has settled here.
  await answer.catch(() => undefined);
  // `[undefined]` means the callback ran with no profile; `[]` means it never ran.
  expect(got).toEqual(handed);
  expect(log.errors).toEqual(errors);
});
