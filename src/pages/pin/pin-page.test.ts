/*
 * Drives the PIN lock in a real browser page, from single key presses to the swap to the tab
 * screen, and checks what shows, what is stored in the page and in which order things happen.
 * Tests that need control over the check use a store whose promises they settle by hand; the
 * others put a profile in the real store and wait for its digest. Both ways go through the same
 * step that mounts the lock and merges root changes into the feedback events, so one list gives
 * the order of overlay, toast and navigation. Where the 1500 ms wait matters, a fake clock is
 * moved on by the test, and only after the store has answered, since the wait does not start
 * before that.
 */
import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { LocalStore } from '../../store/local-store';
import { useFakeClock } from '../../../testing/browser/clock';
import { makeNavigator, NullFeedback, probeLoaders, until, rootOf } from '../../../testing/browser/fakes';
import { screenHarness } from '../../../testing/browser/harness';
import type { Navigator } from '../../ui/navigator';
import { HomePage } from '../home/home-page';
import { TabsPage } from '../tabs/tabs-page';
import { PinPage } from './pin-page';

/**
 * One key of the keypad: a digit as a number, so that 0 is a key like the rest, or one of the two
 * icon keys.
 */
type Press = number | 'back' | 'logout';

/**
 * Turns a key into the test id its button carries, so 7 becomes pin-key-7 and 'back' becomes
 * pin-backspace.
 */
const testIdOf = (press: Press) =>
  press === 'back' ? 'pin-backspace' : press === 'logout' ? 'pin-logout' : `pin-key-${press}`;

/** Shows the lock as the root screen and gives the test its keypad. */
async function showLock(setup: {
  navigator: Navigator;
  hosts: { root: HTMLElement };
  feedback: NullFeedback;
}) {
  // The same array the feedback object writes to, not a copy, so overlay and toast events arrive
  // in it as they happen.
  const { navigator, hosts, feedback } = setup;
  navigator.replaceRoot('PinPage');
  // The root changes some time after the request, so the page element can be looked up only once
  // the navigator reports it.
  await until(() => rootOf(navigator) === 'PinPage');
  const page = hosts.root.querySelector('pin-page')!;
  const events = feedback.events;
  // Root changes join the feedback events, so that the order of a check's last steps shows.
  const replaceRoot = navigator.replaceRoot.bind(navigator);
  // Installed after the lock itself is up, so the list does not begin with the lock's own root
  // change. The entry is written when the change is asked for, before it is carried out, and so it
  // appears even if the new screen then fails to load.
  vi.spyOn(navigator, 'replaceRoot').mockImplementation((name) => {
    events.push(`root ${name}`);
    replaceRoot(name);
  });
  const key = (press: Press) => page.querySelector<HTMLButtonElement>(`[data-testid="${testIdOf(press)}"]`)!;
  // Clicks the real buttons one after another and lets the page render between them, so each key
  // meets the state its predecessor left.
  const press = async (...keys: Press[]) => {
    for (const one of keys) {
      key(one).click();
      await page.updateComplete;
    }
  };
  // What shows: innerText leaves out whatever is hidden from view.
  const slots = () =>
    [...page.querySelectorAll<HTMLElement>('[data-testid="pin-slot"]')]
      .map((slot) => slot.innerText)
      .join('');
  // Reads the page's own fields, which change before the next render; slots() reads what has been
  // drawn. Tests compare both, since either could be right alone.
  const state = () => ({ pins: page.pins.join(''), pin: page.pin, idx: page.idx });
  return { page, events, key, press, slots, state };
}

