import { describe, expect, test } from 'vitest';
import { IndexedDbStore } from '../platform/durable-store';
import { MemoryProtectedStorage } from '../platform/protected-storage';
import { LocalStore } from '../store/local-store';
import { PinDigest } from '../store/pin-digest';
import { makeNavigator, probeLoaders, RecordingLog, RecordingStatusBar, until } from '../test/fakes';
import { MyApp } from './my-app';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function startUp() {
  const { navigator, hosts } = makeNavigator(probeLoaders());
  const read = deferred<unknown>();
  const ready = deferred<undefined>();
  const events: string[] = [];
  const log = new RecordingLog();
  const store = { get: () => read.promise } as unknown as LocalStore;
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
  };
  const app = new MyApp({ navigator, store, platform, log });
  app.registerPush = () => void events.push('register push');
  return { app, read, ready, events, hosts, log, platform };
}

function quietPlatform() {
  return {
    ready: () => Promise.resolve(),
    statusBar: new RecordingStatusBar(),
    splashScreen: { hide: () => Promise.resolve() },
  };
}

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
    await until(() => events.length === 4);
    expect(events).toEqual(['root PinPage', 'default style', 'hide splash', 'register push']);
  });

  test('the phone ready first: the splash goes while nothing is chosen, then the login screen', async () => {
    const { app, read, ready, events, hosts } = startUp();
    ready.resolve(undefined);
    await until(() => events.length === 3);
    expect(events).toEqual(['default style', 'hide splash', 'register push']);
    expect(hosts.root.children).toHaveLength(0);
    read.resolve(undefined);
    await until(() => events.includes('root LoginPage'));
    expect(app.rootPage).toBe('LoginPage');
  });

  test('an unreadable or damaged profile is logged and starts at the login screen', async () => {
    const { app, read, events, log } = startUp();
    read.reject(new Error('the stored "user" entry is not a record'));
    await until(() => events.includes('root LoginPage'));
    expect(app.rootPage).toBe('LoginPage');
    expect(log.errors.join('\n')).toContain('not a record');
  });

  test('a failing ready step is logged and the later steps still run', async () => {
    const { ready, events, log, platform } = startUp();
    platform.statusBar.setDefaultStyle = () => Promise.reject(new Error('no status bar here'));
    ready.resolve(undefined);
    await until(() => events.length === 2);
    expect(events).toEqual(['hide splash', 'register push']);
    expect(log.errors.join('\n')).toContain('no status bar here');
  });

  test('a damaged profile in the real store starts at the login screen', async () => {
    const { navigator, hosts } = makeNavigator(probeLoaders());
    const name = `__vaqdb-start-${String(Date.now())}`;
    const durable = new IndexedDbStore(name);
    await durable.set('user', ['not', 'a', 'record']);
    const vault = new MemoryProtectedStorage();
    const log = new RecordingLog();
    const store = new LocalStore(durable, vault, new PinDigest(vault), log, {
      showToast: () => undefined,
      showLogin: () => undefined,
    });
    const app = new MyApp({ navigator, store, platform: quietPlatform(), log });
    await until(() => navigator.currentRoot !== undefined);
    expect(app.rootPage).toBe('LoginPage');
    expect(hosts.root.children).toHaveLength(1);
    expect(log.errors.join('\n')).toContain('not a record');
  });
});
