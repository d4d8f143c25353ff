/**
 * The member's "back": the phone's back button, or the browser's back (button, gesture, key).
 */
export interface BackButton {
  /**
   * Calls `handler` at each back; one handler for the app's life. It resolves true when it closed
   * something of the app's (or chose to do nothing), false when nothing was open to close: then
   * the platform does what it does at an app's root.
   *
   * Android: a back with nothing to close leaves the app. iOS has no back button. Browser: the
   * app is never left by a back; it keeps one history entry of its own above the page's, and a
   * back that reaches the page's entry is the app's to handle, after which that entry is put back.
   * Returns what stops the listening.
   */
  onBack(handler: () => Promise<boolean>): () => void;
}
