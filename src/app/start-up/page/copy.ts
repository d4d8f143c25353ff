import { exchange } from '../../../platform/http';
import { ENDPOINTS } from '../../../providers/request/endpoints';
import { serviceAddress, serviceRequest } from '../../../providers/request/service-request';
import { isJsonRecord } from '../../../lib/json-record';
import {
  COPY_HOOK,
  COPY_ROOT,
  isCopiedScreen,
  pageStart,
  peekPageStart,
  SHOWN_COPY,
  type CopiedScreen,
  type DeviceRead,
  type FirstScreenCopy,
  type PageSettings,
} from '../names';

const SIGN_IN_TAP = 'login-submit';

/**
 * How long a tap that needs the app (a sign-in sent, a fourth PIN digit) waits on the copy for the
 * app's own screen before the copy gives its form back: a script that never arrives (the network
 * went, the host lost a file) would otherwise leave a spinner up for good.
 */
export const APP_WAIT_MS = 10_000;
/** Said on the copy once that wait is over; the app's screen, should it come after all, replaces it. */
export const APP_MISSING = 'VAQ did not finish loading. Reload the page to go on.';

/** What the keeper of a copy works on: the page, the record it leaves the app, the PIN kept so far. */
interface Keeper {
  doc: Document;
  /** The record left for the app; emptied once the app has taken over. */
  start: ReturnType<typeof pageStart>;
  copy: FirstScreenCopy;
  settings: PageSettings;
  /** Digits kept on the PIN copy, as its slots show them. */
  digits: number;
  /** As many digits as the lock's copy has slots: the screen's own markup says how long a PIN is. */
  pinLength: number;
  /** The waits still running, cleared at the hand-over. */
  timers: Set<number>;
  win: Window;
  /**
   * Whether a sign-in token is stored, once the page has looked (undefined where it could not
   * tell): the app's sign-in then carries it in its address, and only the app sends that one.
   */
  tokenStored: Promise<boolean | undefined>;
  /** The sign-in tapped while the look had not answered; let go of at the hand-over. */
  waiting: Record<string, string> | undefined;
}

const copyRoot = (doc: Document, name: CopiedScreen) =>
  doc.querySelector<HTMLElement>(`[${COPY_ROOT}="${name}"]`);

/**
 * Keeps the page's copy of the first screen in step with the stored profile, and keeps what the
 * member does on it until the app's own screen takes its place (handover.ts): typing stays in the
 * copy's fields, taps and keys are kept in order. The sign-in copy sends the sign-in at its tap,
 * as the screen would, and leaves the reply for the app; the PIN copy shows each kept digit.
 */
export function keepCopy(win: Window, read: DeviceRead, settings: PageSettings): void {
  const doc = win.document;
  const named = doc.documentElement.getAttribute(SHOWN_COPY);
  // No copy named (an address naming a screen): the copies stay as they are until the app's
  // own screen takes their place.
  if (!isCopiedScreen(named)) return;
  const start = pageStart(win);
  const listening = new AbortController();
  const timers = new Set<number>();
  const copy: FirstScreenCopy = {
    screen: undefined,
    actions: [],
    taken: false,
    release: () => {
      copy.taken = true;
      listening.abort();
      for (const timer of timers) doc.defaultView?.clearTimeout(timer);
      timers.clear();
      // The record the app took stays only where the app keeps it: not in these closures.
      keeper.start = {};
      keeper.waiting = undefined;
    },
  };
  start.copy = copy;
  const pinLength = copyRoot(doc, 'PinPage')?.querySelectorAll(`[${COPY_HOOK}="pin-slot"]`).length ?? 0;
  const keeper: Keeper = {
    doc,
    win,
    start,
    copy,
    settings,
    digits: 0,
    pinLength,
    timers,
    tokenStored: read.tokenStored,
    waiting: undefined,
  };

  // The head script chose the copy from the flag kept beside a stored profile; the profile's own
  // read, which takes a slowed phone far longer, then confirms it or shows the other copy in its
  // place. The app decides the same way: a stored profile record with its token means the lock;
  // a damaged record, or one whose token is gone, the sign-in form; a failed read is read again
  // by the app.
  show(keeper, named);
  // Fields filled before this script ran (the browser's autofill, a fast member) count as well.
  updateSignIn(doc);
  Promise.all([read.user, read.tokenStored]).then(
    ([user, tokenStored]) => {
      show(keeper, isJsonRecord(user) && tokenStored !== false ? 'PinPage' : 'LoginPage');
    },
    () => undefined,
  );

  const { signal } = listening;
  doc.addEventListener(
    'click',
    (event) => {
      keepTap(keeper, event.target);
    },
    { signal },
  );
  doc.addEventListener(
    'input',
    (event) => {
      if (onCopy(keeper, event.target) && copy.screen === 'LoginPage') updateSignIn(doc);
    },
    { signal },
  );
  // The copy's form has no handler of its own: the app's form sends it.
  doc.addEventListener(
    'submit',
    (event) => {
      if (onCopy(keeper, event.target)) event.preventDefault();
    },
    { capture: true, signal },
  );
  doc.addEventListener(
    'keydown',
    (event) => {
      keepKey(keeper, event);
    },
    { signal },
  );
}

