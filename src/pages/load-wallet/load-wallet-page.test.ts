/*
 * Drives the load-wallet modal in a real browser against a scripted service, from the empty form
 * to the toast that follows a reply. `openLoadWallet` prepares store, service and page and hands
 * back helpers that act as the member would. The harness's `events` list records confirmations,
 * overlay changes and toasts in order, and most checks on sending read that list. The `sending`
 * block also runs on a fake clock, so the five-second limit is tested to the millisecond.
 */
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { UserRecord } from '../../store/user-record';
import { useFakeClock } from '../../../testing/browser/clock';
import { until } from '../../../testing/browser/fakes';
import {
  answerConfirm,
  modalHarness,
  recordLogAndCloses,
  scriptedService,
  shownConfirmation,
  toastTexts,
  type ScriptedReply,
} from '../../../testing/browser/harness';
import { NEW_NUMBER, NO_ANSWER } from '../../ui/operation-form';
import { LoadWalletPage } from './load-wallet-page';

/**
 * The stored profile for most tests; its phone is the number that the toggle copies into both
 * phone fields.
 */
const OWN = { fullname: 'Ama Mensah', phone: '0241234567' };

afterEach(async () => {
  await document.querySelector('ion-alert')?.dismiss();
});

/**
 * Opens the modal and resolves once it has rendered and, unless `holdRead` is set, once its
 * profile read has finished. `origin` points the page at another address than the scripted
 * service, and `release` lets a held read go on.
 */
async function openLoadWallet(
  options: { user?: UserRecord; replies?: ScriptedReply[]; holdRead?: boolean; origin?: string } = {},
) {
  const service = await scriptedService(options.replies ?? []);
  const harness = await modalHarness({ LoadWalletPage }, options.origin ?? service.origin);
  // The profile has to be stored before the modal opens, since the page's read of it is awaited
  // below.
  if (options.user) await harness.store.set('user', options.user);
  // Does nothing unless a read is held, so the returned `release` can be called in either case.
  let release: () => void = () => undefined;
  if (options.holdRead) {
    // The real `get` is bound before the spy replaces it; otherwise the held read would call the
    // spy instead of the store. Only the first read waits at the gate, and later ones go straight
    // through.
    const real = harness.store.get.bind(harness.store);
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(harness.store, 'get').mockImplementationOnce(((name: 'user') =>
      gate.then(() => real(name))) as typeof harness.store.get);
  }
  // This spy is in place before the modal opens, so that the page's first read is among its
  // recorded results.
  const read = vi.spyOn(harness.store, 'get');
  harness.navigator.openModal('LoadWalletPage');
  await until(() => harness.hosts.modals.querySelector('load-wallet-page') !== null);
  const page = harness.hosts.modals.querySelector('load-wallet-page')!;
  await page.updateComplete;
  await until(() => read.mock.results.length > 0);
  // A held read settles only after `release`, which the caller receives from this function, so
  // awaiting it here would never end.
  if (!options.holdRead) await read.mock.results[0]?.value;
  const part = (testid: string) => page.querySelector(`[data-testid="${testid}"]`) as HTMLElement;
  const input = (member: string) => part(`field-${member}`) as HTMLInputElement;
  const submitButton = () => part('submit') as HTMLButtonElement;
  // Waiting for the update lets the copied or cleared numbers reach the inputs before a test reads
  // them.
  const toggle = async () => {
    await userEvent.click(part('field-thisNumber'));
    await page.updateComplete;
  };
  // `fill` replaces what the field holds instead of adding to it, so typing over a copied number
  // leaves just the new text.
  const type = async (member: string, text: string) => {
    if (text === '') await userEvent.clear(input(member));
    else await userEvent.fill(input(member), text);
    await page.updateComplete;
  };
  // True until the page has left the modal host, so a modal that is still sliding away counts as
  // open.
  const open = () => harness.hosts.modals.contains(page);
  return { ...harness, service, page, part, input, submitButton, toggle, type, open, release };
}

type LoadWallet = Awaited<ReturnType<typeof openLoadWallet>>;

