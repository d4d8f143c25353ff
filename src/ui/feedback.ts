import type { DiagnosticLog } from '../platform';
import { displayedValue } from './display';
import './feedback.css';

type Dialogs = typeof import('./toolkit');

/** A blocking busy indicator for one busy period: shown once, hidden once, for good. */
export interface LoadingOverlay {
  showLoading(): void;
  hideLoading(): void;
}

/** The shared feedback elements. They live on the app's top layer and outlive any screen. */
export interface Feedback {
  /** A notice at the bottom edge that goes by itself; a missing text shows an empty notice. */
  showToast(text: unknown, durationMs?: number): void;
  /** A new overlay for one busy period. */
  loadingOverlay(): LoadingOverlay;
  /**
   * "Are you sure?", answered once: true for "Continue", false for "Cancel" or a tap outside.
   * `detail` is one line of plain text under the title that restates what "Continue" will do;
   * each of `notes` is a line above the question, for what else the member should read first.
   */
  confirm(detail?: string, notes?: readonly string[]): Promise<boolean>;
  /** A result with one "OK" button; "<br>" in the subtitle is the only line break. */
  showAlert(title: string, subtitle: string): void;
  /** A choice of actions from the bottom edge; each choice closes it and runs its handler. */
  showActionSheet(title: string, choices: SheetChoice[]): void;
}

export interface SheetChoice {
  text: string;
  role?: 'destructive' | 'cancel';
  /** An icon's SVG data, from the icon set. */
  icon?: string;
  handler: () => void;
}

export const TOAST_MS = 3000;

/**
 * The feedback elements on the app's top layer. Toasts and overlays are light elements that
 * work before the toolkit has loaded; the two dialogs wait for the toolkit.
 */
export class TopLayerFeedback implements Feedback {
  private readonly toasts: HTMLElement;
  private readonly toastsGone: (() => void)[] = [];
  private shownOverlays = 0;
  /** Dialogs asked for that have not yet finished appearing. */
  private openingDialogs = 0;

  constructor(
    private readonly layer: HTMLElement,
    /** The part of the page that an overlay makes inert: every screen, title bars and tab bar. */
    private readonly blocked: HTMLElement,
    private readonly log: DiagnosticLog,
    private readonly dialogs: () => Promise<Dialogs> = () => import('./toolkit'),
  ) {
    // Until the screens are inert (the frame after an overlay shows), focus that reaches them by
    // Tab or a script is let go at once.
    blocked.addEventListener('focusin', (event) => {
      if (this.shownOverlays > 0 && event.target instanceof HTMLElement) event.target.blur();
    });
    this.toasts = document.createElement('div');
    this.toasts.className = 'toasts';
    this.toasts.setAttribute('role', 'status');
    this.toasts.setAttribute('aria-live', 'polite');
    layer.append(this.toasts);
  }

  showToast(text: unknown, durationMs = TOAST_MS): void {
    const toast = document.createElement('div');
    toast.className = 'toastStyle';
    toast.dataset.testid = 'toast';
    toast.textContent = displayedValue(text);
    this.toasts.append(toast);
    setTimeout(() => {
      toast.remove();
      if (this.toasts.childElementCount === 0) for (const resolve of this.toastsGone.splice(0)) resolve();
    }, durationMs);
  }

  /**
   * Resolves once no toast is showing: a window that reloads must not take away the notice of
   * what became of a payment before it could be read.
   */
  noToasts(): Promise<void> {
    if (this.toasts.childElementCount === 0) return Promise.resolve();
    return new Promise((resolve) => this.toastsGone.push(resolve));
  }

  loadingOverlay(): LoadingOverlay {
    let state: 'new' | 'shown' | 'hidden' = 'new';
    let element: HTMLElement | undefined;
    return {
      showLoading: () => {
        if (state !== 'new') return;
        state = 'shown';
        element = document.createElement('div');
        element.className = 'loading-overlay';
        element.dataset.testid = 'loading-overlay';
        element.setAttribute('role', 'progressbar');
        element.setAttribute('aria-busy', 'true');
        element.setAttribute('aria-label', 'Please wait');
        element.innerHTML = '<div class="spinner" aria-hidden="true"></div>';
        this.layer.append(element);
        this.block(1);
      },
      hideLoading: () => {
        if (state === 'shown') {
          element?.remove();
          this.block(-1);
        }
        state = 'hidden';
      },
    };
  }

  /** Whether a loading overlay is up: the member waits, and a back does nothing meanwhile. */
  get busy(): boolean {
    return this.shownOverlays > 0;
  }

  /**
   * Closes the topmost dialog or action sheet as a tap outside would (a confirmation's answer is
   * "Cancel"); false when none is open. One not yet on the page counts as open and is left to
   * show, so that the screen beneath is not closed under it.
   */
  async closeTopDialog(): Promise<boolean> {
    return (await (await this.dialogs()).dismissTopDialog()) || this.openingDialogs > 0;
  }

  /**
   * While any overlay is up no tap, no key and no focus reaches the screens. The overlay takes the
   * taps from the start and the focus is let go; the screens are made inert only after the frame
   * that shows the overlay, because making the whole app inert restyles all of it, which would
   * hold up the frame that answers the member's tap. They wake as soon as the last overlay goes.
   */
  private block(change: number): void {
    this.shownOverlays += change;
    const blocking = this.shownOverlays > 0;
    if (blocking && this.blocked.contains(document.activeElement))
      (document.activeElement as HTMLElement).blur();
    if (!blocking) this.blocked.inert = false;
    else if (!this.blocked.inert)
      // At the start of the frame after the one that shows the overlay.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          this.blocked.inert = this.shownOverlays > 0;
        }),
      );
  }

  confirm(detail?: string, notes: readonly string[] = []): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      // A double tap reaches a handler twice while the dialog fades out: the first answer holds.
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        resolve(yes);
      };
      this.present(
        {
          header: 'Confirm',
          // The toolkit writes its sub-title as text: a phone number typed as markup shows as typed.
          ...(detail === undefined ? {} : { subHeader: detail.replace(/[\r\n]+/g, ' ') }),
          // What else the member should read before answering, each on a line of its own, above the question.
          message: [...notes.map((note) => note.replace(/[\r\n]+/g, ' ')), 'Are you sure?'].join('\n'),
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => answer(false) },
            { text: 'Continue', handler: () => answer(true) },
          ],
        },
        // Closed any other way (a tap outside, the back key): that is "Cancel".
        () => answer(false),
      );
    });
  }

  showAlert(title: string, subtitle: string): void {
    // Line breaks already in the text (a value from the service) must not break the line.
    const lines = subtitle.split('<br>').map((line) => line.replace(/[\r\n]+/g, ' '));
    this.present({ header: title, message: lines.join('\n'), buttons: [{ text: 'OK' }] });
  }

  showActionSheet(title: string, choices: SheetChoice[]): void {
    this.opening(
      this.dialogs().then((dialogs) => dialogs.presentActionSheet({ header: title, buttons: choices })),
    ).catch((error: unknown) => this.log.error('Could not open a choice of actions', error));
  }

  private present(options: Parameters<Dialogs['presentAlert']>[0], closed?: () => void): void {
    this.opening(this.dialogs().then((dialogs) => dialogs.presentAlert(options, closed))).catch(
      (error: unknown) => {
        this.log.error('Could not open a dialog', error);
        closed?.();
      },
    );
  }

  /** Counts a dialog as on its way until it is on the page, or failed to open. */
  private opening(presented: Promise<void>): Promise<void> {
    this.openingDialogs += 1;
    return presented.finally(() => {
      this.openingDialogs -= 1;
    });
  }
}
