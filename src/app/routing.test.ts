/*
 * Drives the segment router through the test page's own address bar: a test sets the hash, the
 * router's hashchange listener reads it, and the navigator's root shows whether a screen opened.
 * Routers share one window, so each is stopped after its test, else it would still answer the
 * segments of the next. What should appear is polled for; what must not appear is checked after a
 * short fixed wait, as nothing signals that a screen stayed shut.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { TabsPage } from '../pages/tabs/tabs-page';
import { ChangeAvatarPage } from '../pages/change-avatar/change-avatar-page';
import { makeNavigator, probeLoaders, until, rootOf } from '../../testing/browser/fakes';
import { ModalScreen } from '../ui/modal-screen';
import { AppScreen, defineScreen, type ScreenClass } from '../ui/screen';
import type { ScreenName } from '../ui/screen-names';
import { titleBar } from '../ui/title-bar';

/** A modal screen whose back arrow closes it, as every modal screen's does. */
class ClosingModal extends ModalScreen {
  /**
   * Shown as the root in the back arrow test, where no modal lies open, so its closing has to end
   * in the navigator's choice of a next root.
   */
  override render() {
    return titleBar('Modal', () => this.closeModal());
  }
}
// The tag must be registered before the navigator makes the screen, as a browser refuses to
// construct an element class without one.
defineScreen('closing-modal', ClosingModal);

/** A pushed screen whose back arrow pops it, as every pushed screen's does. */
class PoppingScreen extends AppScreen {
  override render() {
    return titleBar('Pushed', () => this.services.navigator.popScreen(this));
  }
}
defineScreen('popping-screen', PoppingScreen);
import { SegmentRouter, segmentOf } from './routing';
import { routes } from './screens';
import { screenHarness } from '../../testing/browser/harness';

/** For the routers whose tests never sign out. */
const NO_SIGN_OUTS = { onSignOut: () => () => true };

// For "#/transactions?x=1" the leading "#/" is stripped and the rest cut at the first "/" or "?",
// leaving "transactions". "%2D" decodes to a hyphen. In "#/login%" the stray "%" makes the
// decoding throw, so the whole segment counts as none, not as "login".
test.each([
  ['', undefined],
  ['#', undefined],
  ['#/signup', 'signup'],
  ['#signup', 'signup'],
  ['#/transactions?x=1', 'transactions'],
  ['#/change%2Dpin', 'change-pin'],
  ['#/%', undefined],
  ['#/login%', undefined],
])('the segment of "%s" is %s', (hash, segment) => {
  expect(segmentOf(hash)).toBe(segment);
});

// The comparison includes the order, so a route added or moved in the table has to be changed here
// too.
test('the route table pairs eleven segments with their screens, in order, all low priority', () => {
  expect(routes.map((r) => [r.segment, r.screen])).toEqual([
    ['buy-airtime', 'BuyAirtimePage'],
    ['change-avatar', 'ChangeAvatarPage'],
    ['change-password', 'ChangePasswordPage'],
    ['change-pin', 'ChangePinPage'],
    ['load-wallet', 'LoadWalletPage'],
    ['login', 'LoginPage'],
    ['pin', 'PinPage'],
    ['signup', 'SignupPage'],
    ['transactions', 'TransactionsPage'],
    ['transfer-money', 'TransferMoneyPage'],
    ['withdrawal-request', 'WithdrawalRequestPage'],
  ]);
  expect(routes.every((r) => r.priority === 'low' && r.defaultHistory.length === 0)).toBe(true);
});