/** A lock over a store whose PIN answers the test gives, one check at a time. */
async function lockWithAnsweringStore(tabFrameMissing = false) {
  const checked: string[] = [];
  // Checks that have been asked for and not yet answered, oldest first. A test that never answers
  // leaves the lock in its checking state.
  const pending: { resolve: (match: boolean) => void; reject: (error: Error) => void }[] = [];
  const signOuts: number[] = [];
  const store = {
    // Notes the PIN it was given and hands back a promise that stays open until answer() or fail()
    // settles it.
    verifyPin: (entered: string) => {
      checked.push(entered);
      return new Promise<boolean>((resolve, reject) => pending.push({ resolve, reject }));
    },
    signOut: (delayMs: number) => {
      signOuts.push(delayMs);
    },
  } as unknown as LocalStore;
  const feedback = new NullFeedback();
  const loaders = probeLoaders({ PinPage });
  // Replaces the loader before the navigator is made, so each attempt to bring in the tab frame
  // rejects.
  if (tabFrameMissing) loaders.TabsPage = () => Promise.reject(new Error('the tab frame did not load'));
  const setup = makeNavigator(loaders, { feedback, store });
  const lock = await showLock({ ...setup, feedback });
  // Settles the oldest open check. With none open, shift() gives undefined and the call throws,
  // which fails the test.
  const answer = (match: boolean) => pending.shift()!.resolve(match);
  const fail = (error: Error) => pending.shift()!.reject(error);
  return { ...setup, ...lock, feedback, checked, signOuts, answer, fail };
}

/** A lock over the app's real store, holding the given profile. */
async function lockWithStoredProfile(user: Record<string, unknown>) {
  const harness = screenHarness({ PinPage });
  // The profile is written before the lock is shown, so the first check already finds it.
  await harness.store.set('user', user);
  // The spy still runs the real method. Its settled results hold an 'incomplete' entry for each
  // check whose promise is open, which is what answered() leaves out when it counts.
  const verifyPin = vi.spyOn(harness.store, 'verifyPin');
  // The digest is real work off the clock: the 1500 ms start only once the store has answered.
  const answered = (checks: number) =>
    until(
      () => verifyPin.mock.settledResults.filter((result) => result.type !== 'incomplete').length === checks,
      DIGEST_MS,
    );
  return { ...harness, ...(await showLock(harness)), answered };
}

/** A real digest takes about 100 ms here; far slower machines still answer within this. */
const DIGEST_MS = 4000;

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = { red: number; green: number; blue: number; alpha: number };

/** Reads a computed colour, which the browser always gives as rgb() or rgba(). */
function rgba(css: string): Rgba {
  // Takes the numbers in order: "rgb(115, 114, 6)" gives 115, 114 and 6, and the missing fourth
  // becomes alpha 1. Text without numbers comes out as opaque black.
  const [red = 0, green = 0, blue = 0, alpha = 1] = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return { red, green, blue, alpha };
}

