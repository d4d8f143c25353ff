/** What the app does when a new version of its offline copy is ready. */
export interface UpdateHooks {
  /** Whether the member has not yet touched the app in this start. */
  untouched(): boolean;
  /** Tells the member; `take` switches every open window to the new version. */
  offer(take: () => void): void;
  /** Starts this window again, in the version now in charge. */
  reload(): void;
  /** Resolves once no payment is being confirmed or sent in this window. */
  settled(): Promise<void>;
}

/** How long a waiting version has to answer before the page takes its silence for a no. */
const ANSWER_MS = 3000;

/**
 * Asks a waiting version, and gives its answer: whether it is taking over. One that never answers
 * (it was replaced meanwhile, say) counts as a no, so the member is still told.
 */
function ask(worker: ServiceWorker, type: 'take-update' | 'take-update-if-alone'): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const silence = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(silence);
      resolve(event.data === true);
    };
    worker.postMessage({ type }, [channel.port2]);
  });
}

/**
 * Watches the offline copy's worker for a new version (a security fix, say) and makes sure it
 * runs soon. A new version waits while any window runs the old one, which a reload does not end
 * (the reloading page keeps the old one in charge), so:
 * - a start that finds one waiting takes it at once (this window reloads into it) while the
 *   member has not touched the app yet and no other window of it is open;
 * - otherwise the member is told, and one tap switches every open window;
 * - a window reloads whenever another version takes charge of it, as every window's files are
 *   then the new version's.
 * A reload never cuts a payment short: it waits until no payment is being confirmed or sent in
 * the window, so the member sees what became of it first. The first version to install is not an
 * update: it takes the page without a reload.
 */
export function watchUpdates(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  hooks: UpdateHooks,
): void {
  let controlled = container.controller !== null;
  const reload = (): void => void hooks.settled().then(() => hooks.reload());
  container.addEventListener('controllerchange', () => {
    if (controlled) reload();
    controlled = true;
  });
  const ready = (worker: ServiceWorker) => {
    if (!controlled) return;
    // Taken, the version reloads every window as it takes charge; should it not answer, this
    // window reloads anyway rather than leave the member waiting on the card.
    const offer = () =>
      hooks.offer(() => {
        void ask(worker, 'take-update').then((taken) => {
          if (!taken) reload();
        });
      });
    if (!hooks.untouched()) return offer();
    void ask(worker, 'take-update-if-alone').then((taken) => {
      if (!taken) offer();
    });
  };
  if (registration.waiting) ready(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') ready(worker);
    });
  });
}
