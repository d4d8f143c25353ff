import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ContactPicker } from './definitions';

/**
 * The shells' own plugin (ContactPickerPlugin.java and ContactPickerPlugin.swift). It opens the
 * system's picker of a phone number, which runs outside the app and hands back only the number
 * tapped: the shells declare and ask for no contacts permission.
 */
export interface ContactPickerPlugin {
  /** Resolves without a number when the member closes the picker, or picks no number. */
  pickPhone(): Promise<{ number?: string }>;
}

// The name both shells register their plugin under; tooling/phone-shell.test.ts holds them to it.
const NAME = 'ContactPicker';

const SHELL_PLUGIN = registerPlugin<ContactPickerPlugin>(NAME);

/**
 * Android and iOS: the system's picker, through the shells' plugin. A shell built before the plugin
 * existed has none, and then no field offers the button.
 */
export class NativeContactPicker implements ContactPicker {
  constructor(
    private readonly plugin: ContactPickerPlugin = SHELL_PLUGIN,
    private readonly registered: () => boolean = () => Capacitor.isPluginAvailable(NAME),
  ) {}

  get available(): boolean {
    return this.registered();
  }

  // A failure is the form's to handle (the field stays as it was); its error carries no number.
  async pickPhone(): Promise<string | undefined> {
    const { number } = await this.plugin.pickPhone();
    // The bridge hands back whatever the shell put there: only a text with something in it is a number.
    const trimmed = typeof number === 'string' ? number.trim() : '';
    return trimmed === '' ? undefined : trimmed;
  }
}
