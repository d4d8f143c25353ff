/*
 * Checks push registration in the browser and on phones through the events their services report.
 * Nearly every test follows one path: build a fake browser or plugin, call init, attach recording
 * listeners at once, let pending promises run, then compare the events seen with the calls the
 * fake received. The listeners must go on in the same turn as init, since events are not replayed
 * to late ones. The exception is the server key test, which makes real HTTP requests to an echo
 * server.
 */
import { describe, expect, inject, test } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/push-notifications';
import { PushUnavailableError, type PushHandle, type PushSettings } from './definitions';
import { NativePushService, type PushPlugin } from './native';
import { BrowserPushService, browserPushFacilities, type BrowserPushFacilities } from './web';

const settings = (pushServiceUrl: string): PushSettings => ({ windows: {}, browser: { pushServiceUrl } });

/** Every event a handle reports, in order, as [kind, value]. */
function record(handle: PushHandle): [string, unknown][] {
  // The caller gets this same array, which keeps growing as events arrive, so a test can fire more
  // events later and look again.
  const seen: [string, unknown][] = [];
  handle.on('notification', (value) => seen.push(['notification', value]));
  handle.on('registration', (value) => seen.push(['registration', value]));
  handle.on('error', (value) => seen.push(['error', value]));
  return seen;
}

/**
 * Lets the whole promise chain behind init finish before the timer fires; the fakes answer with
 * promises that are already settled, so one turn is enough.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const KEY = new Uint8Array([4, 1, 2, 3]);
const ENDPOINT = 'https://push.example/send/device-7f3a';

/** The browser as registration sees it, with a push manager that records what it was asked. */
function fakeBrowser(
  permission: NotificationPermission | undefined,
  options: { worker?: boolean; subscribed?: boolean; subscribeFails?: Error } = {},
) {
  // Both lists empty means registration stopped before it fetched a key or tried to subscribe.
  const asked: { subscribe: PushSubscriptionOptionsInit[]; keys: string[] } = { subscribe: [], keys: [] };
  const messages: ((data: unknown) => void)[] = [];
  const subscription = { endpoint: ENDPOINT } as PushSubscription;
  const pushManager = {
    getSubscription: () => Promise.resolve(options.subscribed ? subscription : null),
    subscribe: (init: PushSubscriptionOptionsInit) => {
      asked.subscribe.push(init);
      // The request is recorded before the outcome is chosen, so a refused subscription still
      // counts as asked.
      return options.subscribeFails ? Promise.reject(options.subscribeFails) : Promise.resolve(subscription);
    },
  };
  const browser: BrowserPushFacilities = {
    permission: () => permission,
    // Undefined stands for a build without a worker, which registration reports as an error; a
    // promise stands for a worker that is ready.
    workerReady: () =>
      options.worker === false ? undefined : Promise.resolve({ pushManager } as ServiceWorkerRegistration),
    serverKey: (url) => {
      asked.keys.push(url);
      return Promise.resolve(KEY);
    },
    onWorkerMessage: (listener) => messages.push(listener),
  };
  // Plays the service worker's part: hands the data to the listeners registered so far, so it has
  // an effect only once registration has reached that step.
  const post = (data: unknown) => {
    for (const listener of messages) listener(data);
  };
  return { browser, asked, post };
}

