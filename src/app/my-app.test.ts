/*
 * Starts MyApp with stub or real stores and checks which root screen it reaches, the order of the
 * phone steps and what is logged. Some tests hold the profile read and the phone's ready signal as
 * promises they settle themselves, so either can finish first. The others put a LocalStore over
 * IndexedDB and poll until a root is shown. Constructing MyApp starts both chains at once, so
 * stored data must be written before it, and a stub may be swapped afterwards only while the
 * promise it waits on is pending.
 */
import { describe, expect, test } from 'vitest';
import { IndexedDbStore } from '../platform/durable-store';
import { PushEvents, type PushService, type PushSettings } from '../platform/push';
import {
  BrowserVault,
  MemoryProtectedStorage,
  ProtectedStorageOrMemory,
  type ProtectedStorage,
} from '../platform/protected-storage';
import { LocalStore } from '../store/local-store';
import { PinDigest } from '../store/pin-digest';
import type { ScreenName } from '../ui/screen-names';
import {
  makeNavigator,
  probeLoaders,
  RecordingLog,
  RecordingStatusBar,
  until,
  rootOf,
} from '../../testing/browser/fakes';
import { MyApp, pushSettings } from './my-app';
import { STORED_LAYOUT } from './start-up/names';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return; that is what lets the variables carry the "!" mark.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A push service whose handle the test reports on, keeping the settings it was started with. */
class FakePush implements PushService {
  /**
   * The same handle answers every init, so what a test emits here reaches the listeners
   * registerPush attached.
   */
  readonly handle = new PushEvents();
  /**
   * Gains one entry per init, so its length also tells a test that the push step has run.
   */
  readonly started: PushSettings[] = [];

  init(settings: PushSettings): PushEvents {
    this.started.push(settings);
    return this.handle;
  }
}

/**
 * Builds an app in which neither chain can finish by itself: the first screen waits on `read`, the
 * phone steps on `ready`. Both chains write to the one `events` list, so a test can check their
 * order against each other.
 */
function startUp() {
  const { navigator, hosts } = makeNavigator(probeLoaders());
  const read = deferred<unknown>();
  const ready = deferred<undefined>();
  const events: string[] = [];
  const log = new RecordingLog();
  // Just the methods startChoice needs to reach a screen. With these answers any truthy profile
  // leads to PinPage; `remove` is left out because it is called only for a stale PIN or a missing
  // token.
  const store = {
    get: () => read.promise,
    hasStalePin: () => Promise.resolve(false),
    hasToken: () => Promise.resolve(true),
  } as unknown as LocalStore;
  // Subscribed before MyApp is constructed, so the first root change cannot be missed.
  navigator.onRootChange((name) => events.push(`root ${name}`));
  const platform = {
    ready: () => ready.promise.then(() => undefined),
    statusBar: {
      setDefaultStyle: () => {
        events.push('default style');
        return Promise.resolve();
      },
      setBackgroundColor: () => Promise.resolve(),
      setLightContent: () => Promise.resolve(),
    },
    splashScreen: {
      hide: () => {
        events.push('hide splash');
        return Promise.resolve();
      },
    },
    push: new FakePush(),
  };
  const app = new MyApp({ navigator, store, platform, log });
  // Replacing the method after construction is still in time: whenPlatformReady looks it up when
  // its last step runs, and that waits for `ready`.
  app.registerPush = () => void events.push('register push');
  return { app, read, ready, events, hosts, log, platform };
}

function quietPlatform() {
  return {
    ready: () => Promise.resolve(),
    statusBar: new RecordingStatusBar(),
    splashScreen: { hide: () => Promise.resolve() },
    push: new FakePush(),
  };
}

