/*
 * Plays a page load in a real browser, with the page's copies of the first screen and the app's
 * own screens in one document, and checks that the two meet without losing or repeating what was
 * done. The fake page is built first, then the copy is typed on or tapped, and then the app is
 * started, with the early read's answer arriving before or after that start as the case needs. The
 * document is shared between tests, so the shown-copy mark and the copies' listeners are cleared
 * after each one. Sign-ins go to a scripted service whose received requests are counted, which is
 * how a second sending would be noticed.
 */
import { afterEach, describe, expect, inject, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LoginPage } from '../../../pages/login/login-page';
import { PinPage } from '../../../pages/pin/pin-page';
import type { HttpClient } from '../../../platform/http';
import { isJsonRecord } from '../../../lib/json-record';
import { until, rootOf } from '../../../../testing/browser/fakes';
import { scriptedService, screenHarness } from '../../../../testing/browser/harness';
import type { ScreenName } from '../../../ui/screen-names';
import '../../app.css';
import { EarlySignInHttp } from './adopt';
import { handOverFirstScreen, whenCopyDrawn } from './handover';
import { peekPageStart, storedLayout, takePageStart, type FirstScreenCopy, type PageStart } from '../names';
import { chooseCopy } from '../page/choice';
import { keepCopy } from '../page/copy';

/**
 * One layout serves the choice of copy, the copy's script and the fake local storage, so the flag
 * name they look up is the same.
 */
const LAYOUT = storedLayout('__vaqdb');

/** The copies each test's page made: their listeners stay on the test's document. */
const made: FirstScreenCopy[] = [];

/**
 * The page as it loads: the app's frame holding both copies, the head script's choice made from
 * the stored-profile flag, the script after the frame run against an early read that answers
 * when told to, and the app's navigator with the real first screens; the app takes over what
 * the page began as start-up does.
 */
function loadingPage(
  options: {
    flagged?: boolean;
    hash?: string;
    shell?: boolean;
    /**
     * Reaches both the app's harness and the copy's script. Their sign-in addresses have to be
     * equal as whole strings, or the app drops the copy's reply and sends its own request.
     */
    origin?: string;
    /**
     * Values by the copy's hook name, such as 'login-username'. They are set without input events,
     * so the copy's script can learn of them only by looking at the fields.
     */
    typedBefore?: Record<string, string>;
    /** What the page finds of a token; by default, one exactly where a profile is found. */
    tokenStored?: boolean;
  } = {},
) {
  const origin = options.origin ?? 'http://127.0.0.1:9';
  // The harness asks for its client before the page's scripts have run, so the client that holds
  // the early sign-in can only be filled in later, by `start`.
  const client: { real?: HttpClient; adopted?: HttpClient } = {};
  const harness = screenHarness({ LoginPage, PinPage }, options.origin, (real) => {
    client.real = real;
    // `client.adopted` is looked up at the time of sending. Fixing the choice when the harness is
    // built would leave the app on the real client, and the copy's reply would go unused.
    return { send: (request) => (client.adopted ?? real).send(request) };
  });
  // Both copies must be in the document before the lines below: the values typed beforehand are
  // put into their fields, and the copy's script runs against them.
  harness.hosts.app.insertAdjacentHTML('beforeend', inject('firstScreenCopies'));
  // What the browser's autofill or a quick member put in the fields before the page's scripts ran.
  for (const [hook, value] of Object.entries(options.typedBefore ?? {}))
    document.querySelector<HTMLInputElement>(`input[data-copy-of="${hook}"]`)!.value = value;
  // The empty function only satisfies the type. A promise runs its executor at once, so `answer`
  // is already the real resolver when it is returned.
  let answer: (user: unknown) => void = () => undefined;
  const user = new Promise<unknown>((resolve) => (answer = resolve));
  // Stands in for the window, with just the parts this test supplies. The document is the real
  // one, so marks and listeners land there and outlast the fake window.
  const win = {
    indexedDB: {},
    localStorage: {
      // As real storage does for a missing key, any other name gives null, and so does the flag's
      // own name when the start is not flagged.
      getItem: (name: string) => (options.flagged === true && name === LAYOUT.flag ? '1' : null),
    },
    location: { hash: options.hash ?? '' },
    ...(options.shell ? { Capacitor: { isNativePlatform: () => true } } : {}),
    document,
    // Wrapped in a function because the browser's own refuses to run as a method of an object that
    // is not a window.
    requestAnimationFrame: (run: FrameRequestCallback) => requestAnimationFrame(run),
  } as unknown as Window;
  chooseCopy(win, LAYOUT);
  // Without the option, this stays pending until `answer` is called, which is the state of a page
  // that has not yet looked for a token. With the option it is settled from the beginning,
  // whatever the profile's read does.
  const tokenStored =
    options.tokenStored === undefined ? user.then(isJsonRecord) : Promise.resolve(options.tokenStored);
  keepCopy(win, { user, tokenStored }, { layout: LAYOUT, appDomain: origin, httpTimeoutMs: 5000 });
  // Peeks where `start` takes: the page's leftovers must still be there for the app, and this only
  // remembers the copy so that it can be released after the test.
  const pageCopy = peekPageStart(win)?.copy;
  if (pageCopy) made.push(pageCopy);
  const copyRoot = (name: ScreenName) => document.querySelector<HTMLElement>(`[data-first-screen="${name}"]`);
  const shown = () => document.documentElement.getAttribute('data-first-copy');
  // Searches inside the named copy only, as both copies are in the document at once and one of
  // them is hidden.
  const control = (name: ScreenName, hook: string) =>
    copyRoot(name)?.querySelector<HTMLElement>(`[data-copy-of="${hook}"]`) ?? null;
  /** What the page's scripts have left for the app so far. */
  const left = (): PageStart => peekPageStart(win) ?? {};
  /** The app starts: it takes the copy over when its first screen shows. */
  const start = async (name: ScreenName) => {
    const page = takePageStart(win);
    // Has to be in place before the screen shows, since the replayed tap on "Log in" makes the app
    // send its sign-in through this client.
    client.adopted = new EarlySignInHttp(client.real!, page.signIn);
    // Listens for the root change that the next line sets off. Registered after it, the hand-over
    // could miss the change, and the copies would stay over the app's screen.
    handOverFirstScreen(document, page.copy, harness.navigator, harness.log);
    harness.navigator.replaceRoot(name);
    await until(() => rootOf(harness.navigator) === name);
    const screen = harness.navigator.activeScreen() as LoginPage | PinPage;
    // The replay of taps and keys waits for this render too. What the replay itself changes may
    // need one more, so tests that read the result wait again.
    await screen.updateComplete;
    return screen;
  };
  return { ...harness, win, answer, copyRoot, shown, control, left, start };
}

