// Which keyboard each field brings up on a phone, what a password manager is told of it, and
// what the keyboard's enter key says and does.
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { until } from '../../testing/browser/fakes';
import { modalHarness, scriptedService } from '../../testing/browser/harness';
import { MONEY_FORMS, PIN_LAST, type Keyboard } from '../../testing/browser/money-forms';
import type { ScreenClass } from '../ui/screen';
import type { ScreenName } from '../ui/screen-names';
import { BuyAirtimePage } from './buy-airtime/buy-airtime-page';
import { ChangePasswordPage } from './change-password/change-password-page';
import { ChangePinPage } from './change-pin/change-pin-page';
import { LoginPage } from './login/login-page';

/**
 * Each `fields` entry maps a test id to the input's `type`, `inputMode`, `autocomplete` and
 * `enterKeyHint`, in that order, because the first test compares them as one array. An empty
 * string means the element reports no value there: `login-password` has no input mode, is offered
 * the current password, and its enter key reads "go". The money forms bring their own entries from
 * the shared list.
 */
const SCREENS: { name: ScreenName; Page: ScreenClass; tag: string; fields: Record<string, Keyboard> }[] = [
  {
    name: 'LoginPage',
    Page: LoginPage,
    tag: 'login-page',
    fields: {
      'login-username': ['text', '', 'username', 'next'],
      'login-password': ['password', '', 'current-password', 'go'],
    },
  },
  ...MONEY_FORMS.map(({ name, Page, tag, keyboards }) => ({ name, Page, tag, fields: keyboards })),
  {
    name: 'ChangePinPage',
    Page: ChangePinPage,
    tag: 'change-pin-page',
    fields: {
      'field-old_pin': ['password', 'numeric', 'off', 'next'],
      'field-new_pin': ['password', 'numeric', 'off', 'next'],
      'field-repeat_pin': PIN_LAST,
    },
  },
  {
    name: 'ChangePasswordPage',
    Page: ChangePasswordPage,
    tag: 'change-password-page',
    fields: {
      'field-old_password': ['password', '', 'current-password', 'next'],
      'field-new_password': ['password', '', 'new-password', 'next'],
      'field-repeat_password': ['password', '', 'new-password', 'go'],
    },
  },
];

// An alert left open by one test would still be in the document for the next. Where there is none,
// the optional call does nothing.
afterEach(async () => {
  await document.querySelector('ion-alert')?.dismiss();
});

/**
 * Opens one screen as a modal, registered alone under its own name, against a service with no
 * scripted replies. It returns the harness together with lookups that query the page afresh on
 * each call.
 */
async function open(name: ScreenName, Page: ScreenClass, tag: string) {
  const service = await scriptedService();
  const harness = await modalHarness({ [name]: Page }, service.origin);
  harness.navigator.openModal(name);
  // `openModal` is not awaited, so the element is polled for; `updateComplete` then makes sure its
  // inputs have been rendered.
  await until(() => harness.hosts.modals.querySelector(tag) !== null);
  const page = harness.hosts.modals.querySelector(tag) as HTMLElement & { updateComplete: Promise<boolean> };
  await page.updateComplete;
  const input = (testid: string) => page.querySelector<HTMLInputElement>(`[data-testid="${testid}"]`)!;
  // This gives the focused input's `name`, not its test id: `field-phone` answers as `phone`, and
  // `login-password` as `password`.
  const focused = () => (document.activeElement as HTMLInputElement | null)?.name;
  return { ...harness, page, input, focused };
}

test.each(SCREENS)(
  '$name: every field brings up the keyboard that fits it',
  async ({ name, Page, tag, fields }) => {
    const { input } = await open(name, Page, tag);
    for (const [testid, expected] of Object.entries(fields)) {
      const field = input(testid);
      // The test id is passed as the assertion's message, so a failure says which field of the
      // screen was wrong.
      expect([field.type, field.inputMode, field.autocomplete, field.enterKeyHint], testid).toEqual(expected);
    }
  },
);

describe('the enter key', () => {
  test('says "next" and moves on while the form cannot be sent, choices included', async () => {
    const form = await open('BuyAirtimePage', BuyAirtimePage, 'buy-airtime-page');
    await userEvent.click(form.input('field-phone'));
    // Amount and network are still missing when Enter is pressed, so the key moves the focus and
    // sends nothing.
    await userEvent.keyboard('0209998877{Enter}');
    expect(form.focused()).toBe('amount');
    await userEvent.keyboard('5{Enter}');
    // Nothing chosen yet: the first network takes the focus, for the member to pick one.
    expect([form.focused(), (document.activeElement as HTMLInputElement).value]).toEqual(['network', '1']);
    expect(form.events).toEqual([]);
  });

  test('once the form can be sent it submits from any field, as it always has', async () => {
    const form = await open('ChangePinPage', ChangePinPage, 'change-pin-page');
    await userEvent.click(form.input('field-old_pin'));
    // Both Enters come while a later PIN is still empty, so each one only moves on. The third PIN
    // is typed without Enter, which leaves the form complete but unsent.
    await userEvent.keyboard('1234{Enter}5678{Enter}5678');
    expect(form.focused()).toBe('repeat_pin');
    expect(form.events).toEqual([]);
    // Back in the first field, Enter now submits: completeness decides, not the field's position.
    await userEvent.click(form.input('field-old_pin'));
    await userEvent.keyboard('{Enter}');
    // Waiting for the overlay to go lets the request finish inside the test. Only the first event
    // is compared, which also shows that no confirmation came before the sending.
    await until(() => form.events.includes('hide loading'));
    expect(form.events.slice(0, 1)).toEqual(['show loading']);
  });

  test('on the sign-in form it takes the member from the name to the password', async () => {
    const form = await open('LoginPage', LoginPage, 'login-page');
    await userEvent.click(form.input('login-username'));
    await userEvent.keyboard('ama{Enter}');
    expect(form.focused()).toBe('password');
    expect(form.events).toEqual([]);
  });
});
