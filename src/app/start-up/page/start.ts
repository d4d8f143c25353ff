import { isNativeShell } from '../../../platform/native-shell';
import { beginEarlyRead } from './early-read';
import { keepCopy } from './copy';
import { pageStart, type PageSettings } from '../names';

/**
 * The page's script after the app's frame, before the app's script is asked for: the read of the
 * stored profile begins, and the copy of the first screen the head script named is kept in step
 * with it. The phone shell keeps the profile in its own store, and the app does all of this there.
 */
export function startPage(win: Window, settings: PageSettings): void {
  if (isNativeShell(win)) return;
  const read = beginEarlyRead(win, settings.layout);
  if (!read) return;
  pageStart(win).earlyRead = { database: settings.layout.database, user: read.user };
  keepCopy(win, read, settings);
}
