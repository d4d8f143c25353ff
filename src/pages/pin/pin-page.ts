import { html, svg } from 'lit';
import logo from '../../assets/imgs/logo1.png';
import type { LoadingOverlay } from '../../ui/feedback';
import { AppScreen, defineScreen } from '../../ui/screen';
import './pin.css';
import { STATUS_BAR } from '../../ui/status-bar-tints';

export type PinSlot = '_' | '*';

const PIN_LENGTH = 4;
/** Every check takes this long after the store has answered, whatever the answer. */
const CHECK_MS = 1500;
const SIGN_OUT_DELAY_MS = 1000;
const DIGIT_ROWS = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
] as const;

const logOutIcon = svg`<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" /><path d="M15 8l4 4-4 4" /><path d="M19 12H9" />`;
const backIcon = svg`<path d="M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6-7z" /><path d="M12.5 9.5l5 5M17.5 9.5l-5 5" />`;

/**
 * The lock in front of the member screens on every start after a sign-in: four digits on a
 * keypad, compared on the device with the stored profile. A light element: it shows before the
 * toolkit has loaded.
 */
export class PinPage extends AppScreen {
  static override readonly screenClass = 'pin-screen';

  // `pins` and `idx` are the lock's names as its contract gives them: the slots shown, and the
  // index of the next slot to fill.
  static override properties = {
    pins: { state: true },
    pin: { state: true },
    idx: { state: true },
  };

  declare pins: PinSlot[];
  declare pin: string;
  declare idx: number;

  /** Checking: the overlay is up and the keypad is dead. Unlocked: the tab frame is on its way. */
  private phase: 'entering' | 'checking' | 'unlocked' = 'entering';

