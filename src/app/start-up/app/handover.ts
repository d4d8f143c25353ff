import type { DiagnosticLog } from '../../../platform';
import type { Navigator } from '../../../ui/navigator';
import { COPY_HOOK, COPY_ROOT, peekPageStart, SHOWN_COPY, TWIN, type FirstScreenCopy } from '../names';

/** Longest wait for a frame: a page opened behind another tab draws none until it is shown. */
const FRAME_WAIT_MS = 100;

/**
 * Settles once the page's copy of the first screen has been drawn, or at once where the page
 * shows none. The app's script runs after that: running it first would hold the copy's first
 * frame back for as long as the app takes to build its own screen.
 */
export async function whenCopyDrawn(win: Window): Promise<void> {
  if (peekPageStart(win)?.copy?.screen === undefined) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    // The frame's callbacks run before it is drawn; the task after them runs once it has been.
    win.requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/**
 * The page may show a copy of the first screen while the app's script loads. When the app's own
 * first screen shows, it takes the copy's place in the same frame: if it is the screen the copy
 * showed, it first gets what the member typed there (the fields, the focus and the caret), then
 * the taps and keys the copy kept, in order. The page's copies go in any case.
 */
export function handOverFirstScreen(
  doc: Document,
  copy: FirstScreenCopy | undefined,
  navigator: Navigator,
  log: DiagnosticLog,
): void {
  const stop = navigator.onRootChange((name) => {
    stop();
    const copies = [...doc.querySelectorAll<HTMLElement>(`[${COPY_ROOT}]`)];
    const shown = copies.find((element) => copy && element.getAttribute(COPY_ROOT) === copy.screen);
    const screen = navigator.activeScreen();
    const same = copy !== undefined && shown !== undefined && screen !== undefined && copy.screen === name;
    // The copy's script lets go of what it kept (the fields' values, the sign-in it sent) first.
    copy?.release();
    try {
      if (same) takeFields(shown, screen);
    } catch (error) {
      log.error('Could not take over what was typed on the first screen', error);
    }
    for (const element of copies) element.remove();
    doc.documentElement.removeAttribute(SHOWN_COPY);
    if (!same) return;
    const actions = copy.actions.splice(0);
    // The fields' values reach the screen's form at once, but its "Log in" is enabled only by its
    // next render: a tap replayed before it would meet a disabled button and be lost. The render
    // comes before the next frame, so the member still sees one hand-over.
    void screen.updateComplete.then(() => {
      for (const action of actions) {
        if ('tap' in action) twin(screen, action.tap)?.click();
        else doc.dispatchEvent(new KeyboardEvent('keydown', { key: action.key, cancelable: true }));
      }
    });
  });
}

function twin(screen: HTMLElement, hook: string | null): HTMLElement | null {
  return hook === null ? null : screen.querySelector<HTMLElement>(`[${TWIN}="${CSS.escape(hook)}"]`);
}

function takeFields(shown: HTMLElement, screen: HTMLElement): void {
  for (const field of shown.querySelectorAll<HTMLInputElement>(`input[${COPY_HOOK}]`)) {
    const own = twin(screen, field.getAttribute(COPY_HOOK));
    if (!(own instanceof HTMLInputElement) || field.value === '') continue;
    own.value = field.value;
    // As if typed: the screen's form reads its fields from their input events.
    own.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const focused = shown.ownerDocument.activeElement;
  if (!(focused instanceof HTMLElement) || !shown.contains(focused)) return;
  const own = twin(screen, focused.getAttribute(COPY_HOOK));
  own?.focus({ preventScroll: true });
  if (
    own instanceof HTMLInputElement &&
    focused instanceof HTMLInputElement &&
    focused.selectionStart !== null &&
    focused.selectionEnd !== null
  ) {
    own.setSelectionRange(focused.selectionStart, focused.selectionEnd, focused.selectionDirection ?? 'none');
  }
}
