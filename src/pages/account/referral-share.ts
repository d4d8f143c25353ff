import type { ShareOptions } from '../../platform';
import { displayedValue } from '../../ui/display';

const MESSAGE = 'VAQ referral link of ';
const SUBJECT = 'VAQ Referral Link';

/** C0, DEL and C1: line breaks, tabs, escapes and the rest that no share text should carry. */
const CONTROLS = /\p{Cc}+/gu;
/**
 * Format characters: the bidirectional overrides (U+202E turns "gpj.exe" into "exe.jpg" on
 * screen), zero-width joiners and the like, which change what a reader sees without being seen.
 */
const FORMATS = /\p{Cf}+/gu;
/** Longer than any referral link; a link of megabytes is no link to hand a share sheet. */
const MOST_LINK_CHARACTERS = 2048;

/**
 * The link as the share sheet gets it, or nothing. The sign-in reply is outside input: a
 * `javascript:`, `intent:`, `data:` or `file:` address would be opened by whichever app the
 * member picks, and a plain `http:` one can be rewritten on the way, so only an https address
 * on a host, with no user or password before it and at most 2,048 characters, is shared. It goes
 * in parsed form, the form every receiving app reads alike.
 */
export function sharedLink(value: unknown): string | undefined {
  const link = displayedValue(value).replace(CONTROLS, '').replace(FORMATS, '');
  if (link.length > MOST_LINK_CHARACTERS) return undefined;
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return undefined;
  }
  // A user or password before the host ("https://vaq.example@evil.example/…") reads as the
  // operator's address and leads to another host.
  if (address.username !== '' || address.password !== '') return undefined;
  if (address.protocol !== 'https:' || address.hostname === '') return undefined;
  return address.href.length > MOST_LINK_CHARACTERS ? undefined : address.href;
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
    text: MESSAGE + displayedValue(fullname).replace(CONTROLS, ' ').replace(FORMATS, ''),
    title: SUBJECT,
    ...(url === undefined ? {} : { url }),
  };
}
