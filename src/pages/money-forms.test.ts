/*
 * Tests the money forms end to end in a browser: filling, confirming, sending, and what the screen
 * shows and does with the answer. `openMoneyForm` opens one form on a harness with scripted
 * replies, a dead origin, a contact picker or a stored user, and the form's row in `MONEY_FORMS`
 * supplies the expected texts, path and values. The harness adds confirmations, overlays and
 * toasts to one `events` list, so tests check order as well as content. Sending ends after the tap
 * on "Continue", so each test waits for an event, a closed screen or a stored value before it
 * asserts. Rules common to the family run for each of its forms; later groups cover paid numbers,
 * closing, contacts and single fields.
 */
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { until, rootOf } from '../../testing/browser/fakes';
import {
  answerConfirm,
  recordLogAndCloses,
  shownConfirmation,
  toastTexts,
  type ScriptedReply,
} from '../../testing/browser/harness';
import type { ContactPicker } from '../platform';
import type { ScreenName } from '../ui/screen-names';
import {
  NEW_NUMBER,
  NO_ANSWER,
  NOT_SENT_OFFLINE,
  UNREADABLE_ANSWER,
  type OperationFormPage,
} from '../ui/operation-form';
import {
  moneyForm,
  MONEY_FORMS,
  openMoneyForm,
  type MoneyFormRow,
  type OpenMoneyForm,
} from '../../testing/browser/money-forms';

/** The money forms that stay open on a failure and close on their reply (load wallet has its own rules and tests). */
const FAMILY = MONEY_FORMS.filter((row) => row.name !== 'LoadWalletPage');
/**
 * The names must stand in the same order as the constants they fill; the cast only tells the type
 * checker that there are three.
 */
const [BUY, TRANSFER, WITHDRAWAL] = ['BuyAirtimePage', 'TransferMoneyPage', 'WithdrawalRequestPage'].map(
  (name) => moneyForm(name as ScreenName),
) as [MoneyFormRow, MoneyFormRow, MoneyFormRow];

// Closes a confirmation that a test left open, which would otherwise cover the next form.
afterEach(async () => {
  await document.querySelector('ion-alert')?.dismiss();
});

type Form = OpenMoneyForm;

/** The service client of a device that knows it is offline: every call fails at once, unsent. */
function deadRequest(form: Form) {
  // The copy has the real client as its prototype and overrides `make` alone, so everything else
  // still works and the real client stays unchanged.
  const real = form.services.request;
  return Object.assign(Object.create(real) as typeof real, {
    make: () => Promise.reject(new Error('offline')),
  });
}

/**
 * Returns once "Continue" is tapped, not when the reply is in: callers wait for the event they
 * need.
 */
async function sendFilled(form: Form, values: Record<string, string>) {
  await form.fill(values);
  await userEvent.click(form.submitButton());
  await answerConfirm('Continue');
}

