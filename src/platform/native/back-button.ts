import { App } from '@capacitor/app';
import { ShellBackButton } from '../back-button';
import type { DiagnosticLog } from '../log';

/** Android's back button, from the shell's app plugin. iOS has none. */
export class NativeBackButton extends ShellBackButton {
  constructor(log: DiagnosticLog) {
    super(App, log);
  }
}
