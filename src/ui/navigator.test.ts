/*
 * Drives a navigator with probe screens and checks what it leaves in the page: which elements sit
 * in the root and modal hosts, which moments each screen recorded, and what was logged. Screens
 * load asynchronously, so a test asks for a change, polls with until for its effect and then
 * asserts. Where the right outcome is that nothing happens there is no effect to poll for, so
 * those tests wait a fixed few milliseconds instead. ProbeScreen.made is shared between tests, so
 * lookups filter by connection or start from a length noted beforehand.
 */
import { describe, expect, test } from 'vitest';
import { makeNavigator, probeLoaders, ProbeScreen, until, rootOf } from '../../testing/browser/fakes';
import { TabsPage } from '../pages/tabs/tabs-page';
import { defineScreen, type AppScreen } from './screen';

/**
 * Looks from the end of the list, so of two connected screens with one name the later entry is
 * returned. The spread copies the list first, because reverse works in place and would reorder the
 * shared one. It throws instead of returning undefined, so call it after the screen has been
 * awaited.
 */
function probeNamed(name: string): ProbeScreen {
  const found = [...ProbeScreen.made].reverse().find((screen) => screen.name === name && screen.isConnected);
  if (!found) throw new Error(`${name} is not shown`);
  return found;
}

/**
 * Returns a function, so it can be handed to until and polled; for an immediate answer call the
 * result, as in shown(name)(). The hidden check matters because a screen covered in a tab's stack
 * stays connected.
 */
const shown = (name: string) => () =>
  ProbeScreen.made.some((s) => s.name === name && s.isConnected && !s.hidden);

/**
 * Runs the real TabsPage over probe tab screens. Waiting until it is the root is what makes the
 * non-null assertion on the query hold.
 */
async function tabFrame() {
  const setup = makeNavigator(probeLoaders({ TabsPage }));
  setup.navigator.replaceRoot('TabsPage');
  await until(() => rootOf(setup.navigator) === 'TabsPage');
  const frame = setup.hosts.root.querySelector('tabs-page')!;
  return { ...setup, frame };
}

describe('root', () => {
  test('replaceRoot shows one new instance and discards the previous root, leaving modals open', async () => {
    const { navigator, hosts } = makeNavigator(probeLoaders());
    navigator.replaceRoot('LoginPage');
    await until(shown('LoginPage'));
    navigator.openModal('TransactionsPage');
    await until(shown('TransactionsPage'));
    const firstLogin = probeNamed('LoginPage');
    navigator.replaceRoot('LoginPage');
    // Waiting for shown('LoginPage') would succeed at once on the old instance, since both have
    // the same name. The old element leaving is what marks the change.
    await until(() => !firstLogin.isConnected);
    expect(hosts.root.children).toHaveLength(1);
    expect(probeNamed('LoginPage')).not.toBe(firstLogin);
    expect(probeNamed('LoginPage').moments).toEqual(['created', 'loaded', 'enter']);
    expect(shown('TransactionsPage')()).toBe(true);
  });

  test('of two replacements asked for together, the later one wins', async () => {
    const { navigator, hosts } = makeNavigator(probeLoaders());
    navigator.replaceRoot('TabsPage');
    navigator.replaceRoot('LoginPage');
    await until(() => rootOf(navigator) === 'LoginPage');
    // Gives the overtaken TabsPage time to arrive late; without the pause, a late takeover of the
    // root would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rootOf(navigator)).toBe('LoginPage');
    // Maps screens that are not probes to their tag names, so a stray element shows up readably in
    // a failed comparison.
    expect([...hosts.root.children].map((el) => (el instanceof ProbeScreen ? el.name : el.tagName))).toEqual([
      'LoginPage',
    ]);
  });
});

test('a replacement while the last one still fades leaves only the faded-from screen beneath', async () => {
  const { navigator, hosts } = makeNavigator(probeLoaders(), {}, true);
  navigator.replaceRoot('LoginPage');
  await until(() => rootOf(navigator) === 'LoginPage');
  const seen: number[] = [];
  // Subscribed after the first root is in place, so the list holds one count for each of the two
  // later replacements, taken at the moment the root changes.
  navigator.onRootChange(() => seen.push(hosts.root.children.length));
  navigator.replaceRoot('TabsPage');
  await until(() => rootOf(navigator) === 'TabsPage');
  navigator.replaceRoot('LoginPage');
  await until(() => rootOf(navigator) === 'LoginPage');
  // Each 2 is the new screen plus the one it fades from. At the second change those are TabsPage
  // and the new LoginPage; a 3 would mean that the first LoginPage was still there.
  expect(seen).toEqual([2, 2]);
  await until(() => hosts.root.children.length === 1);
  expect((hosts.root.children[0] as ProbeScreen).moments).toEqual(['created', 'loaded', 'enter']);
});