describe.each(FAMILY)('$name', (member) => {
  test('title, back arrow, labels in order and the submit text', async () => {
    const { page, part, input, statusBar } = await openMoneyForm(member);
    expect(page.querySelector('[data-testid="title"]')?.textContent.trim()).toBe(member.title);
    // The back arrow at the left of the title bar, before the title.
    expect(part('back').closest('header')?.firstElementChild).toBe(part('back'));
    expect(part('back').getAttribute('aria-label')).toBe('Back');
    const labels = [...page.querySelectorAll('.field-label')].map((label) => label.textContent.trim());
    expect(labels).toEqual(member.labels);
    expect(part('submit').textContent.trim()).toBe(member.submit);
    // Text on the decimal pad: a number input would quietly drop what it cannot read.
    expect([input('field-amount').type, input('field-amount').inputMode]).toEqual(['text', 'decimal']);
    // Not every form asks for a PIN, so this is checked only where the row has one.
    if ('pin' in member.filled) expect(input('field-pin').type).toBe('password');
    expect(statusBar.calls).toEqual(member.tint);
  });

  test('its submit is enabled only once every field is filled, and the body is what was typed', async () => {
    const form = await openMoneyForm(member);
    const names = Object.keys(member.filled);
    for (const name of names) {
      // Checked before each entry, so the button has to stay disabled for every incomplete step:
      // with no field filled, with one, and so on up to the last but one.
      expect(form.submitButton().disabled).toBe(true);
      await form.enter(name, member.filled[name]!);
    }
    expect(form.submitButton().disabled).toBe(false);
    expect(form.page.postData).toEqual(member.filled);

    // A field filled and emptied again keeps its member, empty, and holds the form back.
    await form.enter('phone', '');
    // The emptied field is sent back as an empty text, not dropped from the data.
    expect(form.page.postData).toEqual({ ...member.filled, phone: '' });
    expect(form.submitButton().disabled).toBe(true);
  });

  test('the confirmation restates what will be sent, from the fields, as text', async () => {
    const form = await openMoneyForm(member);
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    // The whole dialog is compared, so an extra line or button fails too. The line about a new
    // number is expected only on forms that pay someone.
    expect(await shownConfirmation()).toEqual({
      title: 'Confirm',
      line: member.summary,
      // A first payment to the number: nothing is paid from this fresh device yet.
      message: [member.amountLine, ...(member.payee ? [NEW_NUMBER] : []), 'Are you sure?'].join('\n'),
      buttons: ['Cancel', 'Continue'],
    });
    await answerConfirm('Cancel');

    // A number typed as markup reads as typed, and nothing of it is made an element.
    const markup = '<img src=x onerror="window.__probed=1">';
    await form.enter('phone', markup);
    await userEvent.click(form.submitButton());
    const { line } = await shownConfirmation();
    // The expected line is the usual summary with the typed markup in place of the phone number,
    // character for character.
    expect(line).toBe(member.summary.replace(member.filled.phone!, markup));
    expect(document.querySelector('ion-alert img')).toBeNull();
    await answerConfirm('Cancel');
  });

  test('"Cancel" sends nothing and keeps every field', async () => {
    const form = await openMoneyForm(member);
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    await answerConfirm('Cancel');
    // The confirmation is the only event: the overlay never showed, so no sending began.
    expect(form.events).toEqual(['confirm']);
    expect(await form.service.received()).toEqual([]);
    expect(form.open()).toBe(true);
    expect(form.page.postData).toEqual(member.filled);
  });

  test('a double tap on "Continue" sends once, the exact members as JSON, amount as typed', async () => {
    // `status` has to be true here because the withdrawal form closes only on a truthy status, and
    // the test waits for the screen to close.
    const form = await openMoneyForm(member, {
      replies: [{ status: 200, body: '{"msg":"Done","status":true}' }],
    });
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    await answerConfirm('Continue', 2);
    await until(() => !form.open());
    const received = await form.service.received();
    expect(received.map((r) => [r.method, r.path])).toEqual([['POST', `/api/v2${member.path}`]]);
    // The body is compared whole, so an additional member would fail as much as a missing one.
    expect(JSON.parse(received[0]!.body)).toStrictEqual(member.filled);
  });

  test('a double submit, by tap or enter key, asks once', async () => {
    const form = await openMoneyForm(member);
    await form.fill(member.filled);
    // Two clicks and then two enter keys make four attempts to submit; one confirmation may come
    // of them.
    await userEvent.dblClick(form.submitButton());
    form.part('field-phone').focus();
    await userEvent.keyboard('{Enter}{Enter}');
    await answerConfirm('Cancel');
    expect(form.events).toEqual(['confirm']);
  });

  test('the enter key submits only while the form is valid', async () => {
    const form = await openMoneyForm(member);
    await form.enter('phone', member.filled.phone!);
    await userEvent.keyboard('{Enter}');
    // Something that must not happen gives nothing to wait for, so the form gets time to settle
    // before the empty list is checked.
    await form.settle();
    expect(form.events).toEqual([]);
    await form.fill(member.filled);
    form.part('field-amount').focus();
    await userEvent.keyboard('{Enter}');
    await answerConfirm('Cancel');
    expect(form.events).toEqual(['confirm']);
  });

  // These forms read only `msg`. Where the answer has none, or is no JSON, the toast still shows,
  // with an empty text.
  test.each([
    [
      'a refusal with its msg',
      { status: 422, body: '{"msg":"Insufficient balance"}' },
      'Insufficient balance',
    ],
    ['a server error with its msg', { status: 500, body: '{"msg":"Try later","status":true}' }, 'Try later'],
    ['a page instead of JSON', { status: 200, body: '<html>portal</html>' }, ''],
    ['a failure without msg', { status: 400, body: '{"message":"not this member"}' }, ''],
  ])('%s: overlay, then the toast for 3000 ms, and the form stays as typed', async (_case, reply, text) => {
    const form = await openMoneyForm(member, { replies: [reply] });
    await sendFilled(form, member.filled);
    // Four events make a full failed round: confirmation, overlay on, overlay off, toast.
    await until(() => form.events.length === 4);
    expect(form.events).toEqual(['confirm', 'show loading', 'hide loading', `toast "${text}" 3000`]);
    expect(form.open()).toBe(true);
    expect(form.page.postData).toEqual(member.filled);
    // The network is a group of radio buttons and not a text field, so it is left out of the
    // values compared.
    expect(form.shownValues()).toEqual(
      Object.fromEntries(Object.entries(member.filled).filter(([name]) => name !== 'network')),
    );
    // It can be sent again as it is.
    expect(form.submitButton().disabled).toBe(false);
    // The app behind the confirmation and overlay must be usable again, or the form could be seen
    // but not touched.
    expect(form.hosts.app.inert).toBe(false);
  });

  test.each([
    [
      'a reply',
      { status: 200, body: '{"msg":"Done","status":true}' },
      { msg: 'Done', status: true },
      ['close'],
    ],
    ['a refusal', { status: 422, body: '{"msg":"No"}' }, { status: 422, error: { msg: 'No' } }, []],
  ])(
    '%s is logged before the overlay goes, and its toast shows before the screen closes',
    async (_case, reply, logged, closes) => {
      const form = await openMoneyForm(member, { replies: [reply] });
      // Adds the log and the closing to `events`, which otherwise has neither, so their place in
      // the order can be checked.
      recordLogAndCloses(form);
      await sendFilled(form, member.filled);
      // Five events come in both cases and closing adds one for the reply: 5 + 1 = 6, against 5 +
      // 0 = 5 for the refusal.
      await until(() => form.events.length === 5 + closes.length);
      expect(form.events).toEqual([
        'confirm',
        'show loading',
        'log',
        'hide loading',
        `toast "${reply.status === 200 ? 'Done' : 'No'}" 3000`,
        ...closes,
      ]);
      // A reply is logged as it came; a failure is logged with its status and the body under
      // `error`.
      expect(JSON.parse(form.log.lines[0]!)).toMatchObject(logged);
    },
  );

  test('no connection: the toast without text, the form stays, and says under its button that the payment may have gone', async () => {
    const form = await openMoneyForm(member, { origin: inject('deadOrigin') });
    await sendFilled(form, member.filled);
    await until(() => form.events.length === 4);
    // The first event, the confirmation, is cut off. With no answer there is no `msg` to show,
    // hence the empty toast.
    expect(form.events.slice(1)).toEqual(['show loading', 'hide loading', 'toast "" 3000']);
    expect(form.open()).toBe(true);
    await form.settle();
    const line = form.part('no-answer');
    expect(line.textContent.trim()).toBe(NO_ANSWER);
    // Compares real positions on the page: the line must start at or below the bottom edge of the
    // button.
    expect(line.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      form.submitButton().getBoundingClientRect().bottom,
    );
    // The member's own change of any field takes it away.
    await userEvent.type(form.part('field-amount'), '0');
    await form.settle();
    expect(form.part('no-answer')).toBeNull();
  });

  // A 500 counts as an answer even with an empty body: the service itself spoke, so the outcome is
  // not called unknown.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { status: 422, body: '{"msg":"Insufficient balance"}' }],
    ['a 500 with a message', { status: 500, body: '{"msg":"Internal error"}' }],
    ['a 500 with nothing to read', { status: 500, body: '' }],
  ])('%s is an answer: no line under the button', async (_case, reply) => {
    const form = await openMoneyForm(member, { replies: [reply] });
    await sendFilled(form, member.filled);
    await until(() => form.events.some((event) => event.startsWith('toast')));
    await form.settle();
    expect(form.part('no-answer')).toBeNull();
  });

  // These three statuses come from a gateway in front of the service, so they do not tell whether
  // the payment was carried out. That is why they differ from a 500.
  test.each<[string, ScriptedReply]>([
    [
      'a gateway that could not reach the service (502, a page)',
      { status: 502, body: '<html>Bad gateway</html>' },
    ],
    ['a gateway with no service behind it (503)', { status: 503, body: '' }],
    ['a gateway whose service took too long (504)', { status: 504, body: '<html>Gateway timeout</html>' }],
  ])('%s leaves the outcome unknown: the same line as no answer at all', async (_case, reply) => {
    const form = await openMoneyForm(member, { replies: [reply] });
    await sendFilled(form, member.filled);
    // Any toast will do as the sign that the round is over; its text is not the point here.
    await until(() => form.events.some((event) => event.startsWith('toast')));
    await form.settle();
    expect(form.part('no-answer').textContent.trim()).toBe(NO_ANSWER);
    expect(form.open()).toBe(true);
  });

  // The service reported success, so the payment cannot be called unanswered, but nothing in the
  // reply can be read. The 204 row shows that this holds for success statuses other than 200.
  test.each<[string, ScriptedReply]>([
    ['a page', { status: 200, body: '<html>portal</html>' }],
    ['JSON cut short', { status: 200, body: '{"msg": "Do' }],
    ['nothing at all', { status: 204, body: '' }],
  ])(
    'a success status with %s instead of a reply: the line says its answer could not be read',
    async (_case, reply) => {
      const form = await openMoneyForm(member, { replies: [reply] });
      await sendFilled(form, member.filled);
      await until(() => form.events.some((event) => event.startsWith('toast')));
      await form.settle();
      expect(form.part('no-answer').textContent.trim()).toBe(UNREADABLE_ANSWER);
    },
  );

  test('offline at "Continue": the line says nothing was sent, and nothing reached the service', async () => {
    const form = await openMoneyForm(member, { replies: [{ status: 200, body: '{"msg":"Done"}' }] });
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    // Set after the confirmation has opened and before "Continue", so the connection is lost
    // exactly in between.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A device that knows it is offline sends nothing: the request fails at once, as here.
    Object.assign(form.services, { request: deadRequest(form) });
    try {
      await answerConfirm('Continue');
      await until(() => form.events.some((event) => event.startsWith('toast')));
      await form.settle();
      expect(form.part('no-answer').textContent.trim()).toBe(NOT_SENT_OFFLINE);
    } finally {
      // Restored even when an assertion fails; otherwise later tests in the same page would also
      // read as offline.
      offline.mockRestore();
    }
    // A good reply was scripted and ready, so the empty list shows that the request was not made.
    expect(await form.service.received()).toEqual([]);
  });

  test('the back arrow closes at once and sends nothing', async () => {
    const form = await openMoneyForm(member);
    await form.fill(member.filled);
    await userEvent.click(form.part('back'));
    await until(() => !form.open());
    expect(await form.service.received()).toEqual([]);
    // Leaving asks for nothing: no confirmation, no overlay and no toast.
    expect(form.events).toEqual([]);
  });

  test('an expired token: the login screen comes beneath, the form stays, and closing it shows the login', async () => {
    const form = await openMoneyForm(member, {
      replies: [{ status: 401, body: '{"error":"token_expired","msg":"Session over"}' }],
    });
    await sendFilled(form, member.filled);
    // The root changes beneath the open form, and this is waited for apart from the toast, so the
    // test does not depend on which of the two comes first.
    await until(() => rootOf(form.navigator) === 'LoginPage');
    await until(() => form.events.length === 4);
    expect(form.events.at(-1)).toBe('toast "Session over" 3000');
    expect(form.open()).toBe(true);
    // Only when the member closes the form does the login screen beneath become the active one.
    await userEvent.click(form.part('back'));
    await until(() => !form.open());
    expect(form.navigator.activeScreen()?.localName).toBe('probe-loginpage');
  });
});

