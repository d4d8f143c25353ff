/*
 * Checks the layer above the screens: toasts, the loading overlay, alerts, the confirmation and
 * the action sheet. Toast tests run on a fake clock, so lifetimes are checked to the millisecond;
 * the dialog tests use the real toolkit and real time, waiting until a dialog is presented before
 * touching it and until it has left the document before judging the result. Most of the care goes
 * into what must not happen: an action run twice, a tap reaching the screen beneath, or a
 * confirmation answering yes without "Continue".
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { camera, closeCircle, image } from 'ionicons/icons';
import {
  freshHosts,
  makeNavigator,
  probeLoaders,
  RecordingLog,
  until,
  rootOf,
} from '../../testing/browser/fakes';
import { TopLayerFeedback } from './feedback';

/**
 * Fresh hosts for each test, with the feedback wired to the top layer and to the app element that
 * the overlay makes inert.
 */
function feedbackOnPage() {
  const hosts = freshHosts();
  const feedback = new TopLayerFeedback(hosts.top, hosts.app, new RecordingLog());
  return { hosts, feedback };
}

/** What a form does with the question: its action only on "Continue". */
function confirmThen(feedback: TopLayerFeedback, action: () => void): void {
  void feedback.confirm().then((yes) => {
    if (yes) action();
  });
}

/**
 * Reads the toasts in document order, which the tests rely on as the order they were shown in.
 */
const toastTexts = () => [...document.querySelectorAll('[data-testid="toast"]')].map((t) => t.textContent);
const overlays = () => document.querySelectorAll('[data-testid="loading-overlay"]').length;

