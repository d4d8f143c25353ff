/**
 * Registration settings, fixed at build time: the browser's, and an empty group for Windows. The
 * phones' push plugin takes no settings at run time and reads its own from the shells (the Android sender from the push
 * project's google-services.json; what a notification shows while the app is open from
 * `presentationOptions` in capacitor.config.ts).
 */
export interface PushSettings {
  /** Windows: none, an empty group kept so that every platform has its own. */
  windows: Record<string, never>;
  /** Browser: the address at which the operator's push service gives its public application-server key. */
  browser: { pushServiceUrl: string };
}

/** What the push service reports, by kind. */
export interface PushEventMap {
  /** A notification that arrived while the app runs, with its content. */
  notification: unknown;
  /** A completed registration, the registration identifier among its data. */
  registration: unknown;
  error: unknown;
}

export type PushEventKind = keyof PushEventMap;

/** The handle of one registration: its events, for as long as the app runs. */
export interface PushHandle {
  on<K extends PushEventKind>(kind: K, listener: (value: PushEventMap[K]) => void): void;
}

/** The phone's or the browser's push-notification service. */
export interface PushService {
  /**
   * Starts registration and returns its handle at once. Nothing is reported before the caller's
   * next await, so listeners added right after `init` see every event; a failure arrives as an
   * error event, never as a throw.
   *
   * Android and iOS: the system asks the member for permission the first time (iOS: for alerts,
   * sounds and badges, all three, whatever the shell's settings). Browser: never asks; it
   * subscribes only where notifications are already allowed for the app.
   */
  init(settings: PushSettings): PushHandle;
}

/** Push registration that cannot happen here; reported as the error event. */
export class PushUnavailableError extends Error {
  override readonly name = 'PushUnavailableError';

  constructor(reason: string, options?: { cause?: unknown }) {
    super(`push registration is not available here: ${reason}`, options);
  }
}

/** A handle that delivers each event to its listeners in the order reported. */
export class PushEvents implements PushHandle {
  private readonly listeners: { [K in PushEventKind]: ((value: PushEventMap[K]) => void)[] } = {
    notification: [],
    registration: [],
    error: [],
  };

  on<K extends PushEventKind>(kind: K, listener: (value: PushEventMap[K]) => void): void {
    this.listeners[kind].push(listener);
  }

  emit<K extends PushEventKind>(kind: K, value: PushEventMap[K]): void {
    for (const listener of this.listeners[kind]) listener(value);
  }
}