describe('numbers paid before', () => {
  const PAYEES = MONEY_FORMS.filter((row) => row.payee);
  // Carries both members so that it suits every form: load wallet shows `message`, the others
  // `msg`.
  const DONE = { status: 200, body: '{"msg":"Done","message":"Done"}' };

  /** The form opened again in the same app, as a member opens it the next time. */
  async function reopen(form: Form, member: MoneyFormRow) {
    form.navigator.openModal(member.name);
    // Looks for a page other than the first one, so a closed form still held by the modal host is
    // not taken for the new one.
    const fresh = () =>
      [...form.hosts.modals.querySelectorAll<OperationFormPage>(member.tag)].find(
        (page) => page !== form.page,
      );
    await until(() => fresh() !== undefined);
    const page = fresh()!;
    await page.updateComplete;
    return page;
  }
  // Gives a list, so "no number offered" is simply an empty one.
  const offered = (page: Element) => [
    ...page.querySelectorAll<HTMLButtonElement>('[data-testid="field-phone-recent"]'),
  ];

  test.each(PAYEES)(
    '$name: a number paid with a reply is offered under its field, one tap puts it in, and it is no longer new',
    async (member) => {
      const form = await openMoneyForm(member, { replies: [DONE, DONE] });
      expect(offered(form.page)).toEqual([]);
      await sendFilled(form, member.filled);
      await until(() => !form.open());
      // Kept once the reply is in, a moment after the form has closed.
      let paid: string[] = [];
      // Reading the store takes an `await`, so this polls in its own loop: at most 50 tries, 20 ms
      // apart, about one second. If nothing is kept by then the list stays empty and the next
      // check fails.
      for (let tries = 0; tries < 50 && paid.length === 0; tries += 1) {
        paid = await form.store.paidNumbers();
        if (paid.length === 0) await new Promise((done) => setTimeout(done, 20));
      }
      expect(paid).toEqual([member.filled.phone]);

      const page = await reopen(form, member);
      // The numbers come from the store, so the buttons may appear only after the page's first
      // update.
      await until(() => offered(page).length === 1);
      const [chip] = offered(page);
      expect(chip!.textContent.trim()).toBe(member.filled.phone);
      expect(chip!.getAttribute('aria-label')).toBe(
        `${member.labels[0]}: ${member.filled.phone!}, paid before`,
      );
      // A button at least 44 pixels high is large enough for a finger.
      expect(chip!.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      await userEvent.click(chip!);
      await page.updateComplete;
      const field = page.querySelector<HTMLInputElement>('[data-testid="field-phone"]')!;
      expect(field.value).toBe(member.filled.phone);
      const rest = Object.entries(member.filled).filter(([name]) => name !== 'phone');
      for (const [name, value] of rest) {
        // A network is chosen by tapping its own radio, found by its value, for example
        // `field-network-4`; the other fields take text.
        if (name === 'network')
          await userEvent.click(page.querySelector(`[data-testid="field-network-${value}"]`)!);
        else await userEvent.fill(page.querySelector(`[data-testid="field-${name}"]`)!, value);
      }
      await page.updateComplete;
      await userEvent.click(page.querySelector('[data-testid="submit"]')!);
      // The same number gave a third line, `NEW_NUMBER`, the first time. Now that it has been
      // paid, only the amount and the question are left.
      expect((await shownConfirmation()).message.split('\n')).toEqual([member.amountLine, 'Are you sure?']);
      await answerConfirm('Cancel');
    },
  );

  test.each(PAYEES)(
    '$name: an answered payment offers its receipt, with nothing of the PIN',
    async (member) => {
      const form = await openMoneyForm(member, {
        replies: [{ status: 200, body: '{"msg":"Paid","message":"Paid"}' }],
      });
      await sendFilled(form, member.filled);
      await until(() => form.payments.currentReceipt() !== undefined);
      const lines = form.payments.currentReceipt()!.text.split('\n');
      // The receipt opens with a fixed heading, the form's title and the two texts the member
      // confirmed. Lines between these and the last one are not compared.
      expect(lines.slice(0, 4)).toEqual(['VAQ receipt', member.title, member.summary, member.amountLine]);
      expect(lines.at(-1)).toBe('VAQ: Paid');
      // Searches the whole receipt and not just the lines checked above; a form without a PIN has
      // nothing to look for.
      if (member.filled.pin) expect(lines.join('\n')).not.toContain(member.filled.pin);
    },
  );

  // The refusal comes with status 200, so a success status alone does not make a payment: `status:
  // false` in the body keeps the number and the receipt from being stored.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { status: 200, body: '{"msg":"Refused","status":false}' }],
    ['a failure', { status: 500, body: '{"msg":"Broken"}' }],
  ])('a payment that got %s keeps no number', async (_case, reply) => {
    const form = await openMoneyForm(TRANSFER, { replies: [reply] });
    await sendFilled(form, TRANSFER.filled);
    await until(() => form.events.includes('hide loading'));
    await until(() => toastTexts().length > 0);
    expect(await form.store.paidNumbers()).toEqual([]);
    expect(form.payments.currentReceipt()).toBeUndefined();
  });

  // All three writings stand for 0244000001 once blanks are dropped and +233 is replaced by 0, so
  // they must match the phone in the stored profile.
  test.each([
    ['as stored', '0244000001'],
    ['with blanks', '024 400 0001'],
    ['in the international form', '+233244000001'],
  ])(
    "airtime for the member's own phone typed %s is not pointed out as new; another number is",
    async (_case, own) => {
      const form = await openMoneyForm(BUY, { user: { id: 7, phone: '0244000001' } });
      await form.fill({ ...BUY.filled, phone: own });
      await userEvent.click(form.submitButton());
      expect((await shownConfirmation()).message.split('\n')).toEqual([BUY.amountLine, 'Are you sure?']);
      await answerConfirm('Cancel');
      // Neither the member's own phone nor paid before, so the warning has to come back. It shows
      // that the first check did not pass merely because the line was missing altogether.
      await form.enter('phone', '0200000009');
      await userEvent.click(form.submitButton());
      expect((await shownConfirmation()).message.split('\n')).toEqual([
        BUY.amountLine,
        NEW_NUMBER,
        'Are you sure?',
      ]);
      await answerConfirm('Cancel');
    },
  );

  test('a number paid before, written another way, is not new', async () => {
    const form = await openMoneyForm(TRANSFER, { replies: [DONE] });
    await sendFilled(form, TRANSFER.filled);
    await until(() => !form.open());
    const page = await reopen(form, TRANSFER);
    await until(() => offered(page).length === 1);
    const field = (name: string) => page.querySelector<HTMLInputElement>(`[data-testid="field-${name}"]`)!;
    // The number paid was 0209998877. Without the blanks and with 0 for +233, this one is the
    // same, so no line calls it new.
    await userEvent.fill(field('phone'), '+233 20 999 8877');
    await userEvent.fill(field('amount'), '1');
    await userEvent.fill(field('pin'), '1234');
    await page.updateComplete;
    await userEvent.click(page.querySelector('[data-testid="submit"]')!);
    expect((await shownConfirmation()).message.split('\n')).toEqual(['GHS 1.00 (one cedi)', 'Are you sure?']);
    await answerConfirm('Cancel');
  });

  // The phone on this form is the member's own, not someone being paid, so an accepted request
  // must leave the list of paid numbers empty.
  test('withdrawal keeps and offers no number, and says nothing of one', async () => {
    const form = await openMoneyForm(WITHDRAWAL, {
      replies: [{ status: 200, body: '{"msg":"Noted","status":true}' }],
    });
    await sendFilled(form, WITHDRAWAL.filled);
    await until(() => form.events.includes('hide loading'));
    expect(await form.store.paidNumbers()).toEqual([]);
    expect(offered(form.page)).toEqual([]);
  });
});