/**
 * A fixed wait for tests that expect nothing to happen, where there is no condition to poll for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('start-up', () => {
  test('profile read first, then the phone ready', async () => {
    const { app, read, ready, events, hosts } = startUp();
    await settle();
    expect(hosts.root.children).toHaveLength(0);
    expect(app.rootPage).toBeUndefined();
    read.resolve({ fullname: 'Ama' });
    await until(() => events.includes('root PinPage'));
    expect(app.rootPage).toBe('PinPage');
    ready.resolve(undefined);
    // One root change and three phone steps make four. The phone steps are chained, so their own
    // order is fixed; the root comes first because `ready` was held back until it had shown.
    await until(() => events.length === 4);
    expect(events).toEqual(['root PinPage', 'default style', 'hide splash', 'register push']);
  });

  test('the phone ready first: the splash goes while nothing is chosen, then the login screen', async () => {
    const { app, read, ready, events, hosts } = startUp();
    ready.resolve(undefined);
    await until(() => events.length === 3);
    expect(events).toEqual(['default style', 'hide splash', 'register push']);
    // The phone steps do not wait for the profile: all three have run while the root host is still
    // empty.
    expect(hosts.root.children).toHaveLength(0);
    read.resolve(undefined);
    await until(() => events.includes('root LoginPage'));
    expect(app.rootPage).toBe('LoginPage');
  });

  test('an unreadable or damaged profile is logged and starts at the login screen', async () => {
    const { app, read, events, log } = startUp();
    // The rejection lands in the catch of startChoice, which logs the error and answers LoginPage,
    // so the chain goes on to replaceRoot as usual.
    read.reject(new Error('the stored "user" entry is not a record'));
    await until(() => events.includes('root LoginPage'));
    expect(app.rootPage).toBe('LoginPage');
    expect(log.errors.join('\n')).toContain('not a record');
  });

  test('a failing ready step is logged and the later steps still run', async () => {
    const { ready, events, log, platform } = startUp();
    // Swapped before `ready` resolves, because the step reads the method only when it runs. The
    // replacement records no event, so two are left to wait for; each step catches its own
    // failure, which keeps the chain going.
    platform.statusBar.setDefaultStyle = () => Promise.reject(new Error('no status bar here'));
    ready.resolve(undefined);
    await until(() => events.length === 2);
    expect(events).toEqual(['hide splash', 'register push']);
    expect(log.errors.join('\n')).toContain('no status bar here');
  });

  test('a damaged profile in the real store starts at the login screen', async () => {
    const { navigator, hosts } = makeNavigator(probeLoaders());
    const name = `__vaqdb-start-${String(Date.now())}`;
    const durable = new IndexedDbStore(name, STORED_LAYOUT);
    // Written straight to the durable store, past LocalStore. An array is truthy, so the empty
    // check in startChoice would let it through; the refusal has to come from the store's read.
    await durable.set('user', ['not', 'a', 'record']);
    const vault = new MemoryProtectedStorage();
    const log = new RecordingLog();
    const store = new LocalStore(durable, vault, new PinDigest(vault), log, {
      showToast: () => undefined,
      showLogin: () => undefined,
    });
    const app = new MyApp({ navigator, store, platform: quietPlatform(), log });
    await until(() => rootOf(navigator) !== undefined);
    expect(app.rootPage).toBe('LoginPage');
    expect(hosts.root.children).toHaveLength(1);
    // The screen alone would not prove the case, since no token is stored either and that also
    // leads to login. The logged text shows that the record was refused.
    expect(log.errors.join('\n')).toContain('not a record');
  });
});

test('a stored profile with a PIN is read once to choose the first screen', async () => {
  // A second read at start would wait for the durable store to open its own connection.
  const reads: string[] = [];
  const durable = new IndexedDbStore(`__vaqdb-once-${String(Date.now())}`, STORED_LAYOUT);
  // Passes each call on to the real store and notes the key of every read.
  const counting = {
    get: (key: string) => {
      reads.push(key);
      return durable.get(key);
    },
    set: (key: string, value: unknown) => durable.set(key, value),
    remove: (key: string) => durable.remove(key),
  };
  const vault = new MemoryProtectedStorage();
  const log = new RecordingLog();
  const store = new LocalStore(counting, vault, new PinDigest(vault, 1000), log, {
    showToast: () => undefined,
    showLogin: () => undefined,
  });
  await store.set('user', { fullname: 'Ama', pin: 1234 });
  await store.set('token', 'tok');
  // Drops any reads made while the profile and token were being stored, so the list covers the
  // start alone.
  reads.length = 0;
  const { navigator } = makeNavigator(probeLoaders());
  const app = new MyApp({ navigator, store, platform: quietPlatform(), log });
  await until(() => rootOf(navigator) !== undefined);
  expect(app.rootPage).toBe('PinPage');
  // The stale PIN check is handed the profile already read, so `user` appears once and no other
  // key is read from the durable store.
  expect(reads).toEqual(['user']);
});

test('a route segment that cannot be read still lets the chosen first screen show', async () => {
  const { navigator, hosts } = makeNavigator(probeLoaders());
  const vault = new MemoryProtectedStorage();
  const log = new RecordingLog();
  const store = new LocalStore(
    new IndexedDbStore(`__vaqdb-segment-${String(Date.now())}`, STORED_LAYOUT),
    vault,
    new PinDigest(vault),
    log,
    {
      showToast: () => undefined,
      showLogin: () => undefined,
    },
  );
  // Throws the kind of error decodeURIComponent gives for a malformed escape. segmentChoice
  // catches it and keeps the screen already chosen, here LoginPage because the store is empty.
  const firstScreen = (): ScreenName => {
    throw new URIError('URI malformed');
  };
  const app = new MyApp({ navigator, store, platform: quietPlatform(), log, firstScreen });
  await until(() => rootOf(navigator) !== undefined);
  expect(app.rootPage).toBe('LoginPage');
  expect(hosts.root.children).toHaveLength(1);
  expect(log.errors.join('\n')).toContain('URI malformed');
});

describe('a stored PIN across a new start', () => {
  // Numbers the database and vault names: each case gets its own pair, and the two starts within a
  // case share it.
  let run = 0;

  /** Protected storage as one start of the app has it: the vault, or memory when the vault fails. */
  function protectedStorage(vaultWorks: boolean, vaultName: string, log: RecordingLog): ProtectedStorage {
    const vault = new BrowserVault(vaultName);
    // The failing probe makes the wrapper fall back to memory. Each start builds a new wrapper, so
    // secrets held that way are gone at the next one.
    if (!vaultWorks) vault.probe = () => Promise.reject(new Error('no keychain'));
    return new ProtectedStorageOrMemory(vault, log);
  }

  // Called once for each start with the same names. The new objects share nothing in memory with
  // the earlier ones, so only what reached the database and the vault carries over.
  function storeFor(durableName: string, secrets: ProtectedStorage, log: RecordingLog) {
    return new LocalStore(
      new IndexedDbStore(durableName, STORED_LAYOUT),
      secrets,
      new PinDigest(secrets),
      log,
      {
        showToast: () => undefined,
        showLogin: () => undefined,
      },
    );
  }

  // Parts of the two lines startChoice logs before it removes a profile; they tell which check
  // sent the member to login.
  const STALE = 'can no longer be checked';
  const NO_TOKEN = 'no sign-in token';
  // After the title come the first screen, whether the vault works, the PIN, whether the profile
  // is kept, and the log line. In the second row PIN 1234 outlives its secret, so the stale check
  // fails first; the last row has no PIN, so it passes that check and stops at the missing token.
  test.each<[string, ScreenName, boolean, unknown, boolean, string | undefined]>([
    ['protected storage works', 'PinPage', true, 1234, true, undefined],
    ['protected storage kept the secret in memory only', 'LoginPage', false, 1234, false, STALE],
    ['the profile never had a PIN', 'PinPage', true, undefined, true, undefined],
    ['protected storage kept the token in memory only', 'LoginPage', false, undefined, false, NO_TOKEN],
  ])('%s: the next start shows %s', async (_case, first, vaultWorks, pin, kept, logged) => {
    run += 1;
    const names = { durable: `__vaqdb-restart-${String(run)}`, vault: `__vaqvault-restart-${String(run)}` };
    const earlier = new RecordingLog();
    const before = storeFor(names.durable, protectedStorage(vaultWorks, names.vault, earlier), earlier);
    // Neither write is awaited. The store runs calls in the order issued, so once verifyPin below
    // has answered, both writes are done and the next start can find them.
    void before.set('user', pin === undefined ? { fullname: 'Ama' } : { fullname: 'Ama', pin });
    void before.set('token', 'tok');
    expect(await before.verifyPin('1234')).toBe(pin !== undefined);

    const log = new RecordingLog();
    const store = storeFor(names.durable, protectedStorage(vaultWorks, names.vault, log), log);
    const { navigator } = makeNavigator(probeLoaders());
    const app = new MyApp({ navigator, store, platform: quietPlatform(), log });
    await until(() => rootOf(navigator) !== undefined);
    expect(app.rootPage).toBe(first);
    // startChoice does not wait for its removal of the profile, but this read is issued after it
    // and so sees the result.
    expect((await store.get('user')) !== undefined).toBe(kept);
    // Checks both lines in every case: the expected one must be logged and the other must not.
    // With `undefined` neither may appear.
    for (const line of [STALE, NO_TOKEN])
      expect(log.errors.some((error) => error.includes(line))).toBe(line === logged);
  });

  test('a profile left on the device without its token (a sign-out the device half refused) starts at the login screen, and goes', async () => {
    run += 1;
    const names = { durable: `__vaqdb-restart-${String(run)}`, vault: `__vaqvault-restart-${String(run)}` };
    const earlier = new RecordingLog();
    const before = storeFor(names.durable, protectedStorage(true, names.vault, earlier), earlier);
    void before.set('user', { fullname: 'Ama', pin: 1234 });
    void before.set('token', 'tok');
    // Only the token goes. The PIN can still be checked, as the vault works, so the start passes
    // the stale check and hasToken decides.
    await before.remove('token');

    const log = new RecordingLog();
    const store = storeFor(names.durable, protectedStorage(true, names.vault, log), log);
    const { navigator } = makeNavigator(probeLoaders());
    const app = new MyApp({ navigator, store, platform: quietPlatform(), log });
    await until(() => rootOf(navigator) !== undefined);
    expect(app.rootPage).toBe('LoginPage');
    expect(await store.get('user')).toBeUndefined();
    expect(log.errors.join('\n')).toContain(NO_TOKEN);
  });
});

