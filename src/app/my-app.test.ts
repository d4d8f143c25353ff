import { describe, expect, test } from 'vitest';
import type { LocalStore } from '../store/local-store';
import { makeNavigator, probeLoaders, RecordingLog, until } from '../test/fakes';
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
  return { app, read, ready, events, hosts, log };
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
    const { ready, events, log, app } = startUp();
    app.registerPush = () => {
      throw new Error('push service down');
    };
    ready.resolve(undefined);
    await until(() => log.errors.length > 0);
    expect(events).toEqual(['default style', 'hide splash']);
    expect(log.errors.join('\n')).toContain('push service down');
  });
});