describe('after a reply', () => {
  // Airtime and transfer close on any reply with a success status, even when its `status` is
  // false; only the toast tells the member of the refusal. The withdrawal form has a stricter
  // rule, tested below.
  test.each([BUY, TRANSFER])(
    '$name: the toast shows the reply msg, then the screen closes, even on a refusal in msg',
    async (member) => {
      const form = await openMoneyForm(member, {
        replies: [{ status: 200, body: '{"msg":"Transfer refused: limit reached","status":false}' }],
      });
      await sendFilled(form, member.filled);
      await until(() => !form.open());
      expect(form.events).toEqual([
        'confirm',
        'show loading',
        'hide loading',
        'toast "Transfer refused: limit reached" 3000',
      ]);
      // The toast is the app's: it stays over the tab frame once the screen has gone.
      expect(toastTexts()).toEqual(['Transfer refused: limit reached']);
      // With the form gone, the tab frame beneath it is the active screen again.
      expect(form.navigator.activeScreen()?.localName).toBe('probe-tabspage');
    },
  );

  // The text under `message` is not used in its place: airtime reads `msg` alone.
  test('a reply without msg shows the toast without text, and still closes', async () => {
    const form = await openMoneyForm(BUY, { replies: [{ status: 200, body: '{"message":"ok"}' }] });
    await sendFilled(form, BUY.filled);
    await until(() => !form.open());
    expect(form.events.at(-1)).toBe('toast "" 3000');
  });

  // The form closes when `status` is truthy in JavaScript. So the number 0 keeps it open while the
  // text "0" closes it, as does any other text that is not empty.
  test.each([
    ['false', false, false],
    ['0', false, 0],
    ['null', false, null],
    ['the empty text', false, ''],
    ['absent', false, undefined],
    ['the text "0"', true, '0'],
    ['true', true, true],
    ['1', true, 1],
    ['the text "pending"', true, 'pending'],
  ])('a withdrawal reply whose status is %s: closes %s', async (_case, closes, status) => {
    // `JSON.stringify` leaves out a member whose value is `undefined`, which is how the "absent"
    // row gets a reply without any `status`.
    const form = await openMoneyForm(WITHDRAWAL, {
      replies: [{ status: 200, body: JSON.stringify({ msg: 'Request noted', status }) }],
    });
    await sendFilled(form, WITHDRAWAL.filled);
    await until(() => form.events.length === 4);
    expect(form.events.at(-1)).toBe('toast "Request noted" 3000');
    if (closes) await until(() => !form.open());
    else {
      // Gives the screen time to close wrongly before checking that it is still there with its
      // fields.
      await form.settle();
      expect(form.open()).toBe(true);
      expect(form.page.postData).toEqual(WITHDRAWAL.filled);
    }
  });
});

