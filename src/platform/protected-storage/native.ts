import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from './definitions';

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
