import { RefusedAddressError } from '../facility';

export { RefusedAddressError };

/**
 * The address as the system browser receives it; refuses anything but an absolute http(s)
 * address, so that no script, file or data address is ever opened outside the app.
 */
export function webAddress(address: string): string {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new RefusedAddressError(address);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new RefusedAddressError(address);
  return parsed.href;
}

/** The phone's web browser, outside the app. */
export interface SystemBrowser {
  /**
   * Opens an absolute http(s) address; the app stays on its screen and learns nothing of what
   * follows. Rejects with a RefusedAddressError for any other address.
   *
   * Browser: a new tab or window with no handle back to the app, so a blocked pop-up cannot be
   * told from an opened one. Android: a Custom Tab; iOS: a Safari view over the app.
   */
  open(url: string): Promise<void>;
}