describe('picking a number from the contacts', () => {
  /** A device whose picker hands back `number`, or nothing; it counts how often it opened. */
  function pickerOf(number: string | undefined): ContactPicker & { opened: number } {
    const picker = {
      available: true,
      opened: 0,
      // Counts on the `picker` object itself, so the test reads the current number from the object
      // it was given.
      pickPhone: () => {
        picker.opened += 1;
        return Promise.resolve(number);
      },
    };
    return picker;
  }

  test.each([
    [BUY, 'phone'],
    [TRANSFER, 'phone'],
  ])(
    '$name: the picked number goes into the phone field as members type it, and is what is sent',
    async (member) => {
      // Comes back in the international form with blanks; the field has to show 0241110001.
      const picker = pickerOf('+233 24 111 0001');
      const form = await openMoneyForm(member, { contacts: picker });
      const button = form.part('field-phone-contacts');
      expect(button.getAttribute('aria-label')).toMatch(/from contacts$/);
      await userEvent.click(button);
      await until(() => form.input('field-phone').value === '0241110001');
      // What the field shows and what will be sent are checked separately, because filling the
      // input alone would leave the old number in the data.
      expect(form.page.postData.phone).toBe('0241110001');
      // Beside its field, not over it.
      const field = form.input('field-phone').getBoundingClientRect();
      // The button may not start before the right edge of the field, so the two cannot overlap.
      expect(button.getBoundingClientRect().left).toBeGreaterThanOrEqual(field.right);
      expect(picker.opened).toBe(1);
    },
  );

  test("a closed picker leaves the field as typed; the withdrawal form, for the member's own number, has no button", async () => {
    const form = await openMoneyForm(TRANSFER, { contacts: pickerOf(undefined) });
    await form.enter('phone', '0209998877');
    await userEvent.click(form.part('field-phone-contacts'));
    await form.settle();
    expect(form.input('field-phone').value).toBe('0209998877');
    // This device does have a picker that returns a number, so the missing button is the form's
    // own choice and not the device's.
    const withdrawal = await openMoneyForm(WITHDRAWAL, { contacts: pickerOf('0241110001') });
    expect(withdrawal.part('field-phone-contacts')).toBeNull();
  });

  test('a picker that fails leaves the field as typed, and the button can be tapped again', async () => {
    let opened = 0;
    const failing: ContactPicker = {
      available: true,
      pickPhone: () => {
        opened += 1;
        return Promise.reject(new Error('No app on this device picks a phone number'));
      },
    };
    const form = await openMoneyForm(BUY, { contacts: failing });
    await form.enter('phone', '0209998877');
    await userEvent.click(form.part('field-phone-contacts'));
    // The picker must have been opened before the form settles; otherwise the unchanged field
    // would prove nothing about the failure.
    await until(() => opened === 1);
    await form.settle();
    expect(form.input('field-phone').value).toBe('0209998877');
    await userEvent.click(form.part('field-phone-contacts'));
    // A second opening shows that the failed pick did not leave the button blocked.
    await until(() => opened === 2);
    expect(form.page.postData.phone).toBe('0209998877');
  });

  /** A picker that answers only when the test says so, as a slow contacts app does. */
  function latePicker() {
    // Does nothing until `pickPhone` is called, which puts the promise's `resolve` here. The
    // picker must therefore be opened before the test answers.
    let answer: (number: string) => void = () => undefined;
    const picker: ContactPicker = {
      available: true,
      pickPhone: () => new Promise<string>((resolve) => (answer = resolve)),
    };
    // The wrapper looks up `answer` when it is called. Returning the variable itself would hand
    // out the first, empty function for good.
    return { picker, answer: (number: string) => answer(number) };
  }

  test.each([
    ['while the confirmation is open', 'confirming'],
    ['while the payment is being sent', 'sending'],
  ] as const)(
    'a pick that answers %s is dropped: the number confirmed is the number sent, and the field keeps it',
    async (_case, when) => {
      const late = latePicker();
      // The reply is held back for 300 ms so that the payment is still under way when the
      // "sending" case lets the picker answer.
      const form = await openMoneyForm(TRANSFER, {
        replies: [{ status: 500, body: '{"msg":"No"}', delayMs: 300 }],
        contacts: late.picker,
      });
      await form.fill(TRANSFER.filled);
      // The picker is opened first and left waiting, so its answer is still to come when the
      // confirmation has already named a number.
      await userEvent.click(form.part('field-phone-contacts'));
      await userEvent.click(form.submitButton());
      expect((await shownConfirmation()).line).toBe('GHS 0.10 to 0209998877');
      // The late number would read 0279876543 in the field. The two cases release it on either
      // side of "Continue", and in both the confirmed 0209998877 has to survive.
      if (when === 'confirming') late.answer('+233 27 987 6543');
      await answerConfirm('Continue');
      if (when === 'sending') late.answer('+233 27 987 6543');
      await until(() => form.events.some((event) => event.startsWith('toast')));
      await form.settle();
      const [received] = await form.service.received();
      // The body, the input and the form's data must all agree with the number the member
      // confirmed.
      expect(JSON.parse(received!.body)).toMatchObject({ phone: '0209998877' });
      expect(form.input('field-phone').value).toBe('0209998877');
      expect(form.page.postData.phone).toBe('0209998877');
    },
  );

  test('a pick that answers once the member is back to editing goes in, and takes the no-answer line away', async () => {
    const late = latePicker();
    const form = await openMoneyForm(TRANSFER, { origin: inject('deadOrigin'), contacts: late.picker });
    await sendFilled(form, TRANSFER.filled);
    await until(() => form.events.some((event) => event.startsWith('toast')));
    await form.settle();
    // Makes sure that the line is there at first, so that its absence at the end is the work of
    // the pick.
    expect(form.part('no-answer')).not.toBeNull();
    await userEvent.click(form.part('field-phone-contacts'));
    // The payment has failed and the form can be edited again, so this late answer is welcome.
    // Filling the field counts as a change, which also clears the line.
    late.answer('+233 27 987 6543');
    await until(() => form.input('field-phone').value === '0279876543');
    await form.settle();
    expect(form.part('no-answer')).toBeNull();
  });

  test('a device without a picker shows no button', async () => {
    const form = await openMoneyForm(BUY);
    expect(form.part('field-phone-contacts')).toBeNull();
  });
});

