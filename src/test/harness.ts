import { inject } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { IndexedDbStore } from '../platform/durable-store';
import { BrowserVault } from '../platform/protected-storage';
import { FetchFileUploader } from '../platform/upload';
import { RequestProvider } from '../providers/request/request-provider';
import { LocalStore } from '../store/local-store';
import { PinDigest } from '../store/pin-digest';
import type { ScreenClass } from '../ui/screen';
import type { ScreenName } from '../ui/screen-names';
import { makeNavigator, NullFeedback, probeLoaders } from './fakes';

let databases = 0;

/**
 * The app's real services around the screens under test: the store on fresh databases, the
 * service client on real HTTP (the sandbox service unless told otherwise), and a navigator whose
 * other screens are probes. Feedback records what was asked of it.
 */
export function screenHarness(
  screens: Partial<Record<ScreenName, ScreenClass>>,
  origin = inject('sandboxOrigin'),
) {
  databases += 1;
  const feedback = new NullFeedback();
  const vault = new BrowserVault(`__vaqvault-screen-${databases}`);
  const events = feedback.events;
  // Filled in below: the store and the client need the navigator, which needs the services.
  const late: { showLogin: () => void } = { showLogin: () => undefined };
  const setup = makeNavigator(probeLoaders(screens), { feedback });
  const store = new LocalStore(
    new IndexedDbStore(`__vaqdb-screen-${databases}`),
    vault,
    new PinDigest(vault),
    setup.log,
    {
      showToast: (text, durationMs) => feedback.showToast(text, durationMs),
      showLogin: () => late.showLogin(),
    },
  );
  const request = new RequestProvider(
    new FetchHttpClient(5000),
    new FetchFileUploader(),
    store,
    () => setup.navigator.replaceRoot('LoginPage'),
    origin,
  );
  late.showLogin = () => setup.navigator.replaceRoot('LoginPage');
  Object.assign(setup.services, { store, request });
  return { ...setup, feedback, events, store, request };
}

/** Tells the sandbox service what to do next, through its control address. */
export async function sandboxControl(action: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${inject('sandboxOrigin')}/__sandbox/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`sandbox control ${action} answered ${response.status}`);
}
