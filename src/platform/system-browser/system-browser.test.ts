/*
 * Checks which addresses BrowserSystemBrowser lets through to window.open, and how it reports the
 * rest. window.open is replaced in each test, so no window really opens, and restored afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FacilityUnavailableError } from '../facility';
import { RefusedAddressError } from './definitions';
import { BrowserSystemBrowser } from './web';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening a page outside the app', () => {
  test.each([
    ['https://vaq.example/termsandconditions', 'https://vaq.example/termsandconditions'],
    ['http://127.0.0.1:8080/termsandconditions', 'http://127.0.0.1:8080/termsandconditions'],
    ['HTTPS://VAQ.example/a b', 'https://vaq.example/a%20b'],
  ])('%s opens in a new window with no handle back to the app', async (address, opened) => {
    // null is also what a real window.open returns with 'noopener', so the call must resolve in
    // spite of it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new BrowserSystemBrowser().open(address);
    expect(open.mock.calls).toEqual([[opened, '_blank', 'noopener']]);
  });

  // Relative and empty addresses fail to parse without a base. The others parse, but their scheme
  // is not http or https; the blob address counts as "blob:" although it contains an https one.
  test.each([
    ['javascript:alert(1)'],
    ['/termsandconditions'],
    ['termsandconditions'],
    ['file:///etc/passwd'],
    ['data:text/html,<p>hi</p>'],
    ['blob:https://vaq.example/5d2c'],
    ['mailto:help@vaq.example'],
    [''],
  ])('"%s" is refused and nothing opens', async (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const failure = await new BrowserSystemBrowser().open(address).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RefusedAddressError);
    expect((failure as RefusedAddressError).address).toBe(address);
    expect(open).not.toHaveBeenCalled();
  });

  test('a page that may not open windows reports the system browser unavailable', async () => {
    const blocked = new DOMException('sandboxed', 'SecurityError');
    // The throw is synchronous, yet the caller must see a rejected promise with this same error as
    // its cause.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw blocked;
    });
    const failure = await new BrowserSystemBrowser().open('https://vaq.example/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FacilityUnavailableError);
    expect((failure as Error).cause).toBe(blocked);
  });
});
