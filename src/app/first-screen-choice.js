// Inlined at the top of the page's head by the build (vite.config.ts), which puts the store's
// name in the last line. It names the copy of the first screen that the page shows
// (first-screens.html; app.css hides the other) before the parser reaches the page's body, so
// the copy is in the page's first frame. It is kept this small because the parser takes a break
// once the head has cost it more than a few milliseconds, and on a slow phone a break before
// the copies meant a frame without them. The rest of the page's early work runs after the
// copies (first-screen-copy.js, early-profile-read.js).
(function (win, doc, storeName) {
  var bridge = win.Capacitor;
  // The phone shell keeps the profile in a store of its own and starts no early read; a page
  // without a database has none either. The app alone chooses the first screen there, as it
  // does for an address that names a screen.
  if (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) return;
  if (typeof win.indexedDB === 'undefined') return;
  if (/^#\/?[^/?]/.test(win.location.hash)) return;
  // The flag the app keeps beside a stored profile (platform/profile-hint.ts) means the lock;
  // the profile's own read confirms it or swaps the copy (first-screen-copy.js).
  var flagged = false;
  try {
    flagged = win.localStorage.getItem(storeName + '.profile-stored') === '1';
  } catch {
    // storage refused: shown as a first start
  }
  doc.documentElement.setAttribute('data-first-copy', flagged ? 'PinPage' : 'LoginPage');
})(window, document, '__STORE_NAME__');
