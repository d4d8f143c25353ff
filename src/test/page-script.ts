/**
 * Runs one of the page's own inline scripts (src/app/*.js) as the page does: as a script element,
 * with the build's store name filled in and, where given, a stand-in for the window it is handed.
 */
export function runPageScript(text: string, options: { storeName?: string; win?: Window } = {}): void {
  const holder = window as Window & { __pageWindow?: Window };
  let source = text.replace("'__STORE_NAME__'", JSON.stringify(options.storeName ?? '__vaqdb'));
  if (options.win) {
    holder.__pageWindow = options.win;
    source = source.replace(/\}\)\(window,/, '})(window.__pageWindow,');
  }
  const script = document.createElement('script');
  script.textContent = source;
  document.head.append(script);
  script.remove();
  delete holder.__pageWindow;
}
