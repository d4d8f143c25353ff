// Where a notice and the busy indicator sit on the screens a member taps most, on phones of
// three sizes: never over the tab labels, the keypad's bottom row or the "Log in" button.
import { afterEach, describe, expect, inject, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LoginPage } from '../pages/login/login-page';
import { PinPage } from '../pages/pin/pin-page';
import { TabsPage } from '../pages/tabs/tabs-page';
import { makeNavigator, probeLoaders, until } from '../../testing/browser/fakes';
import { scriptedService, screenHarness } from '../../testing/browser/harness';
import { TopLayerFeedback } from '../ui/feedback';
import type { AppScreen } from '../ui/screen';
import './app.css';
import { storedLayout } from './start-up/names';
import { keepCopy } from './start-up/page/copy';

/**
 * Name, width and height in CSS pixels; the suite below runs once for each row.
 */
const PHONES = [
  ['a large phone', 412, 915],
  ['a common phone', 360, 640],
  ['a small phone', 320, 568],
] as const;

/**
 * Read at load, before a test resizes the viewport, so that `afterEach` can restore the original
 * size.
 */
const phone = { width: innerWidth, height: innerHeight };

afterEach(async () => {
  await page.viewport(phone.width, phone.height);
});

/**
 * Throws on a missing element, so a wrong selector fails the test instead of passing with an empty
 * box.
 */
const box = (element: Element | null | undefined): DOMRect => {
  if (!element) throw new Error('not on the page');
  return element.getBoundingClientRect();
};
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at 600
 * and one starting at 600 give 600 < 600, which is false.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The newest toast, once its entrance has finished: where it rests. */
async function shownToast(feedback: TopLayerFeedback, text: string): Promise<DOMRect> {
  feedback.showToast(text);
  // Earlier toasts may still be on the page; the newest is the last in document order.
  const toast = [...document.querySelectorAll('[data-testid="toast"]')].at(-1)!;
  // A bounding box includes transforms, so measuring during the entrance would give a place the
  // toast only passes through.
  await Promise.all(toast.getAnimations().map((animation) => animation.finished));
  return box(toast);
}

/** A toast just above `obstacle`: clear of it, and at most a small gap from it. */
function expectJustAbove(toast: DOMRect, obstacle: DOMRect): void {
  // With an obstacle whose top is at 584, a toast ending at 572 passes with a gap of 12, one
  // ending at 560 fails with 24, and one ending at 590 covers it.
  expect(toast.bottom).toBeLessThanOrEqual(obstacle.top);
  expect(obstacle.top - toast.bottom).toBeLessThanOrEqual(16);
}

