/** The launch splash screen. */
export interface SplashScreen {
  hide(): Promise<void>;
}

/** A browser has no launch splash: the first screen itself is the first thing shown. */
export class BrowserSplashScreen implements SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
