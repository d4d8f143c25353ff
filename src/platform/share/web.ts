import { FacilityUnavailableError } from '../facility';
import type { ShareOptions, ShareOutcome, ShareSheet } from './definitions';

/** The text a clipboard receives in place of the sheet: the message, then the address. */
export function copiedText(options: ShareOptions): string {
  return [options.text, options.url].filter((part) => part !== undefined && part !== '').join(' ');
}

function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export class BrowserShareSheet implements ShareSheet {
  async share(options: ShareOptions): Promise<ShareOutcome> {
    const data: ShareData = { title: options.title, text: options.text, url: options.url };
    let refusal: unknown;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        // Refused (no tap in progress, a frame's policy, content it will not take): the
        // clipboard can still carry the link.
        refusal = error;
      }
    }
    // Only secure pages have a clipboard.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) {
      throw new FacilityUnavailableError('share sheet', 'no share sheet and no clipboard', {
        cause: refusal,
      });
    }
    try {
      await clipboard.writeText(copiedText(options));
    } catch (error) {
      throw new FacilityUnavailableError('share sheet', 'the clipboard refused the text', { cause: error });
    }
    return 'copied';
  }
}