describe('the form', () => {
  test('opens with MTN chosen, the toggle off, both phone fields empty and no thisNumber', async () => {
    const { page, part, input, submitButton, statusBar } = await openLoadWallet({ user: OWN });
    expect(page.querySelector('[data-testid="title"]')?.textContent.trim()).toBe('Load Wallet');
    expect([...page.querySelectorAll('.field-label')].map((label) => label.textContent.trim())).toEqual([
      'Phone number',
      'VAQ Phone number',
      'Amount',
      'Network',
    ]);
    expect(part('field-thisNumber').textContent.trim()).toBe('Use this number');
    // The lookup returns a plain `HTMLElement`, a type without `checked`, so the property is read
    // by its name.
    expect(Reflect.get(part('field-thisNumber'), 'checked')).toBe(false);
    const radio = part('field-network').querySelector('input')!;
    expect([radio.value, radio.checked, radio.closest('label')?.textContent.trim()]).toEqual([
      'mtn',
      true,
      'MTN',
    ]);
    expect([input('phone').value, input('vaq_phone').value]).toEqual(['', '']);
    // The network is set from the start, while `thisNumber` has no entry until the toggle is used.
    expect(page.postData).toEqual({ network: 'mtn' });
    expect(submitButton().textContent.trim()).toBe('Buy');
    expect(submitButton().disabled).toBe(true);
    expect(statusBar.calls).toEqual(['color #e3d9ec']);
  });

  // The network is already chosen, so these three fields decide whether the button is enabled. An
  // amount below one, 0.5, is enough, and emptying a field disables the button again.
  test('both phone fields and the amount are enough; either phone field alone is not', async () => {
    const form = await openLoadWallet();
    await form.type('phone', '0241234567');
    await form.type('amount', '0.5');
    expect(form.submitButton().disabled).toBe(true);
    await form.type('vaq_phone', '0550000000');
    expect(form.submitButton().disabled).toBe(false);
    await form.type('phone', '');
    expect(form.submitButton().disabled).toBe(true);
  });

  // A step either flips the toggle or types a text into the named field. Each row then gives the
  // expected members of `postData` besides the network, and the texts shown in `phone` and
  // `vaq_phone`.
  type Step = 'toggle' | ['type', string, string];
  test.each<[string, Step[], Record<string, unknown>, [string, string]]>([
    [
      'never touched',
      [
        ['type', 'phone', '024'],
        ['type', 'vaq_phone', '055'],
      ],
      { phone: '024', vaq_phone: '055' },
      ['024', '055'],
    ],
    ['on', ['toggle'], { thisNumber: true, phone: OWN.phone, vaq_phone: OWN.phone }, [OWN.phone, OWN.phone]],
    [
      'on, then one field edited',
      ['toggle', ['type', 'vaq_phone', '0559999999']],
      { thisNumber: true, phone: OWN.phone, vaq_phone: '0559999999' },
      [OWN.phone, '0559999999'],
    ],
    ['on, then off', ['toggle', 'toggle'], { thisNumber: false, phone: '', vaq_phone: '' }, ['', '']],
    [
      'on and off, then filled by hand',
      ['toggle', 'toggle', ['type', 'phone', '020'], ['type', 'vaq_phone', '027']],
      { thisNumber: false, phone: '020', vaq_phone: '027' },
      ['020', '027'],
    ],
    [
      'edited by hand, then on',
      [['type', 'phone', '020'], ['type', 'vaq_phone', '027'], 'toggle'],
      { thisNumber: true, phone: OWN.phone, vaq_phone: OWN.phone },
      [OWN.phone, OWN.phone],
    ],
  ])('the toggle %s', async (_case, steps, members, shown) => {
    const form = await openLoadWallet({ user: OWN });
    for (const step of steps) {
      if (step === 'toggle') await form.toggle();
      else await form.type(step[1], step[2]);
    }
    // Data and inputs are both compared, since a copied number must reach each of them. In "on,
    // then one field edited", the toggle writes 0241234567 to both fields and the typing replaces
    // `vaq_phone` alone; `thisNumber` stays true, so an edit does not switch the toggle off.
    expect(form.page.postData).toEqual({ network: 'mtn', ...members });
    expect([form.input('phone').value, form.input('vaq_phone').value]).toEqual(shown);
  });

  test.each([
    [
      'typed',
      async (form: LoadWallet) => form.type('phone', '0551234567'),
      'Load GHS 20 from MTN 0551234567 to VAQ 0241234567',
    ],
    [
      'copied by "Use this number"',
      (form: LoadWallet) => form.toggle(),
      `Load GHS 20 from MTN ${OWN.phone} to VAQ 0241234567`,
    ],
  ])('the confirmation names both numbers, the paying one as %s', async (_case, number, line) => {
    const form = await openLoadWallet({ user: OWN });
    await number(form);
    await form.type('vaq_phone', '0241234567');
    await form.type('amount', '20');
    await userEvent.click(form.submitButton());
    // The amount appears twice in different forms: 20 as typed in the line, and 20.00 with its
    // words in the message. The new-number text is expected in both rows, even where the paying
    // number is the member's own.
    expect(await shownConfirmation()).toEqual({
      title: 'Confirm',
      line,
      message: `GHS 20.00 (twenty cedis)\n${NEW_NUMBER}\nAre you sure?`,
      buttons: ['Cancel', 'Continue'],
    });
    await answerConfirm('Cancel');
  });

  test('switched off, both phone fields empty and "Buy" is disabled', async () => {
    const form = await openLoadWallet({ user: OWN });
    // With the amount already there, the two phone fields are all that is missing, so the toggle
    // alone enables and disables the button.
    await form.type('amount', '20');
    await form.toggle();
    expect(form.submitButton().disabled).toBe(false);
    await form.toggle();
    expect(form.submitButton().disabled).toBe(true);
  });

  // The last column is `unknown` because the copy keeps the stored type: the number 241234567
  // stays a number in `postData`. Anything other than text or a number is copied as empty text.
  test.each<[string, UserRecord | undefined, unknown]>([
    ['a number as the stored phone is copied unchanged', { phone: 241234567 }, 241234567],
    ['no stored profile leaves both fields empty', undefined, ''],
    ['a profile without a phone leaves both fields empty', { fullname: 'Esi' }, ''],
    ['a phone that is not text or a number counts as none', { phone: { number: '024' } }, ''],
  ])('%s', async (_case, user, copied) => {
    const form = await openLoadWallet(user ? { user } : {});
    await form.toggle();
    expect(form.page.postData).toMatchObject({ phone: copied, vaq_phone: copied, thisNumber: true });
  });

  test('switched on before the stored profile has been read: both fields stay empty', async () => {
    const form = await openLoadWallet({ user: OWN, holdRead: true });
    await form.toggle();
    expect([form.input('phone').value, form.input('vaq_phone').value]).toEqual(['', '']);
    form.release();
    // The wait proves that the profile has reached the page; without it, the empty fields below
    // could merely mean that the read had not finished.
    await until(() => form.page.user.phone === OWN.phone);
    // The handler runs on a change only: the late read changes nothing by itself.
    expect([form.input('phone').value, form.input('vaq_phone').value]).toEqual(['', '']);
  });
});

