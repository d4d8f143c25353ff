import type { SplashScreen } from './definitions';

/** A browser has no launch splash: the first screen itself is the first thing shown. */
export class BrowserSplashScreen implements SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