describe('push registration', () => {
  /** Starts the app with a real store; push runs as the last ready step. */
  async function started() {
    const { navigator, hosts } = makeNavigator(probeLoaders());
    const vault = new MemoryProtectedStorage();
    const log = new RecordingLog();
    // The random part keeps names apart when two cases start within the same millisecond.
    const durable = new IndexedDbStore(
      `__vaqdb-push-${String(Date.now())}-${String(Math.random())}`,
      STORED_LAYOUT,
    );
    const store = new LocalStore(durable, vault, new PinDigest(vault), log, {
      showToast: () => undefined,
      showLogin: () => undefined,
    });
    const platform = quietPlatform();
    new MyApp({ navigator, store, platform, log });
    // The two chains finish in either order, so this waits for both; otherwise a late start-up
    // change could be taken for an effect of the event.
    await until(() => rootOf(navigator) !== undefined && platform.push.started.length === 1);
    return { push: platform.push, log, hosts, store, vault };
  }

  test.each<[string, 'notification' | 'registration' | 'error', unknown, 'lines' | 'errors', string]>([
    [
      'a notification',
      'notification',
      { title: 'Wallet loaded', body: 'GHS 20' },
      'lines',
      'Received a notification {"title":"Wallet loaded","body":"GHS 20"}',
    ],
    [
      'a registration',
      'registration',
      { value: 'fcm-7f3a' },
      'lines',
      'Device registered: {"value":"fcm-7f3a"}',
    ],
    [
      'an error',
      'error',
      { error: 'SERVICE_NOT_AVAILABLE' },
      'errors',
      'Error with Push plugin {"error":"SERVICE_NOT_AVAILABLE"}',
    ],
  ])('%s is logged as its line, and nothing else changes', async (_case, kind, value, level, line) => {
    const { push, log, hosts, store, vault } = await started();
    // The lists are copied because the log keeps appending to its own; without copies the
    // comparison would be of a list with itself.
    const before = { lines: [...log.lines], errors: [...log.errors], screens: hosts.root.innerHTML };
    push.handle.emit(kind, value);
    const other = level === 'lines' ? 'errors' : 'lines';
    // Exactly one line is added to the expected list, and the check below holds the other list
    // unchanged.
    expect(log[level]).toEqual([...before[level], line]);
    expect(log[other]).toEqual(before[other]);
    expect(hosts.root.innerHTML).toBe(before.screens);
    // The store runs in the order issued: this read comes after any write the event made.
    expect(await store.get('user')).toBeUndefined();
    expect(await vault.get('token')).toBeUndefined();
  });

  test('a registration reported again during the run is logged again', async () => {
    const { push, log } = await started();
    push.handle.emit('registration', { value: 'fcm-1' });
    push.handle.emit('registration', { value: 'fcm-2' });
    expect(log.lines.filter((line) => line.startsWith('Device registered: '))).toEqual([
      'Device registered: {"value":"fcm-1"}',
      'Device registered: {"value":"fcm-2"}',
    ]);
  });

  test('it starts once per start, with the settings of every platform', async () => {
    const { push } = await started();
    // Gives a second registration time to show up before the list is compared with a single entry.
    await settle();
    expect(push.started).toEqual([pushSettings()]);
    expect(pushSettings({ browserPushServiceUrl: 'https://push.example/key' })).toEqual({
      windows: {},
      browser: { pushServiceUrl: 'https://push.example/key' },
    });
  });
});
