// Phone side of the platform adapters; loaded only inside the native shell.
import { Preferences } from '@capacitor/preferences';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DurableStore } from '../durable-store';
import type { ProtectedStorage } from '../protected-storage';
import type { SplashScreen } from '../splash-screen';
import type { StatusBar } from '../status-bar';

/** Durable store on the phone: records kept as JSON text in the app's preferences group. */
export class PreferencesStore implements DurableStore {
  private configured: Promise<void> | undefined;

  constructor(private readonly group: string) {}

  /** Every operation waits for the group to be set, so none reads another group's entries. */
  private ready(): Promise<void> {
    this.configured ??= Preferences.configure({ group: this.group }).catch((error: unknown) => {
      this.configured = undefined;
      throw error;
    });
    return this.configured;
  }

  async get(key: string): Promise<unknown> {
    await this.ready();
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : (JSON.parse(value) as unknown);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await Preferences.remove({ key });
  }
}

/** Keychain (iOS) or Keystore-backed storage (Android). */
export class KeychainStorage implements ProtectedStorage {
  async probe(): Promise<void> {
    await SecureStorage.keys();
  }

  async get(name: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(name);
    return value ?? undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await SecureStorage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await SecureStorage.removeItem(name);
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(
    private readonly plugin: Pick<typeof CapStatusBar, 'setBackgroundColor' | 'setStyle'> = CapStatusBar,
  ) {}

  async setBackgroundColor(color: string): Promise<void> {
    await this.plugin.setBackgroundColor({ color });
  }

  async setLightContent(): Promise<void> {
    // The plugin names styles after the background: "Dark" means light content.
    await this.plugin.setStyle({ style: Style.Dark });
  }

  async setDefaultStyle(): Promise<void> {
    await this.plugin.setStyle({ style: Style.Light });
  }
}

export class NativeSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await CapSplash.hide();
  }
}

export { NativeBackButton } from './back-button';
export { NativePicturePicker } from './camera';
export { NativePushService } from './push';
export { NativeShareSheet } from './share';
export { NativeSystemBrowser } from './system-browser';
