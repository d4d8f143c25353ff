/*
 * Passes the app's request to hide the launch splash to Capacitor's plugin.
 */
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import type { SplashScreen } from './definitions';

export class NativeSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await CapSplash.hide();
  }
}
