import { inject, vi } from 'vitest';
import { FetchHttpClient, type HttpClient } from '../../src/platform/http';
import { IndexedDbStore } from '../../src/platform/durable-store';
import { BrowserVault } from '../../src/platform/protected-storage';
import { FetchFileUploader } from '../../src/platform/upload';
import type { ScreenClass } from '../../src/ui/screen';
import type { ScreenName } from '../../src/ui/screen-names';
import { displayedValue } from '../../src/ui/display';
import {
  TOAST_MS,
  TopLayerFeedback,
  type Feedback,
  type LoadingOverlay,
  type SheetChoice,
} from '../../src/ui/feedback';
import type { Received } from '../servers/provided';
import { makeNavigator, NullFeedback, probeLoaders, until, type RecordingLog, rootOf } from './fakes';
import type { Navigator } from '../../src/ui/navigator';
import { makeServices } from '../../src/app/services';
import { STORED_LAYOUT } from '../../src/app/start-up/names';

/**
 * The app's real services around the screens under test: the store on fresh databases, the
 * service client on real HTTP (the sandbox service unless told otherwise), and a navigator whose
 * other screens are probes. Feedback records what was asked of it.
 */
export function screenHarness(
  screens: Partial<Record<ScreenName, ScreenClass>>,
  origin = inject('sandboxOrigin'),
  /** The service client's HTTP, as start-up may hand it over. */
  http: (real: HttpClient) => HttpClient = (real) => real,
) {
  // Test files run side by side in one origin: a counter per file would hand two of them one database.
  const databases = crypto.randomUUID();
  const feedback = new NullFeedback();
  const vault = new BrowserVault(`__vaqvault-screen-${databases}`);
  const events = feedback.events;
  const setup = makeNavigator(probeLoaders(screens), { feedback });
  const { store, request, payments } = makeServices({
    ...setup.services,
    durableStore: new IndexedDbStore(`__vaqdb-screen-${databases}`, STORED_LAYOUT),
    protectedStorage: vault,
    http: http(new FetchHttpClient(5000)),
    uploader: new FetchFileUploader(),
    appDomain: origin,
  });
  Object.assign(setup.services, { store, request, payments });
  return { ...setup, feedback, events, store, request, payments };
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

/** Real feedback on the page, which also records in order what the screens asked of it. */
export class WatchedFeedback implements Feedback {
  readonly events: string[] = [];

  constructor(private readonly real: TopLayerFeedback) {}

  showToast(text: unknown, durationMs?: number): void {
    this.events.push(`toast "${displayedValue(text)}" ${String(durationMs ?? TOAST_MS)}`);
    this.real.showToast(text, durationMs);
  }

  loadingOverlay(): LoadingOverlay {
    const overlay = this.real.loadingOverlay();
    return {
      showLoading: () => {
        this.events.push('show loading');
        overlay.showLoading();
      },
      hideLoading: () => {
        this.events.push('hide loading');
        overlay.hideLoading();
      },
    };
  }

  confirm(detail?: string, notes?: readonly string[]): Promise<boolean> {
    this.events.push('confirm');
    return this.real.confirm(detail, notes);
  }

  showAlert(title: string, subtitle: string): void {
    this.real.showAlert(title, subtitle);
  }

  showActionSheet(title: string, choices: SheetChoice[]): void {
    this.events.push(`sheet ${title}`);
    this.real.showActionSheet(title, choices);
  }
}

/** One scripted reply of the test service: its status and body, after an optional delay. */
export interface ScriptedReply {
  status: number;
  body: string;
  delayMs?: number;
}

/**
 * A service of the test's own on real HTTP: its replies come in the order scripted (then 200
 * with an empty record), and it keeps what it received.
 */
export async function scriptedService(replies: ScriptedReply[] = []) {
  // Unique across test files, which run side by side with counters of their own.
  const id = crypto.randomUUID();
  const echo = inject('echoOrigin');
  const script = async (next: ScriptedReply[]) => {
    await fetch(`${echo}/__script/${id}`, { method: 'POST', body: JSON.stringify(next) });
  };
  await script(replies);
  return {
    origin: `${echo}/ch/${id}`,
    script,
    received: async () => (await fetch(`${echo}/__received/${id}`)).json() as Promise<Received[]>,
  };
}

/**
 * The app's services around modal screens, with the real top layer (overlay, toasts, dialogs)
 * and the service client on real HTTP to `origin`. The root is a probe tab frame.
 */
export async function modalHarness(screens: Partial<Record<ScreenName, ScreenClass>>, origin: string) {
  const base = screenHarness(screens, origin);
  const real = new TopLayerFeedback(base.hosts.top, base.hosts.app, base.log);
  const feedback = new WatchedFeedback(real);
  Object.assign(base.services, { feedback });
  base.navigator.replaceRoot('TabsPage');
  await until(() => rootOf(base.navigator) === 'TabsPage');
  return { ...base, feedback, events: feedback.events };
}

const alertOnPage = () => document.querySelector('ion-alert');

/** Waits for the confirmation dialog, then taps one of its buttons. */
export async function answerConfirm(button: 'Cancel' | 'Continue', taps = 1): Promise<void> {
  await until(() => alertOnPage()?.classList.contains('overlay-hidden') === false);
  const found = [...(alertOnPage()?.querySelectorAll('button') ?? [])].find(
    (candidate) => candidate.textContent.trim() === button,
  );
  if (!found) throw new Error(`no "${button}" button in the dialog`);
  for (let tap = 0; tap < taps; tap += 1) found.click();
  await until(() => alertOnPage() === null);
}

/** The confirmation once it is up, as the member reads it; it stays open. */
export async function shownConfirmation(): Promise<{
  title: string;
  line: string | undefined;
  message: string;
  buttons: string[];
}> {
  await until(() => alertOnPage()?.classList.contains('overlay-hidden') === false);
  const alert = alertOnPage()!;
  const text = (selector: string) => alert.querySelector(selector)?.textContent.trim();
  return {
    title: text('.alert-title') ?? '',
    line: text('.alert-sub-title'),
    message: text('.alert-message') ?? '',
    buttons: [...alert.querySelectorAll('button')].map((button) => button.textContent.trim()),
  };
}

/** The toasts on the top layer now, by their text. */
export const toastTexts = (): string[] =>
  [...document.querySelectorAll('[data-testid="toast"]')].map((toast) => toast.textContent);

/**
 * Writes each log line, and each screen closed or popped, into the record of what was asked of
 * the feedback, so a test sees them in order with the overlay and the toasts.
 */
export function recordLogAndCloses(harness: {
  log: RecordingLog;
  events: string[];
  navigator: Navigator;
}): void {
  const { log, events, navigator } = harness;
  const line = log.line.bind(log);
  vi.spyOn(log, 'line').mockImplementation((...parts: unknown[]) => {
    events.push('log');
    line(...parts);
  });
  const dismiss = navigator.dismissModal.bind(navigator);
  vi.spyOn(navigator, 'dismissModal').mockImplementation((screen) => {
    events.push('close');
    dismiss(screen);
  });
  const pop = navigator.popScreen.bind(navigator);
  vi.spyOn(navigator, 'popScreen').mockImplementation((screen) => {
    events.push('pop');
    pop(screen);
  });
}