describe('the fields', () => {
  // The phone hint only advises: unlike a bad amount, a strange number leaves the submit enabled
  // and the field is not marked invalid. A full number has 10 digits, so one backspace leaves the
  // 9 named in the hint.
  test.each(MONEY_FORMS)(
    '$name: a phone number that is no Ghanaian mobile one says why under the field, and holds nothing back',
    async (row) => {
      const form = await openMoneyForm(row);
      await form.fill(row.filled);
      const phone = form.input('field-phone');
      const hint = () => form.page.querySelector('[data-testid="field-phone-hint"]');
      expect(hint()).toBeNull();
      // A digit too few, typed key by key.
      await userEvent.click(phone);
      await userEvent.keyboard('{Backspace}');
      await form.settle();
      expect(hint()?.textContent.trim()).toBe('A Ghanaian mobile number has 10 digits; this one has 9');
      expect(phone.getAttribute('aria-describedby')).toBe(hint()?.id);
      expect(phone.hasAttribute('aria-invalid')).toBe(false);
      expect(form.submitButton().disabled).toBe(false);
      // The international form is a mobile number too.
      await userEvent.clear(phone);
      // Also accepted with blanks and the +233 prefix: this is 0241234567 written the other way,
      // so the hint goes.
      await userEvent.keyboard('+233 24 123 4567');
      await form.settle();
      expect(hint()).toBeNull();
    },
  );

  // The PIN is measured in characters as a person counts them, and they need not be digits. An
  // emoji takes two units in a JavaScript string, so `length` would give 8 for the last row, yet
  // it has to count as 4.
  test.each([
    ['3 characters', '123', true],
    ['5 characters', '12345', true],
    ['4 letters', 'abcd', false],
    ['4 digits', '0042', false],
    ['4 characters with an accent', 'ñaé1', false],
    ['4 emoji', '🙂🙂🙂🙂', false],
  ])('a PIN of %s: submit disabled %s', async (_case, pin, disabled) => {
    const form = await openMoneyForm(BUY);
    await form.fill({ ...BUY.filled, pin });
    expect(form.submitButton().disabled).toBe(disabled);
    // The hint and the disabled button go together: with four characters there is no hint element,
    // so the text is `undefined`.
    expect(form.page.querySelector('[data-testid="field-pin-hint"]')?.textContent.trim()).toBe(
      disabled ? 'Exactly 4 characters' : undefined,
    );
  });

  // A small amount is not held back by the form: 0.5 enables the button and is kept as typed.
  test.each([BUY, WITHDRAWAL])(
    '$name: an amount below the lowest value still enables the submit',
    async (member) => {
      const form = await openMoneyForm(member);
      await form.fill({ ...member.filled, amount: '0.5' });
      expect(form.submitButton().disabled).toBe(false);
      expect(form.page.postData.amount).toBe('0.5');
    },
  );

  test('the networks, in order, with nothing chosen at first; MTN sends "4"', async () => {
    const form = await openMoneyForm(BUY);
    const radios = [...form.part('field-network').querySelectorAll('input')];
    expect(radios.map((radio) => [radio.value, radio.closest('label')?.textContent.trim()])).toEqual([
      ['1', 'Airtel'],
      ['3', 'Glo'],
      ['4', 'MTN'],
      ['5', 'Tigo'],
      ['6', 'Vodafone'],
    ]);
    // Before a choice the member is absent from the data altogether, not present with an empty
    // value.
    expect('network' in form.page.postData).toBe(false);
    await form.enter('network', '4');
    expect(form.page.postData.network).toBe('4');
    // MTN is the third radio in the list although its value is "4": the value is sent, not the
    // position.
    expect(radios.map((radio) => radio.checked)).toEqual([false, false, true, false, false]);
    // Sharing one name is what makes the browser allow a single choice among the radios.
    expect(radios.every((radio) => radio.type === 'radio' && radio.name === 'network')).toBe(true);
  });

  test('the airtime tint stays after the screen has closed', async () => {
    const form = await openMoneyForm(BUY);
    await userEvent.click(form.part('back'));
    await until(() => !form.open());
    // One call in all: the form set its tint when it opened, and closing it added no other.
    expect(form.statusBar.calls).toEqual(['color #e3d9ec']);
  });
});
