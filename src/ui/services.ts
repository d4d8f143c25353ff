import type { ContactPicker, DiagnosticLog, PicturePicker, ShareSheet, SystemBrowser } from '../platform';
import type { RequestProvider } from '../providers/request/request-provider';
import type { LocalStore } from '../store/local-store';
import type { Feedback } from './feedback';
import type { Navigator } from './navigator';
import type { Payments } from './payments';

/** The app's single instances, handed to every screen. */
export interface Services {
  navigator: Navigator;
  feedback: Feedback;
  store: LocalStore;
  request: RequestProvider;
  log: DiagnosticLog;
  share: ShareSheet;
  systemBrowser: SystemBrowser;
  picturePicker: PicturePicker;
  contacts: ContactPicker;
  /** This window's payments in flight: what must wait for them, and the note each leaves. */
  payments: Payments;
}
