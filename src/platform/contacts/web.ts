import type { ContactPicker } from './definitions';

/** The browser's Contact Picker API, as far as the app uses it. */
interface ContactsManager {
  select(properties: ['tel'], options: { multiple: false }): Promise<{ tel?: string[] }[]>;
}

function contactsManager(nav: Navigator): ContactsManager | undefined {
  const manager = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  return typeof manager?.select === 'function' ? manager : undefined;
}

/**
 * Browser side: the Contact Picker API, where a browser has it (Chrome on Android). It asks for
 * no permission: the member's pick is the consent, and only the numbers of that one contact come
 * back. The first of them is taken.
 */
export class BrowserContactPicker implements ContactPicker {
  constructor(private readonly nav: Navigator = navigator) {}

  get available(): boolean {
    return contactsManager(this.nav) !== undefined;
  }

  async pickPhone(): Promise<string | undefined> {
    const manager = contactsManager(this.nav);
    if (!manager) return undefined;
    const [contact] = await manager.select(['tel'], { multiple: false });
    return contact?.tel?.find((number) => number.trim() !== '');
  }
}