test('a replacement asked for during a fade, still getting ready when the fade ends, takes the root', async () => {
  let ready: () => void = () => undefined;
  // A tab frame waits for its first tab before it shows; this one until the test says so.
  class SlowFrame extends ProbeScreen {
    /**
     * Hands the resolver to the test, so the frame stays unready until ready() is called. The
     * initial empty function just gives the variable a value before that.
     */
    override screenReady(): Promise<void> {
      return new Promise((resolve) => (ready = resolve));
    }
  }
  defineScreen('probe-slow-frame', SlowFrame);
  const { navigator, hosts } = makeNavigator(probeLoaders({ TabsPage: SlowFrame }), {}, true);
  navigator.replaceRoot('LoginPage');
  await until(() => rootOf(navigator) === 'LoginPage');
  navigator.replaceRoot('TransactionsPage');
  await until(() => rootOf(navigator) === 'TransactionsPage');
  // The incoming screen is the last child, on top of the one it replaces, and it carries the fade.
  const fading = hosts.root.lastElementChild as HTMLElement;
  expect(fading.getAnimations()).toHaveLength(1);

  navigator.replaceRoot('TabsPage');
  // Polls the page and not rootOf: the frame is already in the host while it gets ready, but
  // TransactionsPage remains the root until then.
  await until(() => hosts.root.querySelector('probe-slow-frame') !== null);
  const frame = hosts.root.querySelector('probe-slow-frame') as SlowFrame;
  // The order is the point of the test: the earlier fade must be over before ready() is called.
  // Its clean-up must not remove the frame that is waiting in the same host.
  await until(() => fading.getAnimations().length === 0);
  ready();
  await until(() => rootOf(navigator) === 'TabsPage');
  expect(frame.isConnected).toBe(true);
  await until(() => hosts.root.children.length === 1);
  expect(hosts.root.firstElementChild).toBe(frame);
  expect(frame.moments).toEqual(['created', 'loaded', 'enter']);
});

describe('tab frame', () => {
  test('creates the home screen at once and the others on first selection, keeping stacks', async () => {
    const { frame } = await tabFrame();
    expect(frame.tabRoot(0)).toBeDefined();
    expect(frame.tabRoot(1)).toBeUndefined();
    expect(frame.tabRoot(2)).toBeUndefined();
    frame.select(2);
    await until(() => frame.tabRoot(2) !== undefined);
    const account = frame.tabRoot(2) as ProbeScreen;
    frame.select(0);
    frame.select(2);
    // Same object after leaving and returning, so the tab was switched and not rebuilt.
    expect(frame.tabRoot(2)).toBe(account);
    expect(frame.tabRoot(1)).toBeUndefined();
  });

  test('selecting a tab, the same tab again, or returning by pop are entries', async () => {
    const { frame, navigator } = await tabFrame();
    const home = frame.tabRoot(0) as ProbeScreen;
    expect(home.moments).toEqual(['created', 'loaded', 'enter']);
    frame.select(0);
    // One entry from opening and one from selecting the current tab again. Returning from tab 2
    // below makes it three.
    expect(home.moments.filter((m) => m === 'enter')).toHaveLength(2);
    frame.select(2);
    await until(() => frame.tabRoot(2) !== undefined);
    frame.select(0);
    expect(home.moments.filter((m) => m === 'enter')).toHaveLength(3);

    frame.select(2);
    const account = frame.tabRoot(2) as ProbeScreen;
    navigator.pushScreen(account, 'ChangePinPage');
    await until(shown('ChangePinPage'));
    expect(account.hidden).toBe(true);
    const pin = probeNamed('ChangePinPage');
    frame.select(0);
    frame.select(2);
    // The push was the first entry and the return to this tab the second. The entry goes to the
    // screen on top of the tab's stack, here the pushed one.
    expect(pin.moments.filter((m) => m === 'enter')).toHaveLength(2);
    const entriesBefore = account.moments.filter((m) => m === 'enter').length;
    navigator.popScreen(pin);
    // Checked without waiting: the screen beneath is entered during popScreen itself, while the
    // popped one may still be connected.
    expect(account.moments.filter((m) => m === 'enter')).toHaveLength(entriesBefore + 1);
    await until(() => !pin.isConnected);
    expect(account.hidden).toBe(false);
  });

  test('the tab bar selects tabs', async () => {
    const { frame } = await tabFrame();
    const button = frame.querySelector<HTMLElement>('[data-testid="tab-notifications"]');
    button?.click();
    await until(() => frame.tabRoot(1) !== undefined);
    expect(frame.selectedIndex).toBe(1);
    expect((frame.tabRoot(1) as ProbeScreen).name).toBe('NotificationPage');
  });
});

