import {
  NO_CONTACT_PICKER,
  type ContactPicker,
  type DiagnosticLog,
  type DurableStore,
  type FileUploader,
  type HttpClient,
  type PicturePicker,
  type ProtectedStorage,
  type ShareSheet,
  type SystemBrowser,
} from '../platform';
import { RequestProvider } from '../providers/request/request-provider';
import { LocalStore } from '../store/local-store';
import { PinDigest } from '../store/pin-digest';
import type { Feedback } from '../ui/feedback';
import type { Navigator } from '../ui/navigator';
import { Payments } from '../ui/payments';
import type { Services } from '../ui/services';

/** What the app's services are made of: the screens' frame and feedback, and the facilities. */
export interface ServiceParts {
  navigator: Navigator;
  feedback: Feedback;
  log: DiagnosticLog;
  durableStore: DurableStore;
  protectedStorage: ProtectedStorage;
  http: HttpClient;
  uploader: FileUploader;
  share: ShareSheet;
  systemBrowser: SystemBrowser;
  picturePicker: PicturePicker;
  /** The contacts' number picker; none unless given. */
  contacts?: ContactPicker;
  /** The PIN's digest; the app's own unless a test asks for a cheaper one. */
  pins?: PinDigest;
  /** The service origin; the build's unless a test names another. */
  appDomain?: string;
}

/**
 * The one place the services are put together, for the app and for every test that drives its
 * screens: the store and the service client both send the member to sign in again (a lapsed
 * sign-in, a PIN that can no longer be checked), and the store's notices are the app's toasts.
 */
export function makeServices(parts: ServiceParts): Services {
  const { navigator, feedback, log } = parts;
  const signInAgain = () => navigator.replaceRoot('LoginPage');
  const store = new LocalStore(
    parts.durableStore,
    parts.protectedStorage,
    parts.pins ?? new PinDigest(parts.protectedStorage),
    log,
    { showToast: (text, durationMs) => feedback.showToast(text, durationMs), showLogin: signInAgain },
  );
  // The screens a sign-out leaves up under its notice open nothing more.
  store.onSignOut(() => navigator.openNothingUntilNextRoot());
  const request = new RequestProvider(parts.http, parts.uploader, store, signInAgain, parts.appDomain);
  const payments = new Payments(store);
  store.onSignOut(() => payments.dropReceipt());
  return {
    navigator,
    feedback,
    store,
    request,
    log,
    share: parts.share,
    systemBrowser: parts.systemBrowser,
    picturePicker: parts.picturePicker,
    contacts: parts.contacts ?? NO_CONTACT_PICKER,
    payments,
  };
}
