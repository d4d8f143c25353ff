import { html } from 'lit';
import { NO_CONTACT_PICKER, type DiagnosticLog, type StatusBar } from '../../src/platform';
import { logPart } from '../../src/platform/log';
import type { LoadingOverlay, Feedback, SheetChoice } from '../../src/ui/feedback';
import { Navigator, type ScreenLoaders } from '../../src/ui/navigator';
import { AppScreen, defineScreen, type ScreenClass } from '../../src/ui/screen';
import { SCREEN_NAMES, type ScreenName } from '../../src/ui/screen-names';
import type { Services } from '../../src/ui/services';
import { Payments } from '../../src/ui/payments';

/** A log that keeps its lines, each part written as the console log writes it. */
export class RecordingLog implements DiagnosticLog {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  line(...parts: unknown[]): void {
    this.lines.push(parts.map(logPart).join(' '));
  }

  error(...parts: unknown[]): void {
    this.errors.push(parts.map(logPart).join(' '));
  }

  get all(): string {
    return [...this.lines, ...this.errors].join('\n');
  }
}

export class RecordingStatusBar implements StatusBar {
  readonly calls: string[] = [];

  setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`color ${color}`);
    return Promise.resolve();
  }

  setLightContent(): Promise<void> {
    this.calls.push('light');
    return Promise.resolve();
  }

  setDefaultStyle(): Promise<void> {
    this.calls.push('default');
    return Promise.resolve();
  }
}

/** A bare screen that records its lifecycle moments. */
export class ProbeScreen extends AppScreen {
  static made: ProbeScreen[] = [];
  readonly moments: string[] = ['created'];
  name = '';

  constructor(services: Services) {
    super(services);
    ProbeScreen.made.push(this);
  }

  override render() {
    return html`<p>${this.name}</p>`;
  }

  override screenDidLoad(): void {
    this.moments.push('loaded');
  }

  override screenWillEnter(): void {
    this.moments.push('enter');
  }
}
defineScreen('probe-screen', ProbeScreen);

const probeClasses = new Map<ScreenName, ScreenClass>();

/** A probe screen class of its own for a screen name. */
export function probeClass(name: ScreenName): ScreenClass {
  let made = probeClasses.get(name);
  if (!made) {
    made = class extends ProbeScreen {
      constructor(services: Services) {
        super(services);
        this.name = name;
      }
    };
    defineScreen(`probe-${name.toLowerCase()}`, made);
    probeClasses.set(name, made);
  }
  return made;
}

/** Loaders that make a named probe screen for every screen name, except those given. */
export function probeLoaders(overrides: Partial<Record<ScreenName, ScreenClass>> = {}): ScreenLoaders {
  const loaders = {} as ScreenLoaders;
  for (const name of SCREEN_NAMES) {
    const Screen = overrides[name] ?? probeClass(name);
    loaders[name] = () => Promise.resolve(Screen);
  }
  return loaders;
}

export function freshHosts(): { app: HTMLElement; root: HTMLElement; modals: HTMLElement; top: HTMLElement } {
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  const root = document.createElement('div');
  root.id = 'root-navigator';
  const modals = document.createElement('div');
  modals.id = 'modal-layer';
  app.append(root, modals);
  const top = document.createElement('div');
  top.id = 'top-layer';
  document.body.append(app, top);
  return { app, root, modals, top };
}

const roots = new WeakMap<Navigator, ScreenName>();

/** The root screen a test's navigator shows now: the one it last told its listeners of. */
export const rootOf = (navigator: Navigator): ScreenName | undefined => roots.get(navigator);

export function makeNavigator(loaders: ScreenLoaders, services: Partial<Services> = {}, animated = false) {
  const hosts = freshHosts();
  const log = new RecordingLog();
  const statusBar = new RecordingStatusBar();
  const navigator = new Navigator({
    rootHost: hosts.root,
    modalHost: hosts.modals,
    loaders,
    statusBar,
    log,
    animated,
  });
  navigator.onRootChange((name) => roots.set(navigator, name));
  const all = {
    navigator,
    log,
    feedback: new NullFeedback(),
    contacts: NO_CONTACT_PICKER,
    payments: new Payments({ keepPaymentNote: () => undefined, forgetPaymentNote: () => Promise.resolve() }),
    ...services,
  } as Services;
  navigator.bind(all);
  return { navigator, hosts, log, statusBar, services: all };
}

/** Feedback that only records what was asked of it. */
export class NullFeedback implements Feedback {
  readonly toasts: { text: unknown; durationMs: number | undefined }[] = [];
  readonly events: string[] = [];

  showToast(text: unknown, durationMs?: number): void {
    this.toasts.push({ text, durationMs });
    this.events.push(`toast ${String(text)}`);
  }

  loadingOverlay(): LoadingOverlay {
    return {
      showLoading: () => this.events.push('show loading'),
      hideLoading: () => this.events.push('hide loading'),
    };
  }

  /** The answer the next confirmation gets: "Continue" unless a test says otherwise. */
  confirmAnswer = true;

  confirm(): Promise<boolean> {
    this.events.push('confirm');
    return Promise.resolve(this.confirmAnswer);
  }

  showAlert(title: string, subtitle: string): void {
    this.events.push(`alert ${title} | ${subtitle}`);
  }

  /** The choices of the last action sheet, for the test to pick one. */
  sheet: SheetChoice[] = [];

  showActionSheet(title: string, choices: SheetChoice[]): void {
    this.sheet = choices;
    this.events.push(`sheet ${title} | ${choices.map((choice) => choice.text).join(', ')}`);
  }
}

/** Resolves once `check` holds, polling each animation frame; fails after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > ms) throw new Error('condition not met in time');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
