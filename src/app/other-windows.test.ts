/*
 * Checks how followOtherWindows reacts when another window announces over a BroadcastChannel that
 * the member changed. A stub navigator reports one root and lists what it is asked to do; the
 * start choice is a stub too. Each test sends the message, waits for its delivery and compares
 * that list.
 */
import { expect, test, vi } from 'vitest';
import type { ScreenName } from '../ui/screen-names';
import type { Navigator } from '../ui/navigator';
import { followOtherWindows } from './other-windows';

/** The navigator as the follower sees it: the root it is told of, and what it is asked to do. */
function watchedNavigator(root: ScreenName) {
  const asked: string[] = [];
  const navigator = {
    onRootChange: (listener: (name: ScreenName) => void) => {
      // Tells the root at once, on subscribing, so the follower knows it before any message.
      listener(root);
      return () => undefined;
    },
    closeEveryModal: () => asked.push('close modals'),
    replaceRoot: (name: ScreenName) => asked.push(`root ${name}`),
  } as unknown as Navigator;
  return { navigator, asked };
}

/** Another window's word that the member changed, and a turn for what it sets off here. */
async function otherWindowSays(name: string): Promise<void> {
  const other = new BroadcastChannel(name);
  // A channel never hears its own message, so a second one confirms delivery.
  const heard = new BroadcastChannel(name);
  const arrived = new Promise<void>((resolve) => (heard.onmessage = () => resolve()));
  other.postMessage('member-changed');
  await arrived;
  await new Promise((resolve) => setTimeout(resolve, 0));
  other.close();
  heard.close();
}

// Columns are the current root, the start choice and the calls expected. When the first two match,
// nothing is asked, so the screen in use stays.
test.each<[ScreenName, ScreenName, string[]]>([
  ['TabsPage', 'LoginPage', ['close modals', 'root LoginPage']],
  ['TabsPage', 'PinPage', ['close modals', 'root PinPage']],
  ['PinPage', 'LoginPage', ['close modals', 'root LoginPage']],
  ['PinPage', 'PinPage', []],
  ['LoginPage', 'LoginPage', []],
])('on %s, a change elsewhere whose start choice is %s: %j', async (root, chosen, expected) => {
  const name = `windows-${crypto.randomUUID()}`;
  // A fresh channel name keeps cases from hearing each other.
  const { navigator, asked } = watchedNavigator(root);
  const stop = followOtherWindows(name, { onMemberChange: () => () => undefined }, navigator, () =>
    Promise.resolve(chosen),
  );
  await otherWindowSays(name);
  await vi.waitFor(() => expect(asked).toEqual(expected));
  stop();
});

test('a payment in this window holds the change off until it has ended', async () => {
  const name = `windows-${crypto.randomUUID()}`;
  const { navigator, asked } = watchedNavigator('TabsPage');
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const startChoice = vi.fn(() => Promise.resolve<ScreenName>('LoginPage'));
  const stop = followOtherWindows(
    name,
    { onMemberChange: () => () => undefined },
    navigator,
    startChoice,
    () => settled,
  );
  await otherWindowSays(name);
  // Even the choice waits for the payment, so it is made from the state after it.
  expect(startChoice).not.toHaveBeenCalled();
  expect(asked).toEqual([]);
  settle();
  await vi.waitFor(() => expect(asked).toEqual(['close modals', 'root LoginPage']));
  stop();
});
