import { exchange } from '../../platform/http';
import { ENDPOINTS } from '../../providers/request/endpoints';
import { serviceAddress, serviceRequest } from '../../providers/request/service-request';
import { isJsonRecord } from '../../lib/json-record';
import {
  COPY_HOOK,
  COPY_ROOT,
  isCopiedScreen,
  pageStart,
  SHOWN_COPY,
  type CopiedScreen,
  type FirstScreenCopy,
  type PageSettings,
} from './names';

const SIGN_IN_TAP = 'login-submit';

/**
 * Keeps the page's copy of the first screen in step with the stored profile, and keeps what the
 * member does on it until the app's own screen takes its place (handover.ts): typing stays in the
 * copy's fields, taps and keys are kept in order. The sign-in copy sends the sign-in at its tap,
 * as the screen would, and leaves the reply for the app; the PIN copy shows each kept digit.
 */
export function keepCopy(win: Window, storedProfile: Promise<unknown>, settings: PageSettings): void {
  const doc = win.document;
  const named = doc.documentElement.getAttribute(SHOWN_COPY);
  // No copy named (an address naming a screen): the copies stay as they are until the app's
  // own screen takes their place.
  if (!isCopiedScreen(named)) return;
  const start = pageStart(win);
  const copy: FirstScreenCopy = { screen: undefined, actions: [], taken: false };
  start.copy = copy;
  // Digits kept on the PIN copy, as its slots show them.
  let digits = 0;

  const root = (name: CopiedScreen) => doc.querySelector<HTMLElement>(`[${COPY_ROOT}="${name}"]`);
  // As many digits as the lock's copy has slots: the screen's own markup says how long a PIN is.
  const pinLength = root('PinPage')?.querySelectorAll(`[${COPY_HOOK}="pin-slot"]`).length ?? 0;

  function show(name: CopiedScreen): void {
    if (copy.taken || copy.screen === name) return;
    // What was done on a copy of the other screen means nothing on this one.
    copy.actions = [];
    copy.screen = name;
    showDigits(0);
    doc.documentElement.setAttribute(SHOWN_COPY, name);
  }

  // The busy overlay, as the screen shows it while it checks a PIN or signs in.
  function showBusy(screen: HTMLElement): void {
    if (screen.querySelector('.loading-overlay')) return;
    const overlay = doc.createElement('div');
    overlay.className = 'loading-overlay';
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-busy', 'true');
    overlay.setAttribute('aria-label', 'Please wait');
    const spinner = doc.createElement('div');
    spinner.className = 'spinner';
    spinner.setAttribute('aria-hidden', 'true');
    overlay.append(spinner);
    screen.append(overlay);
  }

  // The PIN copy behaves as the keypad does: each digit shows as "*" at once, backspace takes the
  // last away, and after the fourth the busy overlay stays until the app has checked the PIN.
  function showDigits(count: number): void {
    digits = count;
    const pin = root('PinPage');
    if (!pin) return;
    pin.querySelectorAll(`[${COPY_HOOK}="pin-slot"]`).forEach((slot, index) => {
      const filled = index < count;
      slot.textContent = filled ? '*' : '_';
      slot.classList.toggle('filled', filled);
    });
    if (count >= pinLength) showBusy(pin);
  }

  /** Keeps a digit, a backspace or a tap for the app, while the PIN copy takes more. */
  function keepOnPin(action: FirstScreenCopy['actions'][number], digit: boolean, back: boolean): void {
    if (digits >= pinLength) return;
    copy.actions.push(action);
    if (digit) showDigits(digits + 1);
    else if (back && digits > 0) showDigits(digits - 1);
  }

  const signInFields = () =>
    Array.from(root('LoginPage')?.querySelectorAll<HTMLInputElement>(`input[${COPY_HOOK}]`) ?? []);

  // The sign-in copy's "Log in" follows the screen's rule: enabled while every field holds text.
  function signInFilled(): boolean {
    const fields = signInFields();
    return fields.length > 0 && fields.every((field) => field.value !== '');
  }

  function updateSignIn(): void {
    const button = root('LoginPage')?.querySelector<HTMLButtonElement>(`button[${COPY_HOOK}]`);
    if (button) button.disabled = !signInFilled();
  }

  /**
   * The sign-in goes out at the tap, as the screen would send it: the fields' values under their
   * names, in their order. The fields then take no more typing, as under the screen's overlay,
   * so the app's form carries these values and takes this reply as its own.
   */
  function signIn(): void {
    const login = root('LoginPage');
    if (!login || start.signIn) return;
    const fields = signInFields();
    const body = Object.fromEntries(fields.map((field) => [field.name, field.value]));
    for (const field of fields) field.readOnly = true;
    showBusy(login);
    const { method, path } = ENDPOINTS.login;
    const request = serviceRequest(serviceAddress(settings.appDomain, path), method, body);
    const reply = exchange(request, settings.httpTimeoutMs);
    // The app takes the outcome, failure included.
    reply.catch(() => undefined);
    start.signIn = { request, reply };
  }

  function onCopy(target: EventTarget | null): boolean {
    const screen = target instanceof Element ? target.closest(`[${COPY_ROOT}]`) : null;
    return screen !== null && !copy.taken && screen.getAttribute(COPY_ROOT) === copy.screen;
  }

  // The head script chose the copy from the flag kept beside a stored profile; the profile's own
  // read, which takes a slowed phone far longer, then confirms it or shows the other copy in its
  // place. The app decides the same way: a stored profile record means the lock, a damaged record
  // the sign-in form; a failed read is read again by the app.
  show(named);
  // Fields filled before this script ran (the browser's autofill, a fast member) count as well.
  updateSignIn();
  storedProfile.then(
    (user) => {
      show(isJsonRecord(user) ? 'PinPage' : 'LoginPage');
    },
    () => undefined,
  );

  doc.addEventListener('click', (event) => {
    if (!onCopy(event.target)) return;
    const control = (event.target as Element).closest<HTMLButtonElement>(`button[${COPY_HOOK}]`);
    const hook = control?.getAttribute(COPY_HOOK);
    if (!control || control.disabled || !hook) return;
    if (copy.screen === 'PinPage') {
      keepOnPin({ tap: hook }, /^pin-key-[0-9]$/.test(hook), hook === 'pin-backspace');
      return;
    }
    // One sign-in at a time, as on the screen: a second tap or Enter while one is kept adds none.
    if (copy.actions.some((action) => 'tap' in action && action.tap === hook)) return;
    copy.actions.push({ tap: hook });
    if (hook === SIGN_IN_TAP) signIn();
  });

  doc.addEventListener('input', (event) => {
    if (onCopy(event.target) && copy.screen === 'LoginPage') updateSignIn();
  });

  // The copy's form has no handler of its own: the app's form sends it.
  doc.addEventListener(
    'submit',
    (event) => {
      if (onCopy(event.target)) event.preventDefault();
    },
    true,
  );

  // The enter key of a sign-in field: while "Log in" is disabled it moves on to the next field, as
  // on the screen; once enabled it submits, which taps "Log in" and so is kept above.
  function nextOnEnter(event: KeyboardEvent, target: Element): void {
    if (signInFilled()) return;
    const fields = signInFields();
    const at = fields.findIndex((field) => field === target);
    const next = at >= 0 ? fields[at + 1] : undefined;
    if (!next) return;
    event.preventDefault();
    next.focus();
  }

  // Keys typed into a field stay in the field; others (the PIN's digits) are kept for the app.
  doc.addEventListener('keydown', (event) => {
    if (copy.screen === undefined || copy.taken) return;
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target;
    if (target instanceof Element && target.matches('input, textarea, select, [contenteditable]')) {
      if (event.key === 'Enter' && onCopy(target)) nextOnEnter(event, target);
      return;
    }
    if (copy.screen !== 'PinPage') return;
    const digit = /^[0-9]$/.test(event.key);
    if (!digit && event.key !== 'Backspace') return;
    event.preventDefault();
    keepOnPin({ key: event.key }, digit, !digit);
  });
}