function show(keeper: Keeper, name: CopiedScreen): void {
  const { copy } = keeper;
  if (copy.taken || copy.screen === name) return;
  // What was done on a copy of the other screen means nothing on this one. (A sign-in the copy
  // sent never meets this: it goes only once no token is known to be stored, and a profile
  // without its token keeps the sign-in form.)
  copy.actions = [];
  copy.screen = name;
  showDigits(keeper, 0);
  keeper.doc.documentElement.setAttribute(SHOWN_COPY, name);
}

/** The busy overlay, as the screen shows it while it checks a PIN or signs in. */
function showBusy(doc: Document, screen: HTMLElement): void {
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

/**
 * The PIN copy behaves as the keypad does: each digit shows as "*" at once, backspace takes the
 * last away, and after the fourth the busy overlay stays until the app has checked the PIN.
 */
function showDigits(keeper: Keeper, count: number): void {
  keeper.digits = count;
  const pin = copyRoot(keeper.doc, 'PinPage');
  if (!pin) return;
  pin.querySelectorAll(`[${COPY_HOOK}="pin-slot"]`).forEach((slot, index) => {
    const filled = index < count;
    slot.textContent = filled ? '*' : '_';
    slot.classList.toggle('filled', filled);
  });
  if (count >= keeper.pinLength) {
    showBusy(keeper.doc, pin);
    giveBackIfAppMissing(keeper, pin, () => {
      keeper.copy.actions = [];
      showDigits(keeper, 0);
    });
  }
}

/**
 * After the wait, with the app still not there: the overlay goes, the form is the member's again
 * (`reopen`), and a line says to reload. A sign-in already sent stays the app's to take.
 */
function giveBackIfAppMissing(keeper: Keeper, screen: HTMLElement, reopen: () => void): void {
  const win = keeper.doc.defaultView;
  if (!win) return;
  const timer = win.setTimeout(() => {
    keeper.timers.delete(timer);
    if (keeper.copy.taken || !screen.querySelector('.loading-overlay')) return;
    screen.querySelector('.loading-overlay')?.remove();
    reopen();
    if (screen.querySelector('.sign-in-no-answer')) return;
    const line = keeper.doc.createElement('p');
    line.className = 'sign-in-no-answer';
    line.setAttribute('role', 'alert');
    line.textContent = APP_MISSING;
    // Under the sign-in's card, where its own line of a sign-in with no answer goes.
    (screen.querySelector('.content') ?? screen).append(line);
  }, APP_WAIT_MS);
  keeper.timers.add(timer);
}

/** Keeps a digit, a backspace or a tap for the app, while the PIN copy takes more. */
function keepOnPin(
  keeper: Keeper,
  action: FirstScreenCopy['actions'][number],
  digit: boolean,
  back: boolean,
): void {
  if (keeper.digits >= keeper.pinLength) return;
  keeper.copy.actions.push(action);
  if (digit) showDigits(keeper, keeper.digits + 1);
  else if (back && keeper.digits > 0) showDigits(keeper, keeper.digits - 1);
}

const signInFields = (doc: Document) =>
  Array.from(copyRoot(doc, 'LoginPage')?.querySelectorAll<HTMLInputElement>(`input[${COPY_HOOK}]`) ?? []);

/** The sign-in copy's "Log in" follows the screen's rule: enabled while every field holds text. */
function signInFilled(doc: Document): boolean {
  const fields = signInFields(doc);
  return fields.length > 0 && fields.every((field) => field.value !== '');
}

function updateSignIn(doc: Document): void {
  const button = copyRoot(doc, 'LoginPage')?.querySelector<HTMLButtonElement>(`button[${COPY_HOOK}]`);
  if (button) button.disabled = !signInFilled(doc);
}

/**
 * The sign-in goes out at the tap, as the screen would send it: the fields' values under their
 * names, in their order. The fields then take no more typing, as under the screen's overlay,
 * so the app's form carries these values and takes this reply as its own. Where a token is
 * stored, or the page could not tell, the app's sign-in carries it in its address: the copy then
 * only keeps the tap, and the app sends the one sign-in. A tap before the look has answered
 * waits for it, since the look is quicker than the app's script: the app takes a sign-in only
 * from what the page left it when it started, so once it has, the copy sends none.
 */
function signIn(keeper: Keeper): void {
  const { doc, start } = keeper;
  const login = copyRoot(doc, 'LoginPage');
  if (!login || start.signIn) return;
  const fields = signInFields(doc);
  const body = Object.fromEntries(fields.map((field) => [field.name, field.value]));
  for (const field of fields) field.readOnly = true;
  showBusy(doc, login);
  giveBackIfAppMissing(keeper, login, () => {
    for (const field of fields) field.readOnly = false;
  });
  // Held by the keeper, not the callback: a look that never answers must not keep the password.
  keeper.waiting = body;
  void keeper.tokenStored.then(
    (stored) => {
      const waiting = keeper.waiting;
      keeper.waiting = undefined;
      if (waiting && stored === false && !keeper.copy.taken && peekPageStart(keeper.win) === start)
        send(keeper, waiting);
    },
    () => {
      keeper.waiting = undefined;
    },
  );
}

function send(keeper: Keeper, body: Record<string, string>): void {
  const { method, path } = ENDPOINTS.login;
  const request = serviceRequest(serviceAddress(keeper.settings.appDomain, path), method, body);
  const reply = exchange(request, keeper.settings.httpTimeoutMs);
  // The app takes the outcome, failure included.
  reply.catch(() => undefined);
  keeper.start.signIn = { request, reply };
}

function onCopy(keeper: Keeper, target: EventTarget | null): boolean {
  const screen = target instanceof Element ? target.closest(`[${COPY_ROOT}]`) : null;
  return screen !== null && !keeper.copy.taken && screen.getAttribute(COPY_ROOT) === keeper.copy.screen;
}

function keepTap(keeper: Keeper, target: EventTarget | null): void {
  if (!onCopy(keeper, target)) return;
  const { copy } = keeper;
  const control = (target as Element).closest<HTMLButtonElement>(`button[${COPY_HOOK}]`);
  const hook = control?.getAttribute(COPY_HOOK);
  if (!control || control.disabled || !hook) return;
  if (copy.screen === 'PinPage') {
    keepOnPin(keeper, { tap: hook }, /^pin-key-[0-9]$/.test(hook), hook === 'pin-backspace');
    return;
  }
  // One sign-in at a time, as on the screen: a second tap or Enter while one is kept adds none.
  if (copy.actions.some((action) => 'tap' in action && action.tap === hook)) return;
  copy.actions.push({ tap: hook });
  if (hook === SIGN_IN_TAP) signIn(keeper);
}

/**
 * The enter key of a sign-in field: while "Log in" is disabled it moves on to the next field, as
 * on the screen; once enabled it submits, which taps "Log in" and so is kept as a tap.
 */
function nextOnEnter(doc: Document, event: KeyboardEvent, target: Element): void {
  if (signInFilled(doc)) return;
  const fields = signInFields(doc);
  const at = fields.findIndex((field) => field === target);
  const next = at >= 0 ? fields[at + 1] : undefined;
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/** Keys typed into a field stay in the field; others (the PIN's digits) are kept for the app. */
function keepKey(keeper: Keeper, event: KeyboardEvent): void {
  const { copy } = keeper;
  if (copy.screen === undefined || copy.taken) return;
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
  const target = event.target;
  if (target instanceof Element && target.matches('input, textarea, select, [contenteditable]')) {
    if (event.key === 'Enter' && onCopy(keeper, target)) nextOnEnter(keeper.doc, event, target);
    return;
  }
  if (copy.screen !== 'PinPage') return;
  const digit = /^[0-9]$/.test(event.key);
  if (!digit && event.key !== 'Backspace') return;
  event.preventDefault();
  keepOnPin(keeper, { key: event.key }, digit, !digit);
}