describe('pop', () => {
  test('a late pop from a screen already left, or from a tab root, pops nothing', async () => {
    const { frame, navigator } = await tabFrame();
    frame.select(2);
    await until(() => frame.tabRoot(2) !== undefined);
    const account = frame.tabRoot(2) as AppScreen;
    navigator.pushScreen(account, 'ChangePasswordPage');
    await until(shown('ChangePasswordPage'));
    const password = probeNamed('ChangePasswordPage');
    navigator.popScreen(password);
    await until(() => !password.isConnected);
    // Puts a new screen on the stack for the late pop to hit. A pop that took whatever is on top,
    // instead of checking its caller, would remove this one.
    navigator.pushScreen(account, 'ChangePinPage');
    await until(shown('ChangePinPage'));
    const pin = probeNamed('ChangePinPage');

    navigator.popScreen(password);
    navigator.popScreen(account);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pin.isConnected).toBe(true);
    expect(account.isConnected).toBe(true);
  });
});

describe('modals', () => {
  test('dismissModal closes only the calling modal and is a no-op once it is closed', async () => {
    const { navigator, hosts } = makeNavigator(probeLoaders());
    navigator.replaceRoot('LoginPage');
    navigator.openModal('BuyAirtimePage');
    await until(shown('BuyAirtimePage'));
    const buy = probeNamed('BuyAirtimePage');
    navigator.openModal('TransactionsPage');
    await until(shown('TransactionsPage'));
    const transactions = probeNamed('TransactionsPage');

    // Closes the lower of the two modals, which tells closing the caller apart from closing the
    // top one.
    navigator.dismissModal(buy);
    await until(() => !buy.isConnected);
    expect(transactions.isConnected).toBe(true);
    navigator.dismissModal(buy);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(transactions.isConnected).toBe(true);
    expect(hosts.modals.children).toHaveLength(1);
  });

  test('only the top modal takes focus: the root and the modals beneath it are inert until it closes', async () => {
    const { navigator, hosts } = makeNavigator(probeLoaders());
    navigator.replaceRoot('LoginPage');
    navigator.openModal('BuyAirtimePage');
    await until(shown('BuyAirtimePage'));
    navigator.openModal('TransactionsPage');
    await until(shown('TransactionsPage'));
    // Reads the state afresh on each call, root first and then the modals from bottom to top. With
    // two modals open, [true, true, false] means that the top one alone can take focus.
    const inert = () =>
      [hosts.root, ...hosts.modals.children].map((element) => (element as HTMLElement).inert);
    expect(inert()).toEqual([true, true, false]);

    navigator.dismissModal(probeNamed('TransactionsPage'));
    await until(() => hosts.modals.children.length === 1);
    expect(inert()).toEqual([true, false]);
    navigator.dismissModal(probeNamed('BuyAirtimePage'));
    await until(() => hosts.modals.children.length === 0);
    expect(inert()).toEqual([false]);
  });

  test('the screen beneath a closing modal wakes when the modal has gone, not while it slides away', async () => {
    const { navigator, hosts } = makeNavigator(probeLoaders(), {}, true);
    navigator.replaceRoot('LoginPage');
    navigator.openModal('BuyAirtimePage');
    await until(shown('BuyAirtimePage'));
    const frame = hosts.modals.firstElementChild as HTMLElement;
    // Lets the opening slide finish, so that the animation picked up after dismissModal is the
    // closing one.
    await Promise.all(frame.getAnimations().map((animation) => animation.finished));

    navigator.dismissModal(probeNamed('BuyAirtimePage'));
    const [slide] = frame.getAnimations();
    expect(slide).toBeDefined();
    // During the slide neither layer takes input: the modal is already on its way out and the root
    // is not yet awake.
    expect([hosts.root.inert, frame.inert]).toEqual([true, true]);
    await slide!.finished;
    await until(() => !frame.isConnected);
    expect(hosts.root.inert).toBe(false);
  });

  test('closing the top modal is an entry of the screen beneath', async () => {
    const { frame, navigator } = await tabFrame();
    const home = frame.tabRoot(0) as ProbeScreen;
    navigator.openModal('LoadWalletPage');
    await until(shown('LoadWalletPage'));
    // Notes how many moments there are so far, so the slice below holds just those caused by the
    // close. They are read at once, so the entry must happen within dismissModal.
    const entries = home.moments.length;
    navigator.dismissModal(probeNamed('LoadWalletPage'));
    expect(home.moments.slice(entries)).toEqual(['enter']);
  });
});