  constructor(...args: ConstructorParameters<typeof AppScreen>) {
    super(...args);
    this.init();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKeyDown);
  }

  override screenDidLoad(): void {
    this.services.navigator.setStatusBarTint(STATUS_BAR.olive, true);
  }

  override screenWillEnter(): void {
    // Active again after unlocking means the tab frame could not be shown: ask again.
    if (this.phase === 'unlocked') {
      this.phase = 'entering';
      this.init();
    }
  }

  init(): void {
    this.pins = Array.from({ length: PIN_LENGTH }, (): PinSlot => '_');
    this.pin = '';
    this.idx = 0;
  }

  pinInput(digit: number): void {
    // The overlay takes every tap during a check; this also covers keys and direct calls.
    if (this.phase !== 'entering') return;
    if (!Number.isInteger(digit) || digit < 0 || digit > 9) return;
    this.pins = this.pins.map((slot, index) => (index === this.idx ? '*' : slot));
    this.pin += String(digit);
    this.idx += 1;
    if (this.pin.length === PIN_LENGTH) this.check();
  }

  backSpace(): void {
    if (this.phase !== 'entering') return;
    if (this.idx > 0) this.idx -= 1;
    this.pins = this.pins.map((slot, index) => (index === this.idx ? '_' : slot));
    this.pin = this.pin.slice(0, -1);
  }

  logout(): void {
    if (this.phase !== 'entering') return;
    this.services.store.signOut(SIGN_OUT_DELAY_MS);
  }

  private check(): void {
    const { feedback, store, log } = this.services;
    const overlay = feedback.loadingOverlay();
    overlay.showLoading();
    this.phase = 'checking';
    void store
      .verifyPin(this.pin)
      .catch((error: unknown) => {
        // An unreadable profile must not leave the member under the overlay: it counts as no match.
        log.error('Could not check the PIN', error);
        return false;
      })
      .then((match) => {
        setTimeout(() => this.finishCheck(match, overlay), CHECK_MS);
        // The wait is the member's anyway: the tab frame and Home are built in it, out of sight,
        // so that its end is one frame. What they read and show waits for that end.
        if (match) this.services.navigator.prepareRoot('TabsPage');
      });
  }

  private finishCheck(match: boolean, overlay: LoadingOverlay): void {
    if (match) {
      this.phase = 'unlocked';
      this.services.navigator.replaceRoot('TabsPage');
    } else {
      this.phase = 'entering';
      this.init();
      this.services.feedback.showToast('Invalid PIN', 2000);
      this.shakeSlots();
    }
    overlay.hideLoading();
  }

  private shakeSlots(): void {
    const slots = this.querySelector('.pin-slots');
    if (!slots || typeof slots.animate !== 'function') return;
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    slots.animate(
      [0, -10, 10, -8, 8, -4, 0].map((x) => ({ transform: `translateX(${x}px)` })),
      { duration: 360, easing: 'ease-out' },
    );
  }

  /** Digits and Backspace from a physical keyboard, as on the keypad. */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    // Any overlay makes the screens inert; keys reach the document all the same.
    if (this.phase !== 'entering' || this.closest('[inert]')) return;
    const target = event.target;
    if (
      target instanceof HTMLElement &&
      (target.isContentEditable || target.matches('input, textarea, select'))
    )
      return;
    let key: string;
    if (/^[0-9]$/.test(event.key)) {
      key = event.key;
      this.pinInput(Number(event.key));
    } else if (event.key === 'Backspace') {
      key = 'backspace';
      this.backSpace();
    } else {
      return;
    }
    event.preventDefault();
    this.flashKey(key);
  };

  /** Shows a typed key as briefly pressed on the keypad. */
  private flashKey(key: string): void {
    const button = this.querySelector<HTMLElement>(
      `[data-testid="pin-key-${key}"], [data-testid="pin-${key}"]`,
    );
    if (!button || typeof button.animate !== 'function') return;
    button.animate([{ backgroundColor: 'rgb(255 255 255 / 34%)', transform: 'scale(0.96)' }, {}], {
      duration: 200,
      easing: 'ease-out',
    });
  }

  private digitKey(digit: number) {
    return html`<button
      class="pin-key"
      type="button"
      data-testid="pin-key-${digit}"
      data-twin="pin-key-${digit}"
      @click=${() => this.pinInput(digit)}
    >
      ${digit}
    </button>`;
  }

  override render() {
    return html`
      <div class="pin-top">
        <div class="pin-logo"><img src=${logo} alt="VAQ" width="68" height="68" /></div>
        <h1 class="pin-title" id="pin-title">Enter PIN</h1>
        <div
          class="pin-slots"
          data-testid="pin-slots"
          data-twin="pin-slots"
          role="group"
          aria-labelledby="pin-title"
        >
          ${this.pins.map(
            (slot) =>
              html`<span
                class="pin-slot ${slot === '*' ? 'filled' : ''}"
                data-testid="pin-slot"
                data-twin="pin-slot"
                >${slot}</span
              >`,
          )}
        </div>
      </div>
      <div class="pin-keypad" role="group" aria-label="Keypad" @touchstart=${noTouchHandling}>
        ${DIGIT_ROWS.flat().map((digit) => this.digitKey(digit))}
        <button
          class="pin-key icon"
          type="button"
          data-testid="pin-logout"
          data-twin="pin-logout"
          aria-label="Log out"
          @click=${() => this.logout()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">${logOutIcon}</svg>
        </button>
        ${this.digitKey(0)}
        <button
          class="pin-key icon"
          type="button"
          data-testid="pin-backspace"
          data-twin="pin-backspace"
          aria-label="Delete last digit"
          @click=${() => this.backSpace()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">${backIcon}</svg>
        </button>
      </div>
    `;
  }
}

/** iOS web views apply :active (the pressed look) only under an element with a touch listener. */
const noTouchHandling = { handleEvent: () => undefined, passive: true };

defineScreen('pin-page', PinPage);

declare global {
  interface HTMLElementTagNameMap {
    'pin-page': PinPage;
  }
}