describe('segments', () => {
  let router: SegmentRouter | undefined;
  afterEach(() => {
    router?.stop();
    // replaceState fires no hashchange, so clearing the address here wakes no router.
    history.replaceState(null, '', location.pathname + location.search);
  });

  // The hash is in place before the router exists and raises no event, as at a real start; only
  // firstScreen can pick it up.
  function routerAt(hash: string) {
    history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
    const setup = makeNavigator(probeLoaders());
    router = new SegmentRouter(window, setup.navigator, routes, NO_SIGN_OUTS);
    return { ...setup, router };
  }

  // At start only the login and signup segments override the stored choice. "#/pin" does not,
  // though PinPage may be shown while locked: with LoginPage chosen, LoginPage stays.
  test.each([
    ['#/signup', 'PinPage', 'SignupPage'],
    ['#/login', 'PinPage', 'LoginPage'],
    ['#/pin', 'LoginPage', 'LoginPage'],
    ['#/transactions', 'PinPage', 'PinPage'],
    ['#/withdrawal-request', 'LoginPage', 'LoginPage'],
    ['#/nowhere', 'PinPage', 'PinPage'],
    ['#/%', 'PinPage', 'PinPage'],
    ['#/login%', 'LoginPage', 'LoginPage'],
  ] as const)('at start %s with %s chosen shows %s, and leaves the address clean', (hash, chosen, first) => {
    const { router } = routerAt(hash);
    expect(router.firstScreen(chosen)).toBe(first);
    // The address is emptied even for "#/nowhere" and "#/%", which match no route.
    expect(location.hash).toBe('');
  });

  test('a member screen opens by its segment only after the lock or login has been passed', async () => {
    const { navigator } = routerAt('');
    navigator.replaceRoot('PinPage');
    await until(() => rootOf(navigator) === 'PinPage');
    location.hash = '#/transactions';
    // hashchange arrives asynchronously, so a check made at once would pass before the router had
    // seen the segment.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rootOf(navigator)).toBe('PinPage');

    navigator.replaceRoot('TabsPage');
    await until(() => rootOf(navigator) === 'TabsPage');
    // The same hash fires again only because the router removed it from the address the first
    // time; setting an unchanged hash raises no event.
    location.hash = '#/transactions';
    await until(() => rootOf(navigator) === 'TransactionsPage');

    // Showing LoginPage as the root locks the router again, although TabsPage was shown earlier in
    // the run.
    navigator.replaceRoot('LoginPage');
    await until(() => rootOf(navigator) === 'LoginPage');
    location.hash = '#/withdrawal-request';
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rootOf(navigator)).toBe('LoginPage');
    location.hash = '#/signup';
    await until(() => rootOf(navigator) === 'SignupPage');
  });
});

test('from the moment a sign-out starts, no segment opens a member screen, though the tabs still show', async () => {
  history.replaceState(null, '', location.pathname + location.search);
  const { navigator, store } = screenHarness({});
  // The router gets the harness's store, so a sign-out there reaches it directly and not only
  // through the later change of root.
  const router = new SegmentRouter(window, navigator, routes, store);
  try {
    navigator.replaceRoot('TabsPage');
    await until(() => rootOf(navigator) === 'TabsPage');
    store.signOut(500);
    location.hash = '#/transactions';
    // The router empties the address before it asks whether the screen is allowed, so an empty
    // hash proves that the segment was handled.
    await until(() => location.hash === '');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The tabs are still the root, so no root change has locked the router yet; its sign-out
    // listener has.
    expect(rootOf(navigator)).toBe('TabsPage');
    await until(() => rootOf(navigator) === 'LoginPage');
    location.hash = '#/load-wallet';
    await until(() => location.hash === '');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rootOf(navigator)).toBe('LoginPage');
  } finally {
    router.stop();
  }
});

test('a malformed segment arriving later opens nothing and leaves the address', async () => {
  history.replaceState(null, '', location.pathname + location.search);
  const { navigator } = makeNavigator(probeLoaders());
  const router = new SegmentRouter(window, navigator, routes, NO_SIGN_OUTS);
  try {
    navigator.replaceRoot('TabsPage');
    await until(() => rootOf(navigator) === 'TabsPage');
    // The tabs have unlocked the router, so the lock is not what stops this segment: it decodes to
    // none and matches no route.
    location.hash = '#/%';
    await until(() => location.hash === '');
    expect(rootOf(navigator)).toBe('TabsPage');
  } finally {
    router.stop();
  }
});