test('status-bar tint sets the colour, and the light content only when asked', () => {
  const { navigator, statusBar } = makeNavigator(probeLoaders());
  navigator.setStatusBarTint('#737206', true);
  navigator.setStatusBarTint('#4a5b73');
  navigator.setStatusBarTint('red');
  // The first call yields two entries, colour and light; the second yields a colour alone; 'red'
  // yields none.
  expect(statusBar.calls).toEqual(['color #737206', 'light', 'color #4a5b73']);
});

describe('failures and discarded screens', () => {
  test('a root that cannot be loaded leaves the current one in use, and it becomes active again', async () => {
    const loaders = probeLoaders();
    loaders.TabsPage = () => Promise.reject(new Error('chunk missing'));
    const { navigator, log } = makeNavigator(loaders);
    navigator.replaceRoot('PinPage');
    await until(shown('PinPage'));
    const pin = probeNamed('PinPage');
    navigator.replaceRoot('TabsPage');
    // The root does not change when the load fails, so the logged error is the signal to wait for.
    await until(() => log.errors.length > 0);
    expect(rootOf(navigator)).toBe('PinPage');
    // The first enter is from being shown, the second from becoming active again after the failed
    // replacement.
    expect(pin.moments).toEqual(['created', 'loaded', 'enter', 'enter']);
  });

  test('a tab frame replaced while it still opens runs no moments of its tab screens', async () => {
    const loaders = probeLoaders({ TabsPage });
    const home = loaders.HomePage;
    // Holds the home screen back for 60 ms, so that the replacement asked for after 10 ms lands
    // while the frame is still opening.
    loaders.HomePage = () => new Promise((resolve) => setTimeout(() => resolve(home()), 60));
    const { navigator } = makeNavigator(loaders);
    const before = ProbeScreen.made.length;
    navigator.replaceRoot('TabsPage');
    await new Promise((resolve) => setTimeout(resolve, 10));
    navigator.replaceRoot('LoginPage');
    await until(shown('LoginPage'));
    // Outlasts the 60 ms delay, so the home screen has been created by now and any wrongly run
    // moment would be recorded.
    await new Promise((resolve) => setTimeout(resolve, 120));
    const homes = ProbeScreen.made.slice(before).filter((screen) => screen.name === 'HomePage');
    expect(homes).toHaveLength(1);
    expect(homes[0]?.moments).toEqual(['created']);
    expect(homes[0]?.isConnected).toBe(false);
  });
});

describe('the only root closing itself', () => {
  // The as const keeps the method names as literal types, which lets navigator[close] type-check.
  test.each([
    ['dismissModal', 'BuyAirtimePage'],
    ['popScreen', 'ChangePinPage'],
  ] as const)('%s from a lone %s hands over to the named root, once', async (close, name) => {
    const { navigator } = makeNavigator(probeLoaders());
    const asked: string[] = [];
    navigator.setRootAfterClose((closed) => {
      asked.push(closed);
      return Promise.resolve('TabsPage');
    });
    const roots: string[] = [];
    navigator.onRootChange((root) => roots.push(root));
    navigator.replaceRoot(name);
    await until(shown(name));
    const screen = probeNamed(name);
    navigator[close](screen);
    // Closes again before the successor is in place, and once more after it is. The successor must
    // still be asked for a single time.
    navigator[close](screen);
    await until(() => rootOf(navigator) === 'TabsPage');
    navigator[close](screen);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(asked).toEqual([name]);
    expect(roots).toEqual([name, 'TabsPage']);
    expect(screen.isConnected).toBe(false);
  });

  test('a root change asked for while the successor is chosen wins', async () => {
    const { navigator } = makeNavigator(probeLoaders());
    let answer: (name: 'TabsPage') => void = () => undefined;
    // Keeps the answer open, so the test can give it after another root has taken over.
    navigator.setRootAfterClose(() => new Promise((resolve) => (answer = resolve)));
    navigator.replaceRoot('TransactionsPage');
    await until(shown('TransactionsPage'));
    navigator.dismissModal(probeNamed('TransactionsPage'));
    navigator.replaceRoot('LoginPage');
    await until(() => rootOf(navigator) === 'LoginPage');
    answer('TabsPage');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(rootOf(navigator)).toBe('LoginPage');
  });

  test('a successor that fails to load leaves the screen, which may close again', async () => {
    const loaders = probeLoaders();
    const tabs = loaders.TabsPage;
    let failures = 1;
    // The counter goes from 1 to 0 on the first call, which rejects; later calls see 0 or less and
    // load normally.
    loaders.TabsPage = () => (failures-- > 0 ? Promise.reject(new Error('chunk missing')) : tabs());
    const { navigator, log } = makeNavigator(loaders);
    navigator.setRootAfterClose(() => Promise.resolve('TabsPage'));
    navigator.replaceRoot('ChangePasswordPage');
    await until(shown('ChangePasswordPage'));
    const password = probeNamed('ChangePasswordPage');
    navigator.popScreen(password);
    await until(() => log.errors.some((line) => line.includes('chunk missing')));
    expect(rootOf(navigator)).toBe('ChangePasswordPage');
    // The failed attempt must not leave the screen counted as already closing, or this second call
    // would do nothing.
    navigator.popScreen(password);
    await until(() => rootOf(navigator) === 'TabsPage');
  });
});

