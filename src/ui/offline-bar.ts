import './offline-bar.css';

/** On the page's root while offline: every screen's top inset then grows by the bar's height. */
const CLASS = 'app-offline';

/**
 * A slim bar at the top of every screen while the device has no connection, gone when it
 * returns. Screens make room for it through their top inset (`--app-safe-top`), so it covers
 * nothing: no title, no back arrow. It only tells: calls are still tried as before, and fail as
 * they would. Phone shells: the web view's own connection state and events.
 */
export function followConnection(win: Window, layer: HTMLElement): () => void {
  const bar = win.document.createElement('div');
  bar.className = 'offline-bar';
  bar.dataset.testid = 'offline-bar';
  bar.setAttribute('role', 'status');
  bar.textContent = 'You are offline';
  layer.append(bar);
  const root = win.document.documentElement;
  const update = () => {
    const offline = !win.navigator.onLine;
    bar.hidden = !offline;
    root.classList.toggle(CLASS, offline);
  };
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  update();
  return () => {
    win.removeEventListener('online', update);
    win.removeEventListener('offline', update);
    root.classList.remove(CLASS);
    bar.remove();
  };
}