describe('a screen opened by its segment closing itself', () => {
  let router: SegmentRouter | undefined;
  afterEach(() => {
    router?.stop();
    history.replaceState(null, '', location.pathname + location.search);
  });

  /** The navigator and router wired as the app wires them, with a start-up choice that is counted. */
  function wired(startChoice: ScreenName, screens: Partial<Record<ScreenName, ScreenClass>> = {}) {
    history.replaceState(null, '', location.pathname + location.search);
    const setup = makeNavigator(probeLoaders(screens));
    // A constant beside the shared variable: the close hook below keeps hold of this very router,
    // while the variable lets afterEach stop it.
    const wiredRouter = new SegmentRouter(window, setup.navigator, routes, NO_SIGN_OUTS);
    router = wiredRouter;
    const choices: ScreenName[] = [];
    setup.navigator.setRootAfterClose((closed) =>
      wiredRouter.rootAfterClose(closed, () => {
        // An empty list at the end of a test means that the start-up choice was never asked for.
        choices.push(startChoice);
        return Promise.resolve(startChoice);
      }),
    );
    return { ...setup, choices };
  }

  test.each([
    ['a modal', '#/transactions', 'TransactionsPage', { TransactionsPage: ClosingModal }],
    ['a pushed screen', '#/change-password', 'ChangePasswordPage', { ChangePasswordPage: PoppingScreen }],
    ['the picture placeholder', '#/change-avatar', 'ChangeAvatarPage', { ChangeAvatarPage }],
  ] as const)(
    "the back arrow of %s opened by its segment leads to the tab frame's Home tab",
    async (_kind, hash, name, screen) => {
      // The real tab frame is loaded because the test looks into its tabs. PinPage as the start-up
      // choice would show as a wrong root if the router took itself for locked.
      const { navigator, hosts, choices } = wired('PinPage', { TabsPage, ...screen });
      navigator.replaceRoot('TabsPage');
      await until(() => rootOf(navigator) === 'TabsPage');
      location.hash = hash;
      await until(() => rootOf(navigator) === name);
      hosts.root.querySelector<HTMLElement>('[data-testid="back"]')?.click();
      await until(() => rootOf(navigator) === 'TabsPage');
      const frame = hosts.root.querySelector('tabs-page')!;
      // The frame becomes the root before its first tab has loaded its own screen, hence the
      // second wait.
      await until(() => frame.tabRoot(0) !== undefined);
      expect(frame.selectedIndex).toBe(0);
      expect(choices).toEqual([]);
    },
  );

  test.each(['PinPage', 'LoginPage'] as const)(
    'before the lock or login is passed, a closed lone screen gives way to the start-up choice, %s',
    async (choice) => {
      const { navigator, hosts, choices } = wired(choice);
      // Placed by the navigator directly, since a locked router would not open it. ChangePinPage
      // neither locks nor unlocks, so the router is still in its initial locked state when the
      // screen closes.
      navigator.replaceRoot('ChangePinPage');
      await until(() => rootOf(navigator) === 'ChangePinPage');
      navigator.popScreen(hosts.root.firstElementChild as AppScreen);
      await until(() => rootOf(navigator) === choice);
      expect(choices).toEqual([choice]);
    },
  );

  test.each(['LoginPage', 'PinPage', 'TabsPage', 'SignupPage'] as const)(
    'the root %s stays when asked to close itself',
    async (root) => {
      const { navigator, hosts, choices } = wired('PinPage');
      navigator.replaceRoot(root);
      await until(() => rootOf(navigator) === root);
      const screen = hosts.root.firstElementChild as AppScreen;
      // Both ways of closing are tried on the same element; for these roots the router answers
      // undefined, which leaves the screen up.
      navigator.dismissModal(screen);
      navigator.popScreen(screen);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(rootOf(navigator)).toBe(root);
      // The name alone would also match a fresh screen of the same kind; this shows that the very
      // same element stayed.
      expect(screen.isConnected).toBe(true);
      expect(choices).toEqual([]);
    },
  );
});