afterEach(() => {
  // The mark sits on the document's root element, so one left behind would be read by the next
  // test as the choice of its own page.
  document.documentElement.removeAttribute('data-first-copy');
  // A page keeps what is done on it until the app takes over; the next test's page is another.
  for (const copy of made.splice(0)) copy.release();
});

describe('which copy the page shows', () => {
  // After the case's name and its options come the early read's answer, the copy shown before that
  // answer, and the copy shown after it.
  test.each<
    [
      string,
      { flagged?: boolean; hash?: string; shell?: boolean; tokenStored?: boolean },
      unknown,
      string | null,
      string | null,
    ]
  >([
    [
      'a first start: the sign-in form, kept when no profile is read',
      {},
      undefined,
      'LoginPage',
      'LoginPage',
    ],
    [
      'a flagged start: the lock at once, kept when a profile is read',
      { flagged: true },
      { fullname: 'Ama' },
      'PinPage',
      'PinPage',
    ],
    ['a stale flag: the lock, then the sign-in form', { flagged: true }, undefined, 'PinPage', 'LoginPage'],
    [
      'a profile without the flag: the sign-in form, then the lock',
      {},
      { fullname: 'Ama' },
      'LoginPage',
      'PinPage',
    ],
    [
      'a profile whose token is gone: the lock, then the sign-in form, as the app decides',
      { flagged: true, tokenStored: false },
      { fullname: 'Ama' },
      'PinPage',
      'LoginPage',
    ],
    [
      'a damaged profile: the sign-in form, as the app decides',
      { flagged: true },
      ['not', 'a record'],
      'PinPage',
      'LoginPage',
    ],
    ['an address naming a screen: none', { hash: '#/signup' }, undefined, null, null],
    // The phone shell keeps the profile in a store of its own: the app alone chooses there.
    [
      'the phone shell: none, even with the flag',
      { shell: true, flagged: true },
      { fullname: 'Ama' },
      null,
      null,
    ],
  ])('%s', async (_case, options, user, first, after) => {
    const page = loadingPage(options);
    // Nothing has been answered yet, so this is the choice made from the flag, the address and the
    // shell alone.
    expect(page.shown()).toBe(first);
    page.answer(user);
    // A timer's task runs after the pending promise callbacks, so the page has by then reacted to
    // the answer and to the token's look.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.shown()).toBe(after);
    // Only the named copy is drawn.
    for (const name of ['LoginPage', 'PinPage'] as const) {
      // With 'LoginPage' expected, the form's copy must be as wide as the window and the lock's 0
      // wide. With null expected both must be 0, and a copy that is absent counts as 0.
      expect(page.copyRoot(name)?.getBoundingClientRect().width ?? 0).toBe(name === after ? innerWidth : 0);
    }
  });

  test('the app waits for the copy to be drawn, and not at all where the page shows none', async () => {
    const page = loadingPage();
    let drawn = false;
    const waited = whenCopyDrawn(page.win).then(() => (drawn = true));
    // Lets one round of promise callbacks pass. The wait ends by a timer's task at the earliest,
    // so it cannot have settled here.
    await Promise.resolve();
    expect(drawn).toBe(false);
    await waited;
    expect(drawn).toBe(true);
    // With a screen named in the address no copy is chosen, so the wait returns before it asks for
    // a frame.
    const none = loadingPage({ hash: '#/signup' });
    await expect(whenCopyDrawn(none.win)).resolves.toBeUndefined();
  });
});

