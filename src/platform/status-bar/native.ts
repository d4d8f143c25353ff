/*
 * Turns the app's status bar calls into calls of the Capacitor plugin, wrapping each value in the
 * options object it expects. The plugin can be passed in, which lets a test record the calls
 * without a phone.
 */
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from './definitions';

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