test('a push from a screen outside any stack is logged and pushes nothing', async () => {
  const { navigator, log, hosts } = makeNavigator(probeLoaders());
  navigator.replaceRoot('LoginPage');
  await until(shown('LoginPage'));
  const before = ProbeScreen.made.length;
  navigator.pushScreen(probeNamed('LoginPage'), 'ChangePinPage');
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(log.errors.join('\n')).toContain('ChangePinPage cannot be pushed from a screen outside a stack');
  // No probe was even constructed, so the push is refused before a screen is made.
  expect(ProbeScreen.made.slice(before)).toEqual([]);
  expect(hosts.root.children).toHaveLength(1);
});

test('a tab whose screen failed to load opens when it is selected again', async () => {
  const loaders = probeLoaders({ TabsPage });
  const notifications = loaders.NotificationPage;
  let failures = 1;
  loaders.NotificationPage = () =>
    failures-- > 0 ? Promise.reject(new Error('chunk missing')) : notifications();
  const { navigator, log, hosts } = makeNavigator(loaders);
  navigator.replaceRoot('TabsPage');
  await until(() => rootOf(navigator) === 'TabsPage');
  const frame = hosts.root.querySelector('tabs-page')!;
  frame.select(1);
  await until(() => log.errors.some((line) => line.includes('Could not open the Notifications tab')));
  expect(frame.tabRoot(1)).toBeUndefined();
  // Moves to another tab first, so that selecting tab 1 is a real change of tab and a second try
  // at loading.
  frame.select(0);
  frame.select(1);
  await until(() => frame.tabRoot(1) !== undefined);
  expect((frame.tabRoot(1) as ProbeScreen).name).toBe('NotificationPage');
  expect(shown('NotificationPage')()).toBe(true);
});

describe('prefetch', () => {
  test('loads the screen class ahead of need', async () => {
    const loaders = probeLoaders();
    const loaded: string[] = [];
    const transactions = loaders.TransactionsPage;
    loaders.TransactionsPage = () => {
      loaded.push('TransactionsPage');
      return transactions();
    };
    const { navigator } = makeNavigator(loaders);
    // Calls the unwrapped loader for the comparison, so it adds nothing to loaded, which counts
    // the navigator's own calls.
    await expect(navigator.prefetch('TransactionsPage')).resolves.toBe(await transactions());
    expect(loaded).toEqual(['TransactionsPage']);
    expect(ProbeScreen.made.some((screen) => screen.name === 'TransactionsPage' && screen.isConnected)).toBe(
      false,
    );
  });

  test('a failing loader is logged and does not reject', async () => {
    const loaders = probeLoaders();
    loaders.TabsPage = () => Promise.reject(new Error('offline'));
    const { navigator, log } = makeNavigator(loaders);
    // The promise resolves to undefined on failure, so a caller can prefetch without a catch; the
    // error goes to the log.
    await expect(navigator.prefetch('TabsPage')).resolves.toBeUndefined();
    expect(log.errors.join('\n')).toContain('Could not load TabsPage');
    expect(log.errors.join('\n')).toContain('offline');
  });
});
