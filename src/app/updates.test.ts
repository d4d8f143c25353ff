import { expect, test } from 'vitest';
import { watchUpdates, type UpdateHooks } from './updates';

/** A waiting version that answers each question as told (or never), and records what it was asked. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  readonly asked: string[] = [];
  constructor(private readonly answers: Partial<Record<string, boolean>>) {
    super();
  }
  postMessage(message: { type: string }, ports: MessagePort[]): void {
    this.asked.push(message.type);
    const answer = this.answers[message.type];
    if (answer !== undefined) ports[0]?.postMessage(answer);
  }
}

function fakes(options: { controlled: boolean; waiting?: FakeWorker }) {
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
  }) as unknown as ServiceWorkerContainer;
  const registration = Object.assign(new EventTarget(), {
    waiting: options.waiting ?? null,
    installing: null,
  }) as unknown as ServiceWorkerRegistration;
  const calls: string[] = [];
  let settle: () => void = () => undefined;
  let settled = Promise.resolve();
  const hooks: UpdateHooks & { take?: () => void } = {
    untouched: () => true,
    offer: (take) => {
      calls.push('offer');
      hooks.take = take;
    },
    reload: () => calls.push('reload'),
    settled: () => settled,
  };
  /** From now until `settle`, a payment is open in this window. */
  const payment = () => {
    settled = new Promise((resolve) => (settle = resolve));
    return () => settle();
  };
  const takeCharge = () => container.dispatchEvent(new Event('controllerchange'));
  return { container, registration, hooks, calls, payment, takeCharge };
}

const turns = async (n = 5) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

test('an untouched start alone takes the waiting version: one reload, when it takes charge', async () => {
  const waiting = new FakeWorker({ 'take-update-if-alone': true });
  const { container, registration, hooks, calls, takeCharge } = fakes({ controlled: true, waiting });
  watchUpdates(container, registration, hooks);
  await turns();
  expect(waiting.asked).toEqual(['take-update-if-alone']);
  expect(calls).toEqual([]);
  takeCharge();
  await turns();
  expect(calls).toEqual(['reload']);
});

test('a version that is not taken at start is offered; "Update" it never answers still reloads', async () => {
  const waiting = new FakeWorker({ 'take-update-if-alone': false });
  const { container, registration, hooks, calls } = fakes({ controlled: true, waiting });
  watchUpdates(container, registration, hooks);
  await turns();
  expect(calls).toEqual(['offer']);
  hooks.take?.();
  await new Promise((resolve) => setTimeout(resolve, 3100));
  expect(waiting.asked).toEqual(['take-update-if-alone', 'take-update']);
  expect(calls).toEqual(['offer', 'reload']);
});

test('the first version to install takes the page without a reload', async () => {
  const { container, registration, hooks, calls, takeCharge } = fakes({ controlled: false });
  watchUpdates(container, registration, hooks);
  takeCharge();
  await turns();
  expect(calls).toEqual([]);
  takeCharge();
  await turns();
  expect(calls).toEqual(['reload']);
});

test('a version that takes charge during a payment reloads the window only once the payment has ended', async () => {
  const { container, registration, hooks, calls, payment, takeCharge } = fakes({ controlled: true });
  watchUpdates(container, registration, hooks);
  const end = payment();
  takeCharge();
  await turns();
  expect(calls).toEqual([]);
  end();
  await turns();
  expect(calls).toEqual(['reload']);
});