describe('browser push', () => {
  // Registration checks the address, then the permission, then the worker, and stops at the first
  // that fails. Each row therefore satisfies the checks before its own: the row without a worker
  // has both an address and a granted permission.
  test.each<[string, string, NotificationPermission | undefined, { worker?: boolean }, string]>([
    ['no push service in the build', '', 'granted', {}, 'names no push service'],
    ['no Push API', 'https://push.example/key', undefined, {}, 'no Push API'],
    ['permission never given', 'https://push.example/key', 'default', {}, 'permission "default"'],
    ['permission refused', 'https://push.example/key', 'denied', {}, 'permission "denied"'],
    [
      'no service worker in this build',
      'https://push.example/key',
      'granted',
      { worker: false },
      'no service worker',
    ],
  ])(
    '%s: only the error is reported, and nothing is asked of the browser',
    async (_case, url, permission, options, reason) => {
      const { browser, asked } = fakeBrowser(permission, options);
      const seen = record(new BrowserPushService(browser).init(settings(url)));
      await settled();
      expect(seen).toHaveLength(1);
      const [kind, error] = seen[0]!;
      expect(kind).toBe('error');
      expect(error).toBeInstanceOf(PushUnavailableError);
      expect(String(error)).toContain(reason);
      // Also covers the "default" permission: the service ends in an error there and does not try
      // to subscribe, which could bring up a prompt.
      expect(asked).toEqual({ subscribe: [], keys: [] });
    },
  );

  test('an allowed browser subscribes with the push service key and reports the endpoint', async () => {
    const { browser, asked } = fakeBrowser('granted');
    const seen = record(new BrowserPushService(browser).init(settings('https://push.example/key')));
    await settled();
    // The key is fetched only while the arguments of subscribe are being built, so one
    // subscription means one key request.
    expect(asked).toEqual({
      subscribe: [{ userVisibleOnly: true, applicationServerKey: KEY }],
      keys: ['https://push.example/key'],
    });
    expect(seen).toEqual([['registration', { registrationId: ENDPOINT }]]);
  });

  test('an existing subscription is reported again without a new one', async () => {
    const { browser, asked } = fakeBrowser('granted', { subscribed: true });
    const seen = record(new BrowserPushService(browser).init(settings('https://push.example/key')));
    await settled();
    // getSubscription already returned a subscription, so the fallback that fetches the key and
    // subscribes is not evaluated.
    expect(asked).toEqual({ subscribe: [], keys: [] });
    expect(seen).toEqual([['registration', { registrationId: ENDPOINT }]]);
  });

  test('a refused subscription is the error event', async () => {
    const refusal = new DOMException('Registration failed - push service error', 'AbortError');
    const { browser } = fakeBrowser('granted', { subscribeFails: refusal });
    const seen = record(new BrowserPushService(browser).init(settings('https://push.example/key')));
    await settled();
    // The browser's own exception is passed on as it is, not wrapped in a PushUnavailableError.
    expect(seen).toEqual([['error', refusal]]);
  });

  test("the worker's push messages are notifications; its other messages are not", async () => {
    const { browser, post } = fakeBrowser('granted', { subscribed: true });
    const seen = record(new BrowserPushService(browser).init(settings('https://push.example/key')));
    await settled();
    // Posted only after settling, because the worker listener is attached during registration.
    // Listeners receive the inner notification, without the envelope around it.
    post({ type: 'push-received', notification: { title: 'Wallet loaded', body: 'GHS 20' } });
    post({ type: 'something-else' });
    // A bare string is rejected although its text equals the expected type: a message must be an
    // object carrying that type.
    post('push-received');
    expect(seen).toEqual([
      ['registration', { registrationId: ENDPOINT }],
      ['notification', { title: 'Wallet loaded', body: 'GHS 20' }],
    ]);
  });

  test('the key is read over HTTP as base64url text, without credentials', async () => {
    // The origin comes from the test run's setup through Vitest's provide and inject. The scripted
    // reply ends in a newline, so the decoding must trim it first.
    const origin = inject('echoOrigin');
    const channel = `push-key-${String(Date.now())}`;
    // 0xfb 0xff 0xbf encode to "-_-_" in base64url: both alphabet changes are exercised.
    await fetch(`${origin}/__script/${channel}`, {
      method: 'POST',
      body: JSON.stringify([{ status: 200, type: 'text/plain', body: 'BPv_v-_-\n' }]),
    });
    // The worker flag has no bearing on serverKey. Eight characters give six bytes: "BPv_" becomes
    // "BPv/" and yields 04 fb ff, "v-_-" becomes "v+/+" and yields bf ef fe.
    const key = await browserPushFacilities(false).serverKey(`${origin}/ch/${channel}/key`);
    expect(Array.from(new Uint8Array(key as ArrayBuffer))).toEqual([0x04, 0xfb, 0xff, 0xbf, 0xef, 0xfe]);
  });
});

/** The push plugin as the phone has it: listeners kept by event, permission as given. */
class FakePushPlugin implements PushPlugin {
  readonly calls: string[] = [];
  /**
   * Holds one listener per event name, and a later one would replace it; the service adds exactly
   * one for each of its three events.
   */
  private readonly listeners = new Map<string, (value: never) => void>();

  /**
   * A function, not a ready promise, so that a rejection comes into being only when permission is
   * requested and is handled at once.
   */
  constructor(private readonly permission: () => Promise<PermissionStatus>) {}

  addListener(eventName: string, listener: (value: never) => void): Promise<PluginListenerHandle> {
    this.calls.push(`listen ${eventName}`);
    this.listeners.set(eventName, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('request permission');
    return this.permission();
  }

  register(): Promise<void> {
    this.calls.push('register');
    return Promise.resolve();
  }

  fire(eventName: string, value: unknown): void {
    // An event without a listener is dropped silently.
    (this.listeners.get(eventName) as ((value: unknown) => void) | undefined)?.(value);
  }
}

describe('phone push', () => {
  // Builds the answer for whatever state it is given, "denied" included.
  const granted = (receive: PermissionStatus['receive']) => () => Promise.resolve({ receive });

  test('listens to all three events, then asks for permission, then registers', async () => {
    const plugin = new FakePushPlugin(granted('granted'));
    const seen = record(new NativePushService(plugin).init());
    await settled();
    // The order matters: a registration is reported only to listeners already present, so register
    // comes last, after the three listeners are in place and permission is granted.
    expect(plugin.calls).toEqual([
      'listen pushNotificationReceived',
      'listen registration',
      'listen registrationError',
      'request permission',
      'register',
    ]);
    // The plugin's values pass through unchanged, so a phone registration carries "value" where
    // the browser's carries "registrationId". A second registration is reported like the first.
    plugin.fire('registration', { value: 'fcm-token-1' });
    plugin.fire('pushNotificationReceived', { id: 'n1', title: 'Wallet loaded' });
    plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    plugin.fire('registration', { value: 'fcm-token-2' });
    expect(seen).toEqual([
      ['registration', { value: 'fcm-token-1' }],
      ['notification', { id: 'n1', title: 'Wallet loaded' }],
      ['error', { error: 'SERVICE_NOT_AVAILABLE' }],
      ['registration', { value: 'fcm-token-2' }],
    ]);
  });

  // The two rows fail differently: a refusal becomes a PushUnavailableError naming the permission,
  // while a rejected request passes on its own error. Both reach the error event through the catch
  // in init.
  test.each<[string, () => Promise<PermissionStatus>, string]>([
    ['refused', granted('denied'), 'permission "denied"'],
    ['failing', () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])(
    'a %s permission request is the error event, and nothing registers',
    async (_case, permission, reason) => {
      const plugin = new FakePushPlugin(permission);
      const seen = record(new NativePushService(plugin).init());
      await settled();
      expect(plugin.calls).not.toContain('register');
      expect(seen).toHaveLength(1);
      expect(seen[0]?.[0]).toBe('error');
      expect(String(seen[0]?.[1])).toContain(reason);
    },
  );
});
