/*
 * Runs `Payments` against an in-memory store that lists each request, so the tests can check both
 * the order of the note's keeping and forgetting and what is left afterwards. A send is paused
 * midway by a promise the test settles itself, which lets it look at the note and at `busy` while
 * the payment is in flight. Waiting is checked by microtask turns alone, with no timers.
 */
import { expect, test } from 'vitest';
import type { PaymentNote } from '../store/payment-note';
import { Payments } from './payments';

/** A store that keeps one note, as the device does, and lists what was asked of it. */
function noteStore() {
  const asked: string[] = [];
  let kept: PaymentNote | undefined;
  return {
    asked,
    kept: () => kept,
    keepPaymentNote(note: PaymentNote) {
      asked.push(`keep ${note.what}`);
      kept = note;
    },
    forgetPaymentNote(reference: string) {
      asked.push('forget');
      // A forget for another reference is still listed in `asked`, but leaves the kept note alone.
      if (kept?.reference === reference) kept = undefined;
      return Promise.resolve();
    },
  };
}

test('idle waits for every hold and payment, and resolves at once when there is none', async () => {
  const payments = new Payments(noteStore());
  let idled = 0;
  await payments.idle();
  const confirmation = payments.hold();
  const other = payments.hold();
  void payments.idle().then(() => (idled += 1));
  confirmation();
  // Releasing the same hold twice counts once: `open` goes from 2 to 1 and stays there, so `idle`
  // must still wait for `other`.
  confirmation();
  await Promise.resolve();
  expect(idled).toBe(0);
  expect(payments.busy).toBe(true);
  other();
  // The last release resolves the waiting promise synchronously, so its callback is already queued
  // and runs before this await continues.
  await Promise.resolve();
  expect(idled).toBe(1);
  expect(payments.busy).toBe(false);
});

test('a payment keeps its note, with its reference and time, from before the send until its outcome is shown', async () => {
  const store = noteStore();
  const payments = new Payments(store, () => 1_767_000_000_000);
  let during: { note: PaymentNote | undefined; reference: string; sending: boolean } | undefined;
  let finish: () => void = () => undefined;
  const sent = payments.send('Transfer Funds', 'GHS 1 to 0201112233', (reference) => {
    const note = store.kept();
    // Read inside the action, because `send` records the reference and keeps the note before it
    // calls the action.
    during = { note, reference, sending: note !== undefined && payments.sentHere(note) };
    return new Promise<void>((resolve) => (finish = resolve));
  });
  // Nothing is awaited first: `send` runs synchronously as far as the action, so `during` and
  // `finish` are already set.
  expect(during?.reference).toMatch(/^[0-9a-f-]{36}$/);
  expect(during).toEqual({
    note: {
      reference: during?.reference,
      what: 'Transfer Funds',
      summary: 'GHS 1 to 0201112233',
      at: 1_767_000_000_000,
    },
    reference: during?.reference,
    sending: true,
  });
  expect(payments.busy).toBe(true);
  finish();
  await sent;
  expect(store.asked).toEqual(['keep Transfer Funds', 'forget']);
  expect(store.kept()).toBeUndefined();
  expect(payments.busy).toBe(false);
  // Its outcome was shown here: it stays this window's own once its note has gone.
  expect(payments.sentHere({ reference: during!.reference })).toBe(true);
  expect(payments.sentHere({ reference: 'another window' })).toBe(false);
});

test('each payment has a reference of its own, and a failing action still forgets its note', async () => {
  const store = noteStore();
  const payments = new Payments(store);
  const references: string[] = [];
  await payments.send('Buy Airtime', 'a', (reference) => Promise.resolve(void references.push(reference)));
  // The `finally` in `send` forgets the note and releases the hold, and the action's own error
  // still reaches the caller.
  await expect(
    payments.send('Buy Airtime', 'b', (reference) => {
      references.push(reference);
      return Promise.reject(new Error('broken screen'));
    }),
  ).rejects.toThrow('broken screen');
  expect(new Set(references).size).toBe(2);
  expect(store.kept()).toBeUndefined();
  expect(payments.busy).toBe(false);
});