describe.each(PHONES)('on %s (%i × %i)', (_phone, width, height) => {
  test('a toast sits just above the tab labels, at the bottom edge over a modal, and above the labels again as the modal leaves', async () => {
    await page.viewport(width, height);
    const { navigator, hosts, services } = makeNavigator(probeLoaders({ TabsPage }), {}, true);
    const feedback = new TopLayerFeedback(hosts.top, hosts.app, services.log);
    navigator.replaceRoot('TabsPage');
    const tabBar = () => hosts.root.querySelector('ion-tab-bar');
    // The tab bar can be in the page before it has a size; boxes taken then would be empty and
    // overlap nothing.
    await until(() => (tabBar()?.getBoundingClientRect().height ?? 0) > 0);
    const labels = [...tabBar()!.querySelectorAll('ion-label')].map(box);

    const onTabs = await shownToast(feedback, 'Login Successful');
    expectJustAbove(onTabs, box(tabBar()));
    expect(labels.some((label) => overlaps(onTabs, label))).toBe(false);

    navigator.openModal('BuyAirtimePage');
    // While there is no modal the optional chain gives undefined, which is not 0, so this waits
    // both for the modal to appear and for its animations to end.
    await until(() => hosts.modals.querySelector('.app-modal')?.getAnimations().length === 0);
    const overModal = await shownToast(feedback, 'Insufficient balance');
    // Over a modal the tab bar no longer counts: on the 640 pixel phone the toast must end at 616
    // or lower.
    expect(height - overModal.bottom).toBeLessThanOrEqual(24);

    // Closing, the modal slides away from the tab bar: the toast has moved up already.
    navigator.dismissModal(hosts.modals.querySelector<AppScreen>('.app-modal > *')!);
    // Proves the modal is still on its way out, so the check below measures the toast during the
    // closing and not after it.
    expect(hosts.modals.querySelector('.app-modal')).not.toBeNull();
    // The newest toast is the lowest one.
    expectJustAbove(box([...document.querySelectorAll('[data-testid="toast"]')].at(-1)), box(tabBar()));
  });

  test('a toast on the PIN keypad sits just above its bottom row', async () => {
    await page.viewport(width, height);
    const { navigator, hosts, services } = makeNavigator(probeLoaders({ PinPage }));
    const feedback = new TopLayerFeedback(hosts.top, hosts.app, services.log);
    navigator.replaceRoot('PinPage');
    // Waits for the full keypad, because the bottom row is taken as the last three keys in
    // document order.
    await until(() => hosts.root.querySelectorAll('.pin-key').length === 12);
    const keys = [...hosts.root.querySelectorAll('.pin-key')].map(box);
    const bottomRow = keys.slice(-3);

    const toast = await shownToast(feedback, 'Invalid PIN');
    // The toast is measured against the middle key of the row, and then checked against all three
    // for overlap.
    expectJustAbove(toast, bottomRow[1]!);
    expect(bottomRow.some((key) => overlaps(toast, key))).toBe(false);
  });

  test('signing in, the busy indicator leaves "Log in" readable', async () => {
    await page.viewport(width, height);
    // The answer is held back for three seconds, so the sign-in is still pending, with its
    // indicator showing, while the boxes are measured.
    const service = await scriptedService([{ status: 401, body: '{}', delayMs: 3000 }]);
    const harness = screenHarness({ LoginPage }, service.origin);
    const feedback = new TopLayerFeedback(harness.hosts.top, harness.hosts.app, harness.log);
    // Puts the real feedback in the harness's services before the login screen is opened, so the
    // overlay measured is the one the app draws.
    Object.assign(harness.services, { feedback });
    harness.navigator.replaceRoot('LoginPage');
    await until(() => harness.hosts.root.querySelector('form') !== null);
    const part = (testid: string) =>
      harness.hosts.root.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!;
    await userEvent.fill(part('login-username'), 'ama');
    await userEvent.fill(part('login-password'), 'password1');
    await userEvent.click(part('login-submit'));
    await until(() => document.querySelector('.loading-overlay .spinner') !== null);

    const spinner = box(document.querySelector('.loading-overlay .spinner'));
    expect(overlaps(spinner, box(part('login-submit')))).toBe(false);
    // Keeping clear of the button must not push the spinner off the screen, so both edges are
    // checked.
    expect(spinner.top).toBeGreaterThanOrEqual(0);
    expect(spinner.bottom).toBeLessThanOrEqual(height);
  });

  test('signing in on the page\'s copy, its busy indicator leaves "Log in" readable too', async () => {
    await page.viewport(width, height);
    // No screen is opened here; the navigator is made only for its hosts, which the page's copies
    // are then placed in.
    const { hosts } = makeNavigator(probeLoaders({}));
    hosts.app.insertAdjacentHTML('beforeend', inject('firstScreenCopies'));
    document.documentElement.setAttribute('data-first-copy', 'LoginPage');
    const layout = storedLayout('__vaqdb-copy-place');
    const pageWindow = {
      document,
      indexedDB: {},
      localStorage: { getItem: () => null },
    } as unknown as Window;
    // The `user` promise never settles, so no stored profile turns up during the test, and the
    // token is reported as not stored.
    keepCopy(
      pageWindow,
      { user: new Promise(() => undefined), tokenStored: Promise.resolve(false) },
      {
        layout,
        appDomain: 'http://127.0.0.1:9',
        httpTimeoutMs: 1000,
      },
    );
    const copy = document.querySelector('[data-first-screen="LoginPage"]')!;
    // Elements of the copy are found by `data-copy-of`, with the same names the real screen has in
    // `data-testid`.
    const part = (hook: string) => copy.querySelector<HTMLElement>(`[data-copy-of="${hook}"]`)!;
    try {
      await userEvent.fill(part('login-username'), 'ama');
      await userEvent.fill(part('login-password'), 'password1');
      await userEvent.click(part('login-submit'));
      // There is no wait here: `box` throws unless the spinner is already there when the click
      // returns, so the copy has to show it at once.
      const spinner = box(copy.querySelector('.loading-overlay .spinner'));
      expect(overlaps(spinner, box(part('login-submit')))).toBe(false);
      expect(spinner.bottom).toBeLessThanOrEqual(height);
    } finally {
      // The copy's listeners stay on the test's document: it must keep nothing more.
      copy.remove();
      // The attribute sits on the root element, which outlives this test, so it is taken off even
      // when a check fails.
      document.documentElement.removeAttribute('data-first-copy');
    }
  });
});
