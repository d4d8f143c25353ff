import type { ShareOptions } from '../../platform';
import { displayedValue } from '../../ui/display';

const MESSAGE = 'VAQ referral link of ';
const SUBJECT = 'VAQ Referral Link';

/** C0, DEL and C1: line breaks, tabs, escapes and the rest that no share text should carry. */
const CONTROLS = /\p{Cc}+/gu;

/**
 * The link as the share sheet gets it, or nothing. The sign-in reply is outside input: a
 * `javascript:`, `intent:`, `data:` or `file:` address would be opened by whichever app the
 * member picks, and a plain `http:` one can be rewritten on the way, so only an https address
 * on a host is shared. It goes in parsed form, the form every receiving app reads alike.
 */
export function sharedLink(value: unknown): string | undefined {
  const link = displayedValue(value).replace(CONTROLS, '');
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return undefined;
  }
  return address.protocol === 'https:' && address.hostname !== '' ? address.href : undefined;
}

/**
 * What "Share referral" hands to the sheet: the fixed message and the member's name, the
 * subject, and the link when it is one worth sharing. Without one the text still goes, with no
 * address at all: an empty one would make a browser share the app's own page instead.
 */
export function referralShare(fullname: unknown, link: unknown): ShareOptions {
  const url = sharedLink(link);
  return {
    // A line break in the name would let the stored text shape the message; one blank stands in.
    text: MESSAGE + displayedValue(fullname).replace(CONTROLS, ' '),
    title: SUBJECT,
    ...(url === undefined ? {} : { url }),
  };
}
