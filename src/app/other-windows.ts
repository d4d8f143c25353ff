import type { LocalStore } from '../store/local-store';
import type { Navigator } from '../ui/navigator';
import type { ScreenName } from '../ui/screen-names';

/**
 * The browser build may be open in several windows, all on one store. When one of them signs
 * out, signs in or changes the PIN, the others must not go on as the member they were: each is
 * told, and any that shows more than a sign-in or lock screen goes to the screen a start would
 * choose now (the lock when a profile is stored, else sign-in), its open forms and lists closed,
 * but only once no payment is being confirmed or sent in it, so that its outcome is seen first.
 * Nothing crosses but the word that something changed; each window reads the store itself.
 */
export function followOtherWindows(
  channelName: string,
  store: Pick<LocalStore, 'onMemberChange'>,
  navigator: Navigator,
  startChoice: () => Promise<ScreenName>,
  settled: () => Promise<void> = () => Promise.resolve(),
): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(channelName);
  let root: ScreenName | undefined;
  const stopRoots = navigator.onRootChange((name) => (root = name));
  const stopChanges = store.onMemberChange(() => channel.postMessage('member-changed'));
  channel.onmessage = () => {
    void settled().then(async () => {
      if (root === undefined || root === 'LoginPage' || root === 'SignupPage') return;
      const chosen = await startChoice();
      if (chosen === root) return;
      navigator.closeEveryModal();
      navigator.replaceRoot(chosen);
    });
  };
  return () => {
    stopRoots();
    stopChanges();
    channel.close();
  };
}
