import type {
  PermissionStatus,
  RegistrationError,
  Token,
  PushNotificationSchema,
} from '@capacitor/push-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { PushEvents, PushUnavailableError, type PushHandle, type PushService } from './definitions';

/** The part of the push plugin that registration uses; tests hand in their own. */
export interface PushPlugin {
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
}

/**
 * Push on Android and iOS. The plugin reads its per-platform settings from the phone projects
 * (the Android sender from the push project's google-services.json, the presentation while the
 * app is open from capacitor.config.ts), so `init` passes none at run time. Its iOS permission
 * request always names alerts, sounds and badges; it takes no options.
 */
export class NativePushService implements PushService {
  constructor(private readonly plugin: PushPlugin = PushNotifications) {}

  init(): PushHandle {
    const events = new PushEvents();
    this.register(events).catch((error: unknown) => events.emit('error', error));
    return events;
  }

  private async register(events: PushEvents): Promise<void> {
    const { plugin } = this;
    // Listening first: the plugin reports a registration only to listeners already there.
    await Promise.all([
      plugin.addListener('pushNotificationReceived', (notification) =>
        events.emit('notification', notification),
      ),
      plugin.addListener('registration', (token) => events.emit('registration', token)),
      plugin.addListener('registrationError', (error) => events.emit('error', error)),
    ]);
    const { receive } = await plugin.requestPermissions();
    if (receive !== 'granted') {
      throw new PushUnavailableError(`the member has not allowed notifications (permission "${receive}")`);
    }
    await plugin.register();
  }
}
