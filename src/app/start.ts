import {
  browserPlatform,
  isNativeShell,
  nativePlatform,
  type DiagnosticLog,
  type Platform,
} from '../platform';
import { HTTP_TIMEOUT_MS, STORE_NAME, UPLOAD_TIMEOUT_MS } from '../providers/constants/settings';
import { BackHandler } from '../ui/back-handler';
import { TopLayerFeedback } from '../ui/feedback';
import { Navigator } from '../ui/navigator';
import type { Payments } from '../ui/payments';
import { followConnection } from '../ui/offline-bar';
import { SCREEN_NAMES } from '../ui/screen-names';
import { takePageHeadStart } from './start-up/app/adopt';
import { handOverFirstScreen } from './start-up/app/handover';
import { STORED_LAYOUT, storedLayout } from './start-up/names';
import { MyApp } from './my-app';
import { followOtherWindows } from './other-windows';
import { SegmentRouter } from './routing';
import { watchUpdates } from './updates';
import { makeServices } from './services';
import { routes, screenLoaders } from './screens';

function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found;
}

/** The program's entry: creates the single instances of every service, then the app. */
export async function startApp(doc: Document): Promise<MyApp> {
  const settings = {
    storeName: STORE_NAME,
    storeLayout: STORED_LAYOUT,
    httpTimeoutMs: HTTP_TIMEOUT_MS,
    uploadTimeoutMs: UPLOAD_TIMEOUT_MS,
  };
  const page = takePageHeadStart(window, storedLayout(STORE_NAME));
  const platform: Platform = isNativeShell()
    ? await nativePlatform(settings)
    : page.adopt(browserPlatform(settings, undefined, page.storedProfile));
  const { log } = platform;
  const animated = !matchMedia('(prefers-reduced-motion: reduce)').matches;
  const navigator = new Navigator({
    rootHost: element(doc, 'root-navigator'),
    modalHost: element(doc, 'modal-layer'),
    loaders: screenLoaders,
    statusBar: platform.statusBar,
    log,
    animated,
  });
  const feedback = new TopLayerFeedback(element(doc, 'top-layer'), element(doc, 'app'), log);
  const services = makeServices({ ...platform, navigator, feedback });
  const { store, payments } = services;
  navigator.bind(services);
  handOverFirstScreen(doc, page.copy, navigator, log);
  preloadAfterFirstScreen(navigator, platform, doc, () => readyToReload(payments, feedback));
  const router = new SegmentRouter(window, navigator, routes, store);
  const app = new MyApp({
    navigator,
    store,
    platform,
    log,
    firstScreen: (chosen) => router.firstScreen(chosen),
  });
  navigator.setRootAfterClose((closed) => router.rootAfterClose(closed, () => app.startChoice()));
  followOtherWindows(
    `${STORE_NAME}.windows`,
    store,
    navigator,
    () => app.startChoice(),
    () => payments.idle(),
  );
  listenForBack(navigator, feedback, platform);
  // With the app's own code: the bar must show when nothing more can be fetched.
  followConnection(window, element(doc, 'top-layer'));
  return app;
}

/**
 * A reload waits for this window's payments, then for their notices to have been read; a payment
 * begun meanwhile is waited for in its turn.
 */
async function readyToReload(payments: Payments, feedback: TopLayerFeedback): Promise<void> {
  do {
    await payments.idle();
    await feedback.noToasts();
  } while (payments.busy);
}

/**
 * The worker that keeps the app's files for offline starts; release builds in a browser only
 * (the phone shell has the files on the device). It never holds up the first screen. A new
 * version of it is taken as updates.ts says, the member told on the top layer.
 */
function registerShellWorker(
  log: DiagnosticLog,
  doc: Document,
  untouched: () => boolean,
  settled: () => Promise<void>,
): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  container
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    // A browser that keeps workers off (a setting, a test) resolves with no registration.
    .then((registration: ServiceWorkerRegistration | undefined) => {
      if (!registration) return;
      watchUpdates(container, registration, {
        untouched,
        offer: (take) => {
          void import('../ui/update-notice').then(({ showUpdateNotice }) =>
            showUpdateNotice(element(doc, 'top-layer'), take),
          );
        },
        reload: () => location.reload(),
        settled,
      });
    })
    .catch((error: unknown) => log.error('The offline copy of the app could not be set up', error));
}

/**
 * The member's back is the app's from the first screen on, once a segment in the address has
 * been read and taken out of it.
 */
function listenForBack(navigator: Navigator, feedback: TopLayerFeedback, platform: Platform): void {
  const handler = new BackHandler(feedback, navigator, platform.log);
  const stop = navigator.onRootChange(() => {
    stop();
    // Just after the first screen's frame: the browser's history entries cost a slowed phone
    // several milliseconds that the first screen should not wait for.
    requestAnimationFrame(() => setTimeout(() => platform.backButton.onBack(() => handler.back())));
  });
}

/** The kinds of event that start a member's first use of the first screen. */
const FIRST_USE = ['pointerdown', 'click', 'keydown', 'input'] as const;

/**
 * Once the first screen shows, the phone facilities and the offline copy load at idle. The
 * toolkit and the other screens load from the member's first touch, key or typing on it: they
 * are needed only once the member has signed in or unlocked, which starts with one, and setting
 * the toolkit up is the longest piece of work after start, which a start nobody uses never does.
 */
function preloadAfterFirstScreen(
  navigator: Navigator,
  platform: Platform,
  doc: Document,
  settled: () => Promise<void>,
): void {
  const idle = (run: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 1500 }) : setTimeout(run, 200);
  const screens = () => {
    void navigator.prefetch('TabsPage').then(() => {
      for (const name of SCREEN_NAMES) void navigator.prefetch(name);
    });
  };
  let used = false;
  const firstUse = () => {
    used = true;
    for (const kind of FIRST_USE) doc.removeEventListener(kind, firstUse, true);
    idle(screens);
  };
  // From the start: what the member did on the page's copy of the first screen reaches the app's
  // screen as such events when it takes over.
  for (const kind of FIRST_USE) doc.addEventListener(kind, firstUse, { capture: true, passive: true });
  const stop = navigator.onRootChange(() => {
    stop();
    idle(() => {
      platform.preload();
      registerShellWorker(platform.log, doc, () => !used, settled);
    });
  });
}
