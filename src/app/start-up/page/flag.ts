import type { StoredLayout } from '../names';

/**
 * Whether the flag the app keeps beside a stored profile is set (app/adopt.ts keeps it). A storage
 * that refuses to be read counts as a first start: the flag is only a hint.
 */
export function profileFlagged(win: Window, layout: Pick<StoredLayout, 'flag'>): boolean {
  try {
    return win.localStorage.getItem(layout.flag) === '1';
  } catch {
    return false;
  }
}