describe('sending', () => {
  // The page's timers move with `clock.advance`, while the scripted replies arrive without it.
  const clock = useFakeClock();
  // The keys are both the field names and the members sent, so this one object fills the form and
  // gives the expected request body. The amount stays text, "25.50" with its final zero.
  const FILLED = { phone: '0241234567', vaq_phone: '0551234567', amount: '25.50' };

  // Resolves once "Continue" has been pressed, without waiting for the reply, so a test can still
  // look at the time in between.
  async function send(replies: ScriptedReply[]) {
    const form = await openLoadWallet({ user: OWN, replies });
    for (const [member, text] of Object.entries(FILLED)) await form.type(member, text);
    await userEvent.click(form.submitButton());
    await answerConfirm('Continue');
    return form;
  }

  test('a quick reply: its message for 5000 ms, closed at once; the timer then changes nothing', async () => {
    const form = await send([{ status: 200, body: '{"message":"Approve the prompt on your phone"}' }]);
    // The clock has not been advanced here, so it is the reply that closes the modal and not the
    // five-second timer.
    await until(() => !form.open());
    expect(form.events).toEqual([
      'confirm',
      'show loading',
      'hide loading',
      'toast "Approve the prompt on your phone" 5000',
    ]);
    const [received] = await form.service.received();
    expect(received?.path).toBe('/api/v2/account/load-wallet/transflow');
    expect(JSON.parse(received!.body)).toStrictEqual({ network: 'mtn', ...FILLED });
    // One advance covers two things: the toast is there at 4999 ms and gone at 5000, and by then
    // the modal's own five-second limit has passed too. The event count stays at four, so that
    // limit adds nothing after a reply.
    clock.advance(4999);
    expect(toastTexts()).toEqual(['Approve the prompt on your phone']);
    clock.advance(1);
    expect(toastTexts()).toEqual([]);
    expect(form.events).toHaveLength(4);
    expect(form.navigator.activeScreen()?.localName).toBe('probe-tabspage');
  });

  test('no reply within 5000 ms: closed then, the overlay stays over the tabs until the reply', async () => {
    // The delay keeps the reply away long enough for the checks on the closed modal and the
    // overlay to run first.
    const form = await send([{ status: 200, body: '{"message":"Late but fine"}', delayMs: 700 }]);
    await until(() => form.events.includes('show loading'));
    // The close itself, not the page: a modal asked to close stays on the page while it slides away.
    const close = vi.spyOn(form.navigator, 'dismissModal');
    // The limit is tested from both sides: nothing closes at 4999 ms, and the next millisecond
    // asks for exactly one close.
    clock.advance(4999);
    expect(close).not.toHaveBeenCalled();
    expect(form.open()).toBe(true);
    clock.advance(1);
    expect(close).toHaveBeenCalledTimes(1);
    await until(() => !form.open());
    expect(document.querySelector('[data-testid="loading-overlay"]')).not.toBeNull();
    // The screens turn inert at the frame after the one that showed the overlay, which may not
    // have come yet; the reply, still on its way, must not have come first.
    await until(() => form.hosts.app.inert);
    // Only the confirmation and the overlay have been recorded so far, which shows that the modal
    // closed without an answer.
    expect(form.events).toHaveLength(2);
    await until(() => form.events.length === 4);
    // The reply is still handled after its modal has gone: it takes the overlay down and shows its
    // toast over the tabs.
    expect(form.events.slice(2)).toEqual(['hide loading', 'toast "Late but fine" 5000']);
    expect(document.querySelector('[data-testid="loading-overlay"]')).toBeNull();
    expect(toastTexts()).toEqual(['Late but fine']);
  });

  // A failure takes its text from `msg` even when `message` is present as well, whereas a success
  // reads `message`. A body that is not JSON gives a toast without text.
  test.each([
    [
      'a failure with its msg',
      { status: 422, body: '{"msg":"Amount too low","message":"x"}' },
      'Amount too low',
    ],
    ['a failure without msg', { status: 500, body: 'Internal failure' }, ''],
  ])('%s: toast for 3000 ms, and the screen closes too', async (_case, reply, text) => {
    const form = await send([reply]);
    await until(() => !form.open());
    expect(form.events.slice(1)).toEqual(['show loading', 'hide loading', `toast "${text}" 3000`]);
  });

  test.each([
    [
      'a reply',
      { status: 200, body: '{"message":"Approve"}' },
      { message: 'Approve' },
      'toast "Approve" 5000',
    ],
    [
      'a refusal',
      { status: 422, body: '{"msg":"No"}' },
      { status: 422, error: { msg: 'No' } },
      'toast "No" 3000',
    ],
  ])(
    '%s is logged before the overlay goes, and its toast shows before the screen closes',
    async (_c, reply, logged, toast) => {
      const form = await openLoadWallet({ user: OWN, replies: [reply] });
      // The recorder adds `log` and `close` to the events and must be in place before the sending
      // starts. `send` opens and submits in one go, so the steps are written out here.
      recordLogAndCloses(form);
      for (const [member, text] of Object.entries(FILLED)) await form.type(member, text);
      await userEvent.click(form.submitButton());
      await answerConfirm('Continue');
      await until(() => form.events.includes('close'));
      expect(form.events).toEqual(['confirm', 'show loading', 'log', 'hide loading', toast, 'close']);
      // A success is logged as the reply's own members, a refusal as its status with the body
      // under `error`.
      expect(JSON.parse(form.log.lines[0]!)).toMatchObject(logged);
    },
  );

  test('no answer at all: the toast without text, then on Home the word that the payment may have gone', async () => {
    const form = await openLoadWallet({ user: OWN, origin: inject('deadOrigin') });
    for (const [member, text] of Object.entries(FILLED)) await form.type(member, text);
    await userEvent.click(form.submitButton());
    await answerConfirm('Continue');
    await until(() => !form.open());
    // Two toasts follow each other: the empty one that a failure without `msg` gets, then the
    // longer notice, which is kept for a request that got no answer.
    expect(form.events.slice(1)).toEqual([
      'show loading',
      'hide loading',
      'toast "" 3000',
      `toast "${NO_ANSWER}" 8000`,
    ]);
  });

  test.each([
    ['a refusal', { status: 422, body: '{"msg":"No"}' }],
    ['a 500 with a message', { status: 500, body: '{"msg":"Internal error"}' }],
  ])('%s is an answer: no word of a payment that may have gone', async (_case, reply) => {
    const form = await send([reply]);
    await until(() => !form.open());
    // Recorded toasts carry quotes and a duration around their text, so the notice is searched for
    // inside each event.
    expect(form.events.filter((event) => event.includes(NO_ANSWER))).toEqual([]);
  });

  test('a reply without message: the toast without text, for 5000 ms', async () => {
    const form = await send([{ status: 200, body: '{"msg":"not read here"}' }]);
    await until(() => !form.open());
    // The 5000 ms show that this still counts as a success, as a failure's toast lasts 3000. The
    // `msg` in the body is ignored.
    expect(form.events.at(-1)).toBe('toast "" 5000');
  });

  test('"Cancel" sends nothing and starts no timer', async () => {
    const form = await openLoadWallet({ user: OWN });
    for (const [member, text] of Object.entries(FILLED)) await form.type(member, text);
    // Counted after the form is filled and before the click, so timers that were already running
    // do not affect the comparison.
    const timers = clock.pending;
    await userEvent.click(form.submitButton());
    await answerConfirm('Cancel');
    expect(clock.pending).toBe(timers);
    // Twice the five-second limit: a timer started in spite of the cancel would have closed the
    // modal by now.
    clock.advance(10_000);
    expect(form.open()).toBe(true);
    expect(await form.service.received()).toEqual([]);
    // Cancelling keeps everything the member typed, ready to be sent again.
    expect(form.page.postData).toEqual({ network: 'mtn', ...FILLED });
  });
});
