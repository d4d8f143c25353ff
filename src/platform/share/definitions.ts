/** What to hand to the share sheet: a text, an address, or both. */
export interface ShareOptions {
  /** The subject, where the receiving app has one (an e-mail's subject line). Never copied. */
  title?: string;
  text?: string;
  /** An http(s) address. */
  url?: string;
  /** Android only: the heading of the app chooser. Ignored elsewhere. */
  dialogTitle?: string;
}

/**
 * How a share ended:
 * - `shared`: the sheet handed the content on;
 * - `copied`: there is no share sheet here, so the text and the address went to the clipboard,
 *   and the caller may say so in a short notice;
 * - `dismissed`: the member closed the sheet without choosing anything.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Opens the sheet with the given content. Resolves with the outcome, a dismissal included;
   * rejects with a FacilityUnavailableError when content can be neither shared nor copied.
   *
   * Browser: the Web Share API where the browser offers it (it must be called from a tap),
   * else the clipboard. Android and iOS: the system sheet; only Android shows `dialogTitle`.
   */
  share(options: ShareOptions): Promise<ShareOutcome>;
}
