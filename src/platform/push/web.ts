import {
  PushEvents,
  PushUnavailableError,
  type PushHandle,
  type PushService,
  type PushSettings,
} from './definitions';

/** What the service worker posts to the app's pages when a push message arrives. */
export interface PushMessage {
  type: 'push-received';
  notification: unknown;
}

export function isPushMessage(data: unknown): data is PushMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'push-received';
}

/** The parts of the browser that registration uses; tests hand in their own. */
export interface BrowserPushFacilities {
  /** The notification permission, or undefined where the browser has no notifications or Push API. */
  permission(): NotificationPermission | undefined;
  /** The active service worker's registration; undefined where this build registers none. */
  workerReady(): Promise<ServiceWorkerRegistration> | undefined;
  /** The push service's public application-server key. */
  serverKey(url: string): Promise<BufferSource>;
  /** Messages the service worker posts to this page. */
  onWorkerMessage(listener: (data: unknown) => void): void;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

export function browserPushFacilities(withWorker: boolean): BrowserPushFacilities {
  const supported = 'Notification' in window && 'PushManager' in window && 'serviceWorker' in navigator;
  return {
    permission: () => (supported ? Notification.permission : undefined),
    workerReady: () => (withWorker ? navigator.serviceWorker.ready : undefined),
    serverKey: async (url) => {
      // The key is public: no credentials go with its request, and no copy is kept.
      const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
      if (!response.ok) throw new Error(`the push service answered ${String(response.status)} for its key`);
      return base64UrlBytes(await response.text());
    },
    onWorkerMessage: (listener) => {
      navigator.serviceWorker.addEventListener('message', (event) => listener(event.data));
    },
  };
}

/**
 * Browser push through the service worker and the Push API. Start-up never shows a permission
 * prompt: without an earlier "allow" for the app the registration ends in its error event.
 */
export class BrowserPushService implements PushService {
  constructor(private readonly browser: BrowserPushFacilities) {}

  init(settings: PushSettings): PushHandle {
    const events = new PushEvents();
    Promise.resolve()
      .then(() => this.register(settings.browser.pushServiceUrl, events))
      .catch((error: unknown) => events.emit('error', error));
    return events;
  }

  private async register(pushServiceUrl: string, events: PushEvents): Promise<void> {
    if (pushServiceUrl === '')
      throw new PushUnavailableError('this build names no push service for browsers');
    const permission = this.browser.permission();
    if (permission === undefined) throw new PushUnavailableError('this browser has no Push API');
    if (permission !== 'granted') {
      throw new PushUnavailableError(
        `notifications are not allowed for the app (permission "${permission}")`,
      );
    }
    const ready = this.browser.workerReady();
    if (!ready) throw new PushUnavailableError('this build has no service worker');
    this.browser.onWorkerMessage((data) => {
      if (isPushMessage(data)) events.emit('notification', data.notification);
    });
    const { pushManager } = await ready;
    const subscription =
      (await pushManager.getSubscription()) ??
      (await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: await this.browser.serverKey(pushServiceUrl),
      }));
    // The endpoint is the browser's registration identifier; it is reported, never kept.
    events.emit('registration', { registrationId: subscription.endpoint });
  }
}
