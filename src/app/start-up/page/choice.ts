import { isNativeShell } from '../../../platform/native-shell';
import { SHOWN_COPY, type StoredLayout } from '../names';
import { profileFlagged } from './flag';

/**
 * The page's script in its head: names the copy of the first screen that the page shows before
 * the parser reaches the body, so the copy is in the page's first frame (the page's styles hide
 * the other). It is kept this small because the parser takes a break once the head has cost it
 * more than a few milliseconds, and on a slow phone a break before the copies meant a frame
 * without them. The rest of the page's early work runs after the copies (start.ts).
 */
export function chooseCopy(win: Window, layout: Pick<StoredLayout, 'flag'>): void {
  // The phone shell keeps the profile in a store of its own and starts no early read; a page
  // without a database has none either. The app alone chooses the first screen there, as it
  // does for an address that names a screen.
  if (isNativeShell(win)) return;
  if (typeof win.indexedDB === 'undefined') return;
  if (/^#\/?[^/?]/.test(win.location.hash)) return;
  // The flag the app keeps beside a stored profile means the lock; the profile's own read
  // confirms it or swaps the copy.
  win.document.documentElement.setAttribute(
    SHOWN_COPY,
    profileFlagged(win, layout) ? 'PinPage' : 'LoginPage',
  );
}