/** The colours a computed background image paints fully, leaving out its translucent washes. */
function opaqueColours(backgroundImage: string): Rgba[] {
  // Pulls each rgb() or rgba() out of the gradient text. Translucent ones are dropped because
  // their final colour depends on what lies beneath, and contrast() takes opaque colours. With no
  // gradient the list is empty.
  return (backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(rgba).filter((colour) => colour.alpha === 1);
}

/** Contrast ratio of two opaque colours, as accessibility guidelines reckon it. */
function contrast(one: Rgba, other: Rgba): number {
  // Relative luminance, from 0 for black to 1 for white.
  const luminance = ({ red, green, blue }: Rgba) => {
    const [r = 0, g = 0, b = 0] = [red, green, blue].map((channel) => {
      const c = channel / 255;
      // Undoes the sRGB curve, which is straight near black and a power above that; the channels
      // must be linear before they are weighted and added.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** How opaque an element is drawn, its ancestors' opacity included, up to the screen. */
function opacityUpTo(element: Element, screen: Element): number {
  let opacity = 1;
  // Opacity is not inherited but multiplies down the tree: 0.5 inside 0.5 is drawn at 0.25.
  // Stopping at the screen's parent means the screen's own opacity still counts.
  for (let at: Element | null = element; at && at !== screen.parentElement; at = at.parentElement)
    opacity *= Number(getComputedStyle(at).opacity);
  return opacity;
}

/**
 * The keys in document order, which is the order querySelectorAll returns the buttons in.
 */
const KEYPAD = [1, 2, 3, 4, 5, 6, 7, 8, 9, 'logout', 0, 'back'] as const;

describe('entering digits', () => {
  // Each row gives a name, the keys pressed, then the expected slots, PIN, index and PINs sent to
  // the store. The slots hold one "*" per digit entered and "_" for the rest, and the index equals
  // the number of digits.
  test.each<[string, Press[], string, string, number, string[]]>([
    ['nothing pressed', [], '____', '', 0, []],
    ['one digit', [1], '*___', '1', 1, []],
    ['two digits', [1, 2], '**__', '12', 2, []],
    ['three digits', [1, 2, 3], '***_', '123', 3, []],
    ['the fourth digit checks the PIN', [1, 2, 3, 4], '****', '1234', 4, ['1234']],
    ['zeros are digits like any other', [0, 0, 0, 0], '****', '0000', 4, ['0000']],
    ['back with nothing entered', ['back'], '____', '', 0, []],
    ['back twice on nothing, then a digit', ['back', 'back', 5], '*___', '5', 1, []],
    ['back after three digits', [1, 2, 3, 'back'], '**__', '12', 2, []],
    ['two more digits after that back step', [1, 2, 3, 'back', 7, 8], '****', '1278', 4, ['1278']],
    ['back to nothing, then four fresh digits', [9, 'back', 'back', 4, 3, 2, 1], '****', '4321', 4, ['4321']],
  ])('%s: %j gives slots %s', async (_case, keys, pins, pin, idx, checks) => {
    const { press, state, slots, checked, events } = await lockWithAnsweringStore();
    await press(...keys);
    expect(state()).toEqual({ pins, pin, idx });
    expect(slots()).toBe(pins);
    expect(checked).toEqual(checks);
    // The checks are left unanswered here, so each one adds the overlay's appearance and nothing
    // after it.
    expect(events).toEqual(checks.map(() => 'show loading'));
  });

  test('the keypad: 1 to 9, then log-out, 0 and back; the two icon keys are named but show no text', async () => {
    const { page } = await lockWithAnsweringStore();
    const keys = [...page.querySelectorAll<HTMLButtonElement>('button')];
    expect(keys.map((key) => key.dataset.testid)).toEqual(KEYPAD.map(testIdOf));
    expect(keys.map((key) => key.textContent.trim())).toEqual(
      KEYPAD.map((k) => (typeof k === 'number' ? `${k}` : '')),
    );
    expect(keys.map((key) => key.getAttribute('aria-label'))).toEqual(
      KEYPAD.map((k) => (k === 'logout' ? 'Log out' : k === 'back' ? 'Delete last digit' : null)),
    );
    expect(keys.every((key) => key.type === 'button')).toBe(true);
    expect(page.querySelector('h1')?.textContent).toBe('Enter PIN');
    expect(page.querySelector('img')?.getAttribute('src')).toMatch(/logo1\.png$/);
  });

  test('the slots show "*" and "_" themselves, in large type that stands out from the screen', async () => {
    const { page, press } = await lockWithAnsweringStore();
    await press(1, 2);
    // The look once a slot has settled after filling.
    await Promise.all(page.getAnimations({ subtree: true }).map((animation) => animation.finished));
    const painted = opaqueColours(getComputedStyle(page).backgroundImage);
    // Without this, an empty list of colours would let the contrast loop below pass without
    // comparing anything.
    expect(painted.length).toBeGreaterThan(0);
    const slots = [...page.querySelectorAll<HTMLElement>('[data-testid="pin-slot"]')];
    expect(slots.map((slot) => slot.innerText)).toEqual(['*', '*', '_', '_']);
    const middle = page.getBoundingClientRect().height / 2;
    for (const slot of slots) {
      const style = getComputedStyle(slot);
      expect(style.visibility).toBe('visible');
      // A slot can have a solid colour and still look faint through its own or an ancestor's
      // opacity, so this must be exactly 1 for the contrast figures to hold.
      expect(opacityUpTo(slot, page)).toBe(1);
      expect(Number.parseFloat(style.fontSize)).toBeGreaterThanOrEqual(32);
      const box = slot.getBoundingClientRect();
      expect(box.width).toBeGreaterThanOrEqual(24);
      expect([box.top > 0, box.bottom < middle]).toEqual([true, true]);
      const colour = rgba(style.color);
      expect(colour.alpha).toBe(1);
      // 4.5 clears the bar for large type with room for the light wash over the top of the screen.
      for (const behind of painted) expect(contrast(colour, behind)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the prompt above, four rows of three equal keys filling the width below, and nothing to scroll', async () => {
    const { page } = await lockWithAnsweringStore();
    const rects = [...page.querySelectorAll('button')].map((key) => key.getBoundingClientRect());
    const first = rects[0]!;
    for (const rect of rects) {
      // With 0 decimal places, toBeCloseTo accepts a difference below half a pixel, which leaves
      // room for fractional layout.
      expect(rect.width).toBeCloseTo(first.width, 0);
      expect(rect.height).toBeCloseTo(first.height, 0);
      expect(rect.height).toBeGreaterThanOrEqual(56);
    }
    // Distinct left and top edges give the number of columns and rows. Rounding keeps fractions of
    // a pixel from counting as extra ones.
    const lefts = new Set(rects.map((rect) => Math.round(rect.left)));
    const tops = new Set(rects.map((rect) => Math.round(rect.top)));
    expect([lefts.size, tops.size]).toEqual([3, 4]);
    const screen = page.getBoundingClientRect();
    expect(Math.min(...rects.map((r) => r.left)) - screen.left).toBeLessThan(24);
    expect(screen.right - Math.max(...rects.map((r) => r.right))).toBeLessThan(24);
    const middle = screen.top + screen.height / 2;
    expect(Math.min(...rects.map((r) => r.top))).toBeGreaterThanOrEqual(middle);
    expect(page.querySelector('[data-testid="pin-slots"]')!.getBoundingClientRect().bottom).toBeLessThan(
      middle,
    );
    expect(page.scrollHeight).toBeLessThanOrEqual(page.clientHeight);
    // This value turns off double-tap zoom, so two quick taps on a key are two presses.
    expect(getComputedStyle(page.querySelector('button')!).touchAction).toBe('manipulation');
  });

  test('the status bar turns olive with light content once, when the lock is first loaded', async () => {
    const { page, statusBar } = await lockWithAnsweringStore();
    // Entering the screen twice more must add nothing: the record still holds one colour and one
    // content style.
    page.screenWillEnter();
    page.screenWillEnter();
    expect(statusBar.calls).toEqual(['color #737206', 'light']);
  });

  test('the log-out key signs out at once with a 1000 ms delay, and the keypad stays usable', async () => {
    const { press, signOuts, state } = await lockWithAnsweringStore();
    await press('logout');
    expect(signOuts).toEqual([1000]);
    // A sign-out does not lock the keypad the way a check does, so the next digit is still taken.
    await press(1);
    expect(state()).toEqual({ pins: '*___', pin: '1', idx: 1 });
  });
});

describe('the check', () => {
  const clock = useFakeClock();

  // The two answers differ in what follows: a match keeps the digits in place and ignores further
  // taps, while a mismatch clears them and takes the next tap as a first digit.
  test.each([
    {
      answer: true,
      outcome: ['show loading', 'root TabsPage', 'hide loading'],
      root: 'TabsPage',
      toasts: [],
      after: { pins: '****', pin: '1234', idx: 4 },
      // Unlocked: the keypad is dead while the tab frame comes in.
      afterTap: { pins: '****', pin: '1234', idx: 4 },
    },
    {
      answer: false,
      outcome: ['show loading', 'toast Invalid PIN', 'hide loading'],
      root: 'PinPage',
      toasts: [{ text: 'Invalid PIN', durationMs: 2000 }],
      after: { pins: '____', pin: '', idx: 0 },
      afterTap: { pins: '*___', pin: '1', idx: 1 },
    },
  ])(
    'a store answering $answer: the outcome comes exactly 1500 ms after the answer, the overlay going last',
    async ({ answer, outcome, root, toasts, after, afterTap }) => {
      const lock = await lockWithAnsweringStore();
      await lock.press(1, 2, 3, 4);
      expect(lock.events).toEqual(['show loading']);
      // A slow store: the 1500 ms count from its answer, not from the fourth digit.
      clock.advance(5000);
      expect(lock.events).toEqual(['show loading']);
      lock.answer(answer);
      // The answer reaches the page through promises, so its timer is not set at once. Advancing
      // the clock before the timer exists would use up the time without starting the outcome.
      await until(() => clock.pending === 1);
      clock.advance(1499);
      expect(lock.events).toEqual(['show loading']);
      clock.advance(1);
      // Read straight after the last millisecond with no await between, so the root request or
      // toast and the hiding of the overlay must all happen in the timer's own turn.
      expect(lock.events).toEqual(outcome);
      expect(lock.feedback.toasts).toEqual(toasts);
      await until(() => rootOf(lock.navigator) === root);
      await lock.page.updateComplete;
      expect(lock.state()).toEqual(after);
      expect(lock.slots()).toBe(after.pins);
      // Calls the method directly and reads the fields at once, so the result does not depend on
      // whether a button is disabled.
      lock.page.pinInput(1);
      expect(lock.state()).toEqual(afterTap);
    },
  );

  test('a right PIN whose tab frame cannot load leaves the lock asking again, not dead', async () => {
    const lock = await lockWithAnsweringStore(true);
    await lock.press(1, 2, 3, 4);
    lock.answer(true);
    await until(() => clock.pending === 1);
    clock.advance(1500);
    // Building it ahead in the wait failed first, and showing it fails again.
    await until(() => lock.log.errors.some((line) => line.startsWith('Could not replace the root')));
    await lock.page.updateComplete;
    expect(rootOf(lock.navigator)).toBe('PinPage');
    // The match had left the digits in place and the keypad dead; the failed root change must undo
    // both, or the member would be stuck on this screen.
    expect(lock.state()).toEqual({ pins: '____', pin: '', idx: 0 });
    await lock.press(5);
    expect(lock.state()).toEqual({ pins: '*___', pin: '5', idx: 1 });
  });

  test('during the check no fifth digit, back step or sign-out happens, and no second check starts', async () => {
    const lock = await lockWithAnsweringStore();
    await lock.press(1, 2, 3, 4, 5, 'back', 'logout');
    // The same three actions again, past the buttons: the methods themselves must refuse during a
    // check, since the physical keyboard does not go through the buttons.
    lock.page.pinInput(6);
    lock.page.backSpace();
    lock.page.logout();
    await lock.page.updateComplete;
    expect(lock.state()).toEqual({ pins: '****', pin: '1234', idx: 4 });
    expect(lock.checked).toEqual(['1234']);
    expect(lock.signOuts).toEqual([]);
    expect(lock.events).toEqual(['show loading']);
    lock.answer(false);
    await until(() => clock.pending === 1);
    clock.advance(1500);
    // The refusal ends with the check, and the digits pressed meanwhile are not replayed: this 5
    // is the first one.
    await lock.press(5);
    expect(lock.state()).toEqual({ pins: '*___', pin: '5', idx: 1 });
  });

  test('a store that fails the check leaves the lock shut, the slots empty and the overlay gone', async () => {
    const lock = await lockWithAnsweringStore();
    await lock.press(1, 2, 3, 4);
    lock.fail(new Error('the database is closed'));
    // A rejected check goes through the same wait as a mismatch, so an error looks no different
    // from a wrong PIN.
    await until(() => clock.pending === 1);
    clock.advance(1500);
    expect(lock.events).toEqual(['show loading', 'toast Invalid PIN', 'hide loading']);
    await lock.page.updateComplete;
    expect(lock.slots()).toBe('____');
    expect(rootOf(lock.navigator)).toBe('PinPage');
    expect(lock.log.all).toContain('the database is closed');
    // The error is logged, but the PIN that was typed must not be.
    expect(lock.log.all).not.toContain('1234');
  });
});

describe('against the stored profile', () => {
  const clock = useFakeClock();
  const wrong = ['show loading', 'toast Invalid PIN', 'hide loading'];
  const right = ['show loading', 'root TabsPage', 'hide loading'];

  // A number cannot keep leading zeros, so a stored 42 stands for 0042 and matches 0, 0, 4, 2.
  // Text is compared as it is written: '0042' matches those keys and '42' does not.
  test.each<[string, number | string, number[], boolean]>([
    ['numeric', 42, [0, 0, 4, 2], true],
    ['numeric', 42, [4, 2, 0, 0], false],
    ['text', '0042', [0, 0, 4, 2], true],
    ['text', '42', [0, 0, 4, 2], false],
  ])('a stored %s PIN %j, typed as %j, opens the lock: %s', async (_case, pin, digits, opens) => {
    const lock = await lockWithStoredProfile({ fullname: 'Esi', pin });
    await lock.press(...digits);
    // The digest takes real time that the fake clock does not move, so the store's answer must be
    // in before the 1499 ms are counted.
    await lock.answered(1);
    clock.advance(1499);
    expect(lock.events).toEqual(['show loading']);
    clock.advance(1);
    expect(lock.events).toEqual(opens ? right : wrong);
    await until(() => rootOf(lock.navigator) === (opens ? 'TabsPage' : 'PinPage'));
  });

  test('wrong PIN after wrong PIN: the same notice each time, and no lock-out before the right one', async () => {
    const lock = await lockWithStoredProfile({ fullname: 'Ama', pin: 1234 });
    for (const [round, digits] of [
      [1, 4, 3, 2],
      [0, 0, 0, 0],
      [1, 2, 3, 5],
    ].entries()) {
      await lock.press(...digits);
      // The count runs over the whole test, so the first round waits for one finished check, the
      // second for two.
      await lock.answered(round + 1);
      clock.advance(1500);
      // Three events a round: 3, then 6, then 9. A changed or extra notice after repeated failures
      // would show here.
      expect(lock.events).toHaveLength((round + 1) * wrong.length);
      await lock.page.updateComplete;
      expect(lock.slots()).toBe('____');
    }
    await lock.press(1, 2, 3, 4);
    await lock.answered(4);
    clock.advance(1500);
    await until(() => rootOf(lock.navigator) === 'TabsPage');
    expect(lock.events).toEqual([...wrong, ...wrong, ...wrong, ...right]);
    expect(lock.feedback.toasts.map((toast) => toast.durationMs)).toEqual([2000, 2000, 2000]);
  });
});

describe('a physical keyboard', () => {
  // Sends a keydown to the body synchronously, whatever has the focus. The page's fields can be
  // read right after it, while the slots still need a render.
  const type = (key: string, init: KeyboardEventInit = {}) =>
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }),
    );

  test('types digits and Backspace; letters and shortcuts do nothing', async () => {
    const { page, state, slots } = await lockWithAnsweringStore();
    for (const key of ['1', '2', 'a', 'Enter']) type(key);
    type('3', { ctrlKey: true });
    type('4', { metaKey: true });
    // If either shortcut had been taken as a digit, this would delete that one. As it is, it
    // removes the 2, and the 7 makes 17.
    type('Backspace');
    type('7');
    await page.updateComplete;
    expect(state()).toEqual({ pins: '**__', pin: '17', idx: 2 });
    expect(slots()).toBe('**__');
  });

  test.each([
    ['a text input', '<input aria-label="Note" />'],
    ['a text area', '<textarea aria-label="Note"></textarea>'],
    ['an editable block', '<div contenteditable="true" aria-label="Note"></div>'],
  ])(
    'keys typed into %s elsewhere go there, not to the lock, until it loses focus',
    async (_case, markup) => {
      const { page, state, hosts } = await lockWithAnsweringStore();
      // Not under the screens, so no inert app covers it: only the focus says the keys are not the lock's.
      hosts.top.innerHTML = markup;
      const field = hosts.top.firstElementChild as HTMLElement;
      field.focus();
      // Unlike the made-up events above, these keys go to whichever element has the focus, and the
      // browser edits the field: 1, 2, delete, 3 leaves 13.
      await userEvent.keyboard('12{Backspace}3');
      await page.updateComplete;
      expect(state()).toEqual({ pins: '____', pin: '', idx: 0 });
      // Inputs and text areas hold their text in value; the editable block has no such property
      // and is read by its text.
      expect('value' in field ? field.value : field.textContent).toBe('13');
      field.blur();
      // The same keys once more, now with nothing focused, give the lock the same 13, so focus is
      // the one thing that changed.
      await userEvent.keyboard('12{Backspace}3');
      await page.updateComplete;
      expect(state()).toEqual({ pins: '**__', pin: '13', idx: 2 });
    },
  );

  test('keys do nothing during the check, while the app is inert, or once the lock has gone', async () => {
    const lock = await lockWithAnsweringStore();
    for (const key of ['1', '2', '3', '4', '5', 'Backspace']) type(key);
    expect(lock.state()).toEqual({ pins: '****', pin: '1234', idx: 4 });
    expect(lock.checked).toEqual(['1234']);

    // A fresh lock, because the first one's check is never answered and it would ignore keys for
    // that reason alone.
    const other = await lockWithAnsweringStore();
    other.hosts.app.inert = true;
    type('1');
    expect(other.state().pin).toBe('');
    other.hosts.app.inert = false;
    type('1');
    expect(other.state().pin).toBe('1');
    // Once the page is out of the document its key handling must have stopped; the element is
    // still held here, so its PIN can be read and must stay at 1.
    other.page.remove();
    type('2');
    expect(other.state().pin).toBe('1');
  });
});

describe('the wait after a right PIN', () => {
  const clock = useFakeClock();

  /** The lock over the real store, with the real tab frame and Home behind it. */
  async function lockBeforeHome() {
    const harness = screenHarness({ PinPage, TabsPage, HomePage });
    await harness.store.set('user', { fullname: 'Ama Mensah', pin: 1234 });
    const verifyPin = vi.spyOn(harness.store, 'verifyPin');
    const lock = await showLock(harness);
    // Watched from after the lock is up, so reads made while preparing the store or showing the
    // lock do not count against Home.
    const reads = vi.spyOn(harness.store, 'get');
    const checked = () =>
      until(() => verifyPin.mock.settledResults.some((result) => result.type !== 'incomplete'), DIGEST_MS);
    // Gives null until the tab frame has Home inside it, and looks afresh on each call.
    const home = () => harness.hosts.root.querySelector<HTMLElement>('tabs-page home-page');
    return { ...harness, ...lock, reads, checked, home };
  }

  test('builds the tab frame and Home out of sight, so that its end is the swap alone; they read and show nothing before it', async () => {
    const lock = await lockBeforeHome();
    await lock.press(1, 2, 3, 4);
    await lock.checked();
    // Within the wait: Home is built, its tiles laid out, hidden and out of reach.
    await until(() => lock.home()?.querySelector('[data-testid="tile-check-balance"]') != null);
    // Kept so that the element shown after the wait can be compared with this one by identity.
    const built = lock.home()!;
    const frame = lock.hosts.root.querySelector<HTMLElement>('tabs-page')!;
    expect(rootOf(lock.navigator)).toBe('PinPage');
    expect(frame.style.visibility).toBe('hidden');
    expect(frame.inert).toBe(true);
    // The frame's hidden visibility is inherited by Home; checkVisibility takes that into account
    // only with this option.
    expect(built.checkVisibility({ visibilityProperty: true })).toBe(false);
    // A copy, since the record itself goes on growing and would otherwise be compared with itself.
    const tintsBefore = [...lock.statusBar.calls];
    expect(lock.reads).not.toHaveBeenCalled();
    expect(lock.home()!.querySelector('[data-testid="home-name"]')!.textContent).toBe('');

    clock.advance(1500);
    await until(() => rootOf(lock.navigator) === 'TabsPage');
    // The very Home built in the wait is the one shown; its reads and tint come with it.
    expect(lock.home()).toBe(built);
    expect(frame.inert).toBe(false);
    await until(() => built.querySelector('[data-testid="home-name"]')!.textContent === 'Ama Mensah');
    expect(lock.reads).toHaveBeenCalledWith('user');
    expect(lock.statusBar.calls.length).toBeGreaterThan(tintsBefore.length);
    // Counts direct children of the root, so a second frame built at the swap beside the first
    // would be found.
    expect(lock.hosts.root.querySelectorAll(':scope > tabs-page')).toHaveLength(1);
  });

  test('a wrong PIN builds nothing', async () => {
    const lock = await lockBeforeHome();
    await lock.press(9, 9, 9, 9);
    await lock.checked();
    // Lets a frame go by after the answer, so that a build started by mistake has time to appear
    // before the check that nothing is there.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(lock.hosts.root.querySelector('tabs-page')).toBeNull();
    clock.advance(1500);
    await until(() => lock.feedback.toasts.length === 1);
    expect(lock.hosts.root.querySelector('tabs-page')).toBeNull();
  });
});