describe("the app's screen takes over from the copy", () => {
  test('what was typed on the sign-in copy, with the focus and the caret', async () => {
    const page = loadingPage();
    await userEvent.type(page.control('LoginPage', 'login-username')!, 'ama');
    const password = page.control('LoginPage', 'login-password') as HTMLInputElement;
    await userEvent.type(password, 'password1');
    // Selects the third and fourth characters of the password. The hand-over has to set the value
    // and the focus before the selection, since setting a value moves the caret.
    password.setSelectionRange(2, 4);
    const screen = (await page.start('LoginPage')) as LoginPage;
    // The form's data is filled from input events, so this also shows that the hand-over sent them
    // and did more than set the fields' values.
    expect(screen.postData).toEqual({ username: 'ama', password: 'password1' });
    const own = screen.querySelector<HTMLInputElement>('[data-testid="login-password"]')!;
    expect(document.activeElement).toBe(own);
    expect([own.selectionStart, own.selectionEnd]).toEqual([2, 4]);
    expect(screen.querySelector<HTMLButtonElement>('[data-testid="login-submit"]')!.disabled).toBe(false);
    expect(document.querySelector('[data-first-screen]')).toBeNull();
    expect(page.shown()).toBeNull();
  });

  test("the copy's taps and keys reach the lock in order", async () => {
    const page = loadingPage({ flagged: true });
    for (const key of ['pin-key-1', 'pin-key-2', 'pin-key-3'])
      await userEvent.click(page.control('PinPage', key)!);
    // The lock goes through 1, 12, 123, 12 and 125. Replaying the keys ahead of the taps would
    // give 5123 instead, so the result depends on one common order.
    await userEvent.keyboard('{Backspace}5');
    const screen = (await page.start('PinPage')) as PinPage;
    await screen.updateComplete;
    expect(screen.pin).toBe('125');
    expect(screen.pins).toEqual(['*', '*', '*', '_']);
  });

  test('a copy of another screen goes with what was done on it', async () => {
    // The lock's copy, but the app finds the stored PIN can no longer be checked: sign-in.
    const page = loadingPage({ flagged: true });
    await userEvent.click(page.control('PinPage', 'pin-key-1')!);
    await userEvent.keyboard('2');
    // The copy shows the lock while the app opens the sign-in form, so the hand-over removes the
    // copies and returns before any replay.
    const screen = (await page.start('LoginPage')) as LoginPage;
    expect(screen.postData).toEqual({ username: '', password: '' });
    expect(document.querySelector('[data-first-screen]')).toBeNull();
    expect(page.log.errors).toEqual([]);
  });

  test('taps on the copy that a stale flag showed are dropped with it', async () => {
    const page = loadingPage({ flagged: true });
    const copy = page.left().copy!;
    await userEvent.click(page.control('PinPage', 'pin-key-1')!);
    // Read from the copy held since before the switch, so the later check for an empty list looks
    // at the same object.
    expect(copy.actions).toEqual([{ tap: 'pin-key-1' }]);
    page.answer(undefined);
    await until(() => page.shown() === 'LoginPage');
    expect(copy.actions).toEqual([]);
  });

  test('no copy shows once the app has taken over', async () => {
    const page = loadingPage();
    await page.start('LoginPage');
    // The read is answered only after the app has taken over. The page's script would now switch
    // to the lock's copy if it had not been released.
    page.answer({ fullname: 'Ama' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.shown()).toBeNull();
  });

  test("the copy's form never sends itself", () => {
    const page = loadingPage();
    // `requestSubmit` raises a submit event as a member's Enter would, while `submit` would skip
    // the listeners under test.
    const form = page.copyRoot('LoginPage')!.querySelector('form')!;
    const sent: boolean[] = [];
    // A form that did send would take the test page away: this listener stops it after recording.
    const guard = (event: Event) => {
      sent.push(!event.defaultPrevented);
      event.preventDefault();
    };
    // The window comes last as the event bubbles, so the guard sees whether the copy's own
    // listener has already cancelled it. The expected list means one event, cancelled before it
    // got here.
    window.addEventListener('submit', guard);
    try {
      form.requestSubmit();
    } finally {
      window.removeEventListener('submit', guard);
    }
    expect(sent).toEqual([false]);
  });

  test.each<[string, boolean | 'not yet']>([
    ['a token is stored beside a damaged profile', true],
    ['the page has not yet looked for one', 'not yet'],
  ])(
    'where %s, the copy sends no sign-in of its own: the app sends the one, with the token rule of its own',
    async (_case, tokenStored) => {
      const service = await scriptedService([{ status: 401, body: '{"msg":"No such member"}' }]);
      // The damaged profile starts on the lock and reaches the form through the answer below. In
      // the other case the form shows at once and the read is left unanswered to the end, so the
      // token stays unknown.
      const page = loadingPage({
        origin: service.origin,
        flagged: tokenStored === true,
        ...(tokenStored === true ? { tokenStored } : {}),
      });
      if (tokenStored === true) {
        page.answer(['not', 'a record']);
        await until(() => page.shown() === 'LoginPage');
        // The option told only the page's script of a token. This puts one in the app's store,
        // from which the app adds it to the address.
        void page.store.set('token', 'tok-kept');
      }
      await userEvent.type(page.control('LoginPage', 'login-username')!, 'ama');
      await userEvent.type(page.control('LoginPage', 'login-password')!, 'password1');
      await userEvent.click(page.control('LoginPage', 'login-submit')!);
      // A sign-in sent here would lack the token, differ from the app's in its address, and so be
      // followed by a second one.
      expect(page.left().signIn).toBeUndefined();
      expect(page.copyRoot('LoginPage')!.querySelector('.loading-overlay')).not.toBeNull();
      expect(await service.received()).toEqual([]);

      await page.start('LoginPage');
      await until(() => page.events.includes('toast Invalid username/password combination'));
      const sent = await service.received();
      // Comparing the whole list checks the number of requests as well as the query of the one
      // that was sent.
      expect(sent.map(({ query }) => query)).toEqual([tokenStored === true ? '?token=tok-kept' : '']);
    },
  );

  test('"Log in" on the copy follows the screen\'s rule, and its tap or Enter signs in at once, once, with what the fields hold', async () => {
    // The delay keeps the reply outstanding while the overlay and the second Enter are checked.
    const service = await scriptedService([{ status: 401, body: '{"msg":"No such member"}', delayMs: 300 }]);
    const page = loadingPage({ origin: service.origin, tokenStored: false });
    const button = page.control('LoginPage', 'login-submit') as HTMLButtonElement;
    const username = page.control('LoginPage', 'login-username') as HTMLInputElement;
    const password = page.control('LoginPage', 'login-password') as HTMLInputElement;
    expect(button.disabled).toBe(true);
    // The enter key moves on while "Log in" cannot be used, as on the screen.
    await userEvent.type(username, 'ama{Enter}');
    expect(document.activeElement).toBe(password);
    expect(button.disabled).toBe(true);
    await userEvent.keyboard('password1');
    expect(button.disabled).toBe(false);
    // Blanks count as text; an emptied field disables it again.
    await userEvent.clear(username);
    expect(button.disabled).toBe(true);
    await userEvent.type(username, ' ');
    expect(button.disabled).toBe(false);
    await userEvent.keyboard('{Enter}');
    // A second Enter under the overlay adds nothing, and the fields take no more typing.
    await userEvent.keyboard('{Enter}x');
    expect(page.left().copy!.actions).toEqual([{ tap: 'login-submit' }]);
    expect([username.value, password.value]).toEqual([' ', 'password1']);
    expect(page.copyRoot('LoginPage')!.querySelector('.loading-overlay')?.getBoundingClientRect().width).toBe(
      innerWidth,
    );
    // The sign-in left at the tap, before the app had come.
    let sent = await service.received();
    // The blank username arrives untrimmed, so the copy sends exactly what the field holds.
    expect(sent.map((request) => JSON.parse(request.body) as unknown)).toEqual([
      { username: ' ', password: 'password1' },
    ]);

    await page.start('LoginPage');
    // The app took that reply as its own: its notice shows, and nothing more was sent.
    await until(() => page.events.includes('toast Invalid username/password combination'));
    sent = await service.received();
    // The replayed tap makes the app ask for the same sign-in. Its address, body and headers match
    // the copy's, so it is given the held reply, and the count stays at 1.
    expect(sent).toHaveLength(1);
  });

  test.each<[string, boolean]>([
    ['before the app has started, the copy sends it then', true],
    ['after the app has started, the copy sends none and the app sends the one', false],
  ])('a tap before the page knows of no token waits for the look: answered %s', async (_case, lookFirst) => {
    const service = await scriptedService([{ status: 401, body: '{"msg":"No such member"}', delayMs: 200 }]);
    const page = loadingPage({ origin: service.origin });
    await userEvent.type(page.control('LoginPage', 'login-username')!, 'ama');
    await userEvent.type(page.control('LoginPage', 'login-password')!, 'password1');
    await userEvent.click(page.control('LoginPage', 'login-submit')!);
    // The tap is kept but not sent, because the page cannot yet tell whether the app's address
    // would carry a token.
    expect(await service.received()).toEqual([]);

    // No profile is found, and so no token.
    if (lookFirst) {
      page.answer(undefined);
      // The app takes the page's leftovers once, at its start, so the copy's sign-in must exist
      // before then to be adopted.
      await until(() => page.left().signIn !== undefined);
      await page.start('LoginPage');
    } else {
      // Not awaited on purpose: `start` runs up to its first wait straight away, so the app has
      // already taken the page's leftovers when the answer comes on the next line.
      const started = page.start('LoginPage');
      page.answer(undefined);
      await started;
    }
    await until(() => page.events.includes('toast Invalid username/password combination'));
    const sent = await service.received();
    expect(sent.map((request) => JSON.parse(request.body) as unknown)).toEqual([
      { username: 'ama', password: 'password1' },
    ]);
    expect(sent.map(({ query }) => query)).toEqual(['']);
  });

  test('fields filled before the copy\'s script ran enable "Log in" as typing would', () => {
    const page = loadingPage({ typedBefore: { 'login-username': 'ama', 'login-password': 'password1' } });
    // No input event was raised for these values, so the button's state must come from a look at
    // the fields when the copy's script starts.
    expect((page.control('LoginPage', 'login-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  test('the PIN copy shows each digit as the keypad does, and its overlay after the fourth', async () => {
    const page = loadingPage({ flagged: true });
    const slots = () =>
      [...page.copyRoot('PinPage')!.querySelectorAll('[data-copy-of="pin-slot"]')].map(
        (slot) => slot.textContent,
      );
    // Looked up afresh at each call, because the overlay is not there until the fourth digit.
    const overlay = () => page.copyRoot('PinPage')!.querySelector('.loading-overlay');
    await userEvent.click(page.control('PinPage', 'pin-key-1')!);
    expect(slots()).toEqual(['*', '_', '_', '_']);
    await userEvent.keyboard('2');
    await userEvent.click(page.control('PinPage', 'pin-backspace')!);
    expect(slots()).toEqual(['*', '_', '_', '_']);
    await userEvent.keyboard('234');
    expect(slots()).toEqual(['*', '*', '*', '*']);
    expect(overlay()?.getBoundingClientRect().width).toBe(innerWidth);
    // Under the overlay the keypad takes nothing more, as the screen's does while it checks.
    await userEvent.keyboard('9');
    // Six actions are kept: the tap on 1, the key 2, the backspace, then 2, 3 and 4. The 9 would
    // have been the seventh.
    expect(page.left().copy!.actions).toHaveLength(6);

    const screen = (await page.start('PinPage')) as PinPage;
    // Polled because the replay runs after the screen's render. The six actions go through 1, 12,
    // 1, 12, 123 and 1234.
    await until(() => screen.pin === '1234');
    expect(screen.pins).toEqual(['*', '*', '*', '*']);
    expect(document.querySelector('[data-first-screen]')).toBeNull();
  });

  test('without a copy (the phone shell) the hidden copies go all the same', async () => {
    const page = loadingPage({ hash: '#/signup' });
    // Both copies are part of the page's markup even when neither is chosen, so the hand-over has
    // to clear them without a copy to match.
    expect(document.querySelectorAll('[data-first-screen]')).toHaveLength(2);
    await page.start('LoginPage');
    expect(document.querySelector('[data-first-screen]')).toBeNull();
  });
});
