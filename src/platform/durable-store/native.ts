import { Preferences } from '@capacitor/preferences';
import type { DurableStore } from './definitions';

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
