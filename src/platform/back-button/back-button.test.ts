/*
 * Runs the browser adapter against the window's real history and the shell adapter against a
 * scripted plugin, checking when the handler is called and what follows its answer. The browser
 * tests go back one step at a time and wait for the handler's count, because history.back()
 * returns before popstate fires. The window outlives each of them, so its listener is detached
 * afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { RecordingLog, until } from '../../../testing/browser/fakes';
import { ShellBackButton, type ShellBackEvents } from './native';
import { BrowserBackButton } from './web';

/** Resolves at the next event of that name on the window. */
const next = (name: 'popstate' | 'hashchange') =>
  new Promise<void>((resolve) => window.addEventListener(name, () => resolve(), { once: true }));

/** The test page's own address, which the adapter must leave as it found it. */
const address = () => location.href;

describe('browser', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    stop = undefined;
  });

  function listen(answer: boolean) {
    const backs: string[] = [];
    stop = new BrowserBackButton(window).onBack(() => {
      backs.push(address());
      return Promise.resolve(answer);
    });
    return backs;
  }

  test.each([
    ['something was closed', true],
    ['nothing was open', false],
  ])('every back reaches the app and the page stays, the address unchanged (%s)', async (_, answer) => {
    const before = address();
    const backs = listen(answer);
    for (const count of [1, 2, 3]) {
      history.back();
      await until(() => backs.length === count);
    }
    expect(backs).toEqual([before, before, before]);
    expect(address()).toBe(before);
  });

  test('a segment typed into the address is a step forward; the back after it reaches the app', async () => {
    const before = address();
    const backs = listen(true);
    // The wait is set up before the hash changes, or the event could be missed. popstate fires
    // ahead of hashchange, so by then the typed entry is marked depth 2. The first back lands on
    // depth 1, the second on 0, where the guard entry is pushed again.
    const typed = next('hashchange');
    location.hash = '#/transactions';
    await typed;
    // As the route reader does: the segment leaves the address once read.
    history.replaceState(history.state, '', location.pathname + location.search);
    expect(backs).toEqual([]);
    history.back();
    await until(() => backs.length === 1);
    history.back();
    await until(() => backs.length === 2);
    expect(address()).toBe(before);
  });
});

describe('phone shell', () => {
  function shell() {
    const calls: string[] = [];
    let press: (() => void) | undefined;
    const events: ShellBackEvents = {
      addListener: (_, listener) => {
        press = listener;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      exitApp: () => {
        calls.push('exit');
        return Promise.resolve();
      },
    };
    return { events, calls, press: () => press?.() };
  }

  test.each([
    ['closed something: the app stays', true, []],
    ['had nothing open: the app is left', false, ['exit']],
  ])('a back that %s', async (_, handled, expected) => {
    const { events, calls, press } = shell();
    let backs = 0;
    new ShellBackButton(events, new RecordingLog()).onBack(() => {
      backs += 1;
      return Promise.resolve(handled);
    });
    press();
    await until(() => backs === 1);
    // The handler's answer is acted on in later promise callbacks. A zero timeout runs after them,
    // so an unwanted exit would already be recorded when the app should stay.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(expected);
  });
});
