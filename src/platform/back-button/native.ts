import { App } from '@capacitor/app';
import type { DiagnosticLog } from '../log';
import type { BackButton } from './definitions';

/** The part of the shell's app plugin that the back button uses. */
export interface ShellBackEvents {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * The phone's back button, as the native shell reports it. Once a listener is there the shell
 * no longer steps back through the web view's history by itself, so every back reaches the app.
 */
export class ShellBackButton implements BackButton {
  private listening = false;

  constructor(
    private readonly shell: ShellBackEvents,
    private readonly log: DiagnosticLog,
  ) {}

  onBack(handler: () => Promise<boolean>): () => void {
    if (this.listening) throw new Error('the back button already has its handler');
    this.listening = true;
    const onBack = () => {
      // At a root, back leaves the app as Android's own apps do; the next start opens at the lock.
      void handler()
        .then((handled) => (handled ? undefined : this.shell.exitApp()))
        .catch((error: unknown) => this.log.error('Could not leave the app', error));
    };
    const listening = this.shell.addListener('backButton', onBack);
    listening.catch((error: unknown) => this.log.error('Could not listen to the back button', error));
    // A listener that never came was logged above.
    return () => void listening.then((handle) => handle.remove()).catch(() => undefined);
  }
}

/** Android's back button, from the shell's app plugin. iOS has none. */
export class NativeBackButton extends ShellBackButton {
  constructor(log: DiagnosticLog) {
    super(App, log);
  }
}
