// The app's service worker: the shell for offline starts, and push messages for browser push.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PushMessage } from './platform/push';

// The worker's own globals, as far as this file uses them (the app compiles against the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}

interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: PushMessage): void;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

interface WorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
}

declare const self: WorkerScope;

// Every file of the shell, each under its revision and checked against its digest: a deployment
// is taken whole or not at all, and one that fails to install leaves the working one in place.
// A new worker waits until the pages ask for it (updates.ts): taking over beneath a running page
// would delete the files it has yet to load.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Any address of the app's own that a page opens starts the app. The service's origin is not
// routed at all: its replies and every address carrying the token go straight to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(?:index\.html)?$/],
  }),
);

// The first worker takes the page that registered it, so even that first start works offline
// later; a new version takes every open page, which reload into it.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/**
 * A waiting version's answers to the pages: "take-update" when the member has asked for it;
 * "take-update-if-alone" from a page just started, which reloads into the new version at once
 * only when no other window of the app is open (else the member is asked). The answer goes back
 * on the message's port: whether the version is being taken.
 */
async function answer(kind: unknown): Promise<boolean> {
  if (kind === 'take-update-if-alone') {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.length > 1) return false;
  } else if (kind !== 'take-update') {
    return false;
  }
  await self.skipWaiting();
  return true;
}

self.addEventListener('message', (event) => {
  const kind = field(event.data, 'type');
  event.waitUntil(answer(kind).then((taken) => event.ports[0]?.postMessage(taken)));
});

function payload(data: PushEvent['data']): unknown {
  if (!data) return null;
  const text = data.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function field(value: unknown, name: string): string | undefined {
  const member: unknown = typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
  return typeof member === 'string' ? member : undefined;
}

/**
 * A push message goes to the app's open pages, which log it and change nothing. With no page in
 * view the system shows it, as browsers require of every push to a worker.
 */
async function deliver(notification: unknown): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: 'push-received', notification });
  if (pages.some((page) => page.visibilityState === 'visible')) return;
  await self.registration.showNotification(field(notification, 'title') ?? 'VAQ', {
    body: field(notification, 'body') ?? (typeof notification === 'string' ? notification : ''),
  });
}

self.addEventListener('push', (event) => event.waitUntil(deliver(payload(event.data))));