describe('toasts', () => {
  beforeEach(() => {
    // Names the functions to replace, so animation frames and promises keep running for real while
    // the toast timers stand still until a test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Text, the duration passed and the duration expected. The first row passes none and so pins the
  // default of 3000 ms.
  test.each([
    ['Login Successful', undefined, 3000],
    ['Invalid PIN', 2000, 2000],
    ['Your wallet is being loaded', 5000, 5000],
  ])('"%s" stays for %s ms (%i) and then goes', (text, duration, expected) => {
    const { feedback } = feedbackOnPage();
    feedback.showToast(text, duration);
    // Stops one millisecond short, for example at 2999 of 3000, where the toast must still be up;
    // the next single millisecond must remove it.
    vi.advanceTimersByTime(expected - 1);
    expect(toastTexts()).toEqual([text]);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual([]);
  });

  test('a toast outlives the root screen it was shown over', async () => {
    const hostsAndNav = makeNavigator(probeLoaders());
    const feedback = new TopLayerFeedback(hostsAndNav.hosts.top, hostsAndNav.hosts.app, new RecordingLog());
    hostsAndNav.navigator.replaceRoot('PinPage');
    await until(() => rootOf(hostsAndNav.navigator) === 'PinPage');
    feedback.showToast('You have logged out', 3000);
    vi.advanceTimersByTime(1000);
    hostsAndNav.navigator.replaceRoot('LoginPage');
    await until(() => rootOf(hostsAndNav.navigator) === 'LoginPage');
    expect(toastTexts()).toEqual(['You have logged out']);
    // 1000 ms passed before the root was replaced, so 1999 more make 2999, and the last one
    // completes 3000. Changing the root must neither end the toast nor restart its time.
    vi.advanceTimersByTime(1999);
    expect(toastTexts()).toEqual(['You have logged out']);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual([]);
  });

  test('the look: bottom edge, #e3bd25, no button, taps pass through to the screen', () => {
    const { feedback, hosts } = feedbackOnPage();
    feedback.showToast('Login Successful');
    const toast = document.querySelector<HTMLElement>('[data-testid="toast"]')!;
    expect(getComputedStyle(toast).backgroundColor).toBe('rgb(227, 189, 37)');
    const box = toast.getBoundingClientRect();
    expect(window.innerHeight - box.bottom).toBeLessThan(40);
    expect(box.top).toBeGreaterThan(window.innerHeight / 2);
    expect(toast.querySelector('button')).toBeNull();
    // A button filling the whole window lies under the toast. Asking for the element at the
    // toast's centre then gives the button only if the toast lets pointer events through.
    hosts.root.innerHTML = '<button id="under" style="position:fixed;inset:0">under</button>';
    expect(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.id).toBe('under');
  });

  test('a later toast does not end an earlier one; a missing text shows an empty toast', () => {
    const { feedback } = feedbackOnPage();
    feedback.showToast('first');
    vi.advanceTimersByTime(1000);
    // A reply may lack its text, and a value may be a number: undefined shows as an empty toast
    // and 12.5 as "12.5".
    feedback.showToast(undefined);
    feedback.showToast(12.5);
    expect(toastTexts()).toEqual(['first', '', '12.5']);
    // The clock now reads 3000: the first toast is due, while the two shown at 1000 have another
    // 1000 ms to run.
    vi.advanceTimersByTime(2000);
    expect(toastTexts()).toEqual(['', '12.5']);
  });
});

describe('loading overlay', () => {
  test('one per busy period: a second hide, or a hide of another, leaves an overlay up', () => {
    const { feedback } = feedbackOnPage();
    const balance = feedback.loadingOverlay();
    const refresh = feedback.loadingOverlay();
    refresh.showLoading();
    refresh.hideLoading();
    balance.showLoading();
    // This handle has already been hidden once. Hiding it again must not take down the overlay
    // that the other handle has put up since.
    refresh.hideLoading();
    expect(overlays()).toBe(1);
    balance.hideLoading();
    balance.hideLoading();
    expect(overlays()).toBe(0);
    // A handle serves one busy period: once hidden, showing it again brings nothing up, so a new
    // period needs a new handle.
    balance.showLoading();
    expect(overlays()).toBe(0);
  });

  test('blocks every tap and key on the screens, tab bar and title bars included, until hidden', async () => {
    const { hosts, feedback } = feedbackOnPage();
    const clicks: string[] = [];
    hosts.root.innerHTML = '<button id="key">1</button><input id="field" />';
    const key = hosts.root.querySelector<HTMLButtonElement>('#key');
    key?.addEventListener('click', () => clicks.push('key'));
    const field = hosts.root.querySelector<HTMLInputElement>('#field');
    field?.focus();

    const overlay = feedback.loadingOverlay();
    overlay.showLoading();
    // Focus must leave the field at once, or keys pressed while the app is busy would still be
    // typed into it.
    expect(document.activeElement).not.toBe(field);
    const rect = key?.getBoundingClientRect();
    // Two pixels inside the button's corner the topmost element must be the overlay, so a tap
    // there cannot land on the key.
    const onTop = rect && document.elementFromPoint(rect.x + 2, rect.y + 2);
    expect(onTop).toBe(document.querySelector('[data-testid="loading-overlay"]'));
    // Not inert in the frame that answers the tap, which would restyle the whole app; until
    // then focus cannot reach the screens either.
    expect(hosts.app.inert).toBe(false);
    field?.focus();
    expect(document.activeElement).not.toBe(field);
    // The app becomes inert a little after the overlay is shown, hence the wait; hiding the
    // overlay must lift it at once, as the next check has no wait.
    await until(() => hosts.app.inert);
    overlay.hideLoading();
    expect(hosts.app.inert).toBe(false);
    key?.click();
    expect(clicks).toEqual(['key']);
  });

  test('two overlays: the app stays blocked until both are hidden', async () => {
    const { hosts, feedback } = feedbackOnPage();
    const first = feedback.loadingOverlay();
    const second = feedback.loadingOverlay();
    first.showLoading();
    second.showLoading();
    await until(() => hosts.app.inert);
    first.hideLoading();
    // Lets three frames pass, since inertness is not set in the same step as the overlay and a
    // wrong release could also come late.
    for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
    expect(hosts.app.inert).toBe(true);
    second.hideLoading();
    expect(hosts.app.inert).toBe(false);
  });
});

describe('dialogs', () => {
  const alertOnPage = () => document.querySelector('ion-alert');
  // Undefined, when there is no alert, is not false, so this holds only for an alert that exists
  // and has lost its hidden class.
  const presented = () => alertOnPage()?.classList.contains('overlay-hidden') === false;

  // Closes an alert that a test left open, since the lookups search the whole document and would
  // find it in the next test.
  afterEach(async () => {
    await alertOnPage()?.dismiss();
  });

  test('the alert shows every inserted value as text, with "<br>" as its only line break', async () => {
    const { feedback } = feedbackOnPage();
    // Markup as a balance: if it were inserted as HTML there would be an img element in the
    // message, which the check below rules out.
    const balance = '<img src=x onerror=alert(1)>';
    feedback.showAlert('Account Balance', `Your current balance is <br>GHS ${balance}`);
    await until(presented);
    const message = alertOnPage()?.querySelector<HTMLElement>('.alert-message');
    expect(message?.querySelector('img')).toBeNull();
    expect(message?.textContent).toBe(`Your current balance is \nGHS ${balance}`);
    // textContent shows the characters held, innerText the lines as laid out, so both are needed
    // to prove that the break is really drawn.
    expect(message?.innerText.split('\n').map((line) => line.trim())).toEqual([
      'Your current balance is',
      `GHS ${balance}`,
    ]);
    expect(alertOnPage()?.querySelector('.alert-title')?.textContent).toBe('Account Balance');
    const buttons = [...(alertOnPage()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['OK']);
  });

  test('a line break inside an inserted value does not break the line', async () => {
    const { feedback } = feedbackOnPage();
    // The value carries a raw newline, which must show as a space: the message keeps two lines,
    // and the second reads "GHS 12 50".
    feedback.showAlert('Account Balance', 'Your current balance is <br>GHS 12\n50');
    await until(presented);
    const message = alertOnPage()?.querySelector<HTMLElement>('.alert-message');
    expect(message?.innerText.split('\n').map((line) => line.trim())).toEqual([
      'Your current balance is',
      'GHS 12 50',
    ]);
  });

  test('"Continue" runs the action exactly once, even on a double tap', async () => {
    const { feedback } = feedbackOnPage();
    let runs = 0;
    confirmThen(feedback, () => (runs += 1));
    await until(presented);
    expect(alertOnPage()?.querySelector('.alert-title')?.textContent).toBe('Confirm');
    expect(alertOnPage()?.querySelector('.alert-message')?.textContent).toBe('Are you sure?');
    const buttons = [...(alertOnPage()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Continue']);
    // Two clicks with nothing awaited between them, so the second comes before the dialog has had
    // time to close.
    buttons[1]?.click();
    buttons[1]?.click();
    await until(() => alertOnPage() === null);
    expect(runs).toBe(1);
  });

  test('"Cancel" closes the dialog and runs nothing', async () => {
    const { feedback } = feedbackOnPage();
    let runs = 0;
    confirmThen(feedback, () => (runs += 1));
    await until(presented);
    // The first button is "Cancel", by the order checked in the test above.
    alertOnPage()?.querySelector<HTMLButtonElement>('button')?.click();
    await until(() => alertOnPage() === null);
    expect(runs).toBe(0);
  });

  // Only "Continue" sends money: any other way the question ends must answer no.
  test.each<[string, (alert: HTMLIonAlertElement) => Promise<unknown>]>([
    ['closed with no role (the toolkit or a back key closing it)', (alert) => alert.dismiss()],
    ['closed with a role of its own', (alert) => alert.dismiss(undefined, 'gesture')],
  ])('the confirmation %s answers no', async (_case, close) => {
    const { feedback } = feedbackOnPage();
    // Kept as a promise and not awaited here, because it settles only after the dialog has been
    // closed below.
    const answer = feedback.confirm('GHS 20 to 0241110001');
    await until(presented);
    await close(alertOnPage()!);
    // The race turns a question that never settles into the text "no answer" after two seconds, so
    // the test fails with a clear value instead of hanging until its timeout.
    await expect(
      Promise.race([answer, new Promise((r) => setTimeout(() => r('no answer'), 2000))]),
    ).resolves.toBe(false);
  });

  test('a confirmation that cannot open answers no, and says so in the log', async () => {
    const hosts = freshHosts();
    const log = new RecordingLog();
    // The last argument stands in for the loading of the toolkit and rejects, so no dialog can
    // open. The promise must still resolve to false rather than reject, as callers act on the
    // answer without catching.
    const feedback = new TopLayerFeedback(hosts.top, hosts.app, log, () =>
      Promise.reject(new Error('the toolkit did not load')),
    );
    await expect(feedback.confirm('Withdraw GHS 10')).resolves.toBe(false);
    expect(log.errors).toEqual([
      expect.stringMatching(/^Could not open a dialog .*the toolkit did not load/),
    ]);
  });

  // A real pointer click at the button's place: it reaches whatever is on top there.
  test.each<[string, (feedback: TopLayerFeedback, action: () => void) => void]>([
    [
      'the confirmation dialog: a tap outside is "Cancel"',
      (feedback, action) => confirmThen(feedback, action),
    ],
    [
      'the alert: a tap outside is "OK"',
      (feedback) => feedback.showAlert('Account Balance', 'Your current balance is <br>GHS 5'),
    ],
  ])('%s, and the screen beneath gets no tap', async (_dialog, open) => {
    const { hosts, feedback } = feedbackOnPage();
    // The button is pinned to the top left corner, clear of the dialog in the middle, so a click
    // on it is a tap outside the dialog.
    hosts.root.innerHTML =
      '<button id="under" style="position:fixed;top:8px;left:8px;width:120px;height:48px">Home</button>';
    const under = hosts.root.querySelector<HTMLButtonElement>('#under')!;
    const taps: string[] = [];
    under.addEventListener('click', () => taps.push('under'));
    let runs = 0;
    open(feedback, () => (runs += 1));
    await until(presented);

    // Forced, because the dialog's backdrop covers the button and the click would otherwise wait
    // for the button to become reachable.
    await userEvent.click(under, { force: true });
    expect(taps).toEqual([]);
    await until(() => alertOnPage() === null);
    // Closing by a tap outside must not run the confirmed action. The alert's row has no action to
    // pass on, so there the count stays at zero anyway.
    expect(runs).toBe(0);
    // With the dialog gone the same click reaches the button: the one above was not aimed amiss.
    await userEvent.click(under, { force: true });
    expect(taps).toEqual(['under']);
  });
});

describe('action sheet', () => {
  const sheetOnPage = () => document.querySelector('ion-action-sheet');
  const presented = () => sheetOnPage()?.classList.contains('overlay-hidden') === false;

  afterEach(async () => {
    await sheetOnPage()?.dismiss();
  });

  // Opens a sheet with one choice of each kind (destructive, plain and cancel) and returns the
  // list that the handlers write to, so a test can see which ran and how often.
  function openSheet() {
    const { feedback } = feedbackOnPage();
    const ran: string[] = [];
    feedback.showActionSheet('Choose an option', [
      { text: 'Select from gallery', role: 'destructive', icon: image, handler: () => ran.push('gallery') },
      { text: 'Select from camera', icon: camera, handler: () => ran.push('camera') },
      { text: 'Cancel', role: 'cancel', icon: closeCircle, handler: () => ran.push('cancel') },
    ]);
    return ran;
  }

  // A function rather than a list, because the buttons exist only once the sheet has been
  // presented.
  const buttons = () => [
    ...(sheetOnPage()?.querySelectorAll<HTMLButtonElement>('button.action-sheet-button') ?? []),
  ];

  test('the title, then the choices in order with their looks and icons', async () => {
    openSheet();
    await until(presented);
    // The text is trimmed because the toolkit's own markup may put white space around it.
    expect(sheetOnPage()?.querySelector('.action-sheet-title')?.textContent.trim()).toBe('Choose an option');
    expect(
      buttons().map((button) => ({
        text: button.textContent.trim(),
        destructive: button.classList.contains('action-sheet-destructive'),
        cancel: button.classList.contains('action-sheet-cancel'),
        icon: (button.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null)?.icon,
      })),
    ).toEqual([
      { text: 'Select from gallery', destructive: true, cancel: false, icon: image },
      { text: 'Select from camera', destructive: false, cancel: false, icon: camera },
      { text: 'Cancel', destructive: false, cancel: true, icon: closeCircle },
    ]);
  });

  // The expected list holds a single name, so a handler that runs twice fails the row just as a
  // wrong handler does.
  test.each([
    ['Select from gallery', ['gallery']],
    ['Select from camera', ['camera']],
    ['Cancel', ['cancel']],
  ])('"%s" runs its own handler once and closes the sheet', async (text, ran) => {
    const handled = openSheet();
    await until(presented);
    buttons()
      .find((button) => button.textContent.trim() === text)
      ?.click();
    // The handler may run before or during the closing, so the list is compared only when the
    // sheet has left the document.
    await until(() => sheetOnPage() === null);
    expect(handled).toEqual(ran);
  });

  test('a tap outside the sheet counts as "Cancel"', async () => {
    const handled = openSheet();
    await until(presented);
    // Clicks the backdrop near its top left corner, away from the sheet at the bottom edge; a
    // click at its centre could land on the sheet instead.
    await userEvent.click(sheetOnPage()!.querySelector('ion-backdrop')!, { position: { x: 20, y: 20 } });
    await until(() => sheetOnPage() === null);
    // Closing without a choice still runs the "Cancel" handler, once, so code that waits for a
    // choice hears of it either way.
    expect(handled).toEqual(['cancel']);
  });
});
