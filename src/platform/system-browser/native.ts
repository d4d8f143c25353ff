/*
 * Hands an address to Capacitor's browser plugin once webAddress has accepted it.
 */
import { Browser } from '@capacitor/browser';
import { webAddress, type SystemBrowser } from './definitions';

export class NativeSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url: webAddress(url) });
  }
}
