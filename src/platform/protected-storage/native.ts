import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from './definitions';

/** The part of the secure storage plugin the app uses; tests hand in their own. */
export type SecureStore = Pick<
  SecureStoragePlugin,
  'setDefaultKeychainAccess' | 'keys' | 'getItem' | 'setItem' | 'removeItem'
>;

/**
 * Keychain (iOS) or Keystore-backed storage (Android). On iOS every item is readable only while the
 * phone is unlocked and never leaves it: the plugin's default would let the token and the PIN's
 * secret travel in an encrypted backup onto another phone, which would then open without a sign-in.
 * Android ignores the setting; its app data stays out of backups (see the manifest).
 */
export class KeychainStorage implements ProtectedStorage {
  private ready: Promise<SecureStore> | undefined;

  constructor(private readonly plugin: SecureStore = SecureStorage) {}

  /** The plugin, once the accessibility is set: no item is read or written before that. */
  private store(): Promise<SecureStore> {
    this.ready ??= this.plugin
      .setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
      .then(() => this.plugin);
    return this.ready;
  }

  async probe(): Promise<void> {
    await (await this.store()).keys();
  }

  async get(name: string): Promise<string | undefined> {
    const value = await (await this.store()).getItem(name);
    return value ?? undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.store()).setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await this.store()).removeItem(name);
  }
}
