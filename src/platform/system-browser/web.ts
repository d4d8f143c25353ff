/*
 * Opens a checked web address in a new browser window. Both kinds of failure reach the caller as a
 * rejection, never as a synchronous throw.
 */
import { FacilityUnavailableError, RefusedAddressError } from '../facility';
import { webAddress, type SystemBrowser } from './definitions';

export class BrowserSystemBrowser implements SystemBrowser {
  open(url: string): Promise<void> {
    try {
      // 'noopener': the opened page gets no reference to the app's window.
      window.open(webAddress(url), '_blank', 'noopener');
    } catch (error) {
      // A refused address is the caller's error, so it passes unchanged instead of being reported
      // as an unavailable browser.
      if (error instanceof RefusedAddressError) return Promise.reject(error);
      return Promise.reject(
        new FacilityUnavailableError('system browser', 'the page may not open windows', { cause: error }),
      );
    }
    return Promise.resolve();
  }
}
