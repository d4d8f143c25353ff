/*
 * Runs the PIN and the password form in a real browser page against a scripted service, from the
 * push onto the account tab to the pop that follows an accepted change. The shared suite takes one
 * record per form, so both are held to the same sending, toast and logging behaviour; the groups
 * after it cover the length rules, the hints and what success changes. Nearly every test goes
 * through `pushForm`, then fills, submits and waits until `events` has grown to a known length
 * before it asserts. That shared list holds overlays and toasts in the order they happened, which
 * is why lengths and positions in it matter.
 */
import { describe, expect, inject, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useFakeClock } from '../../testing/browser/clock';
import { until } from '../../testing/browser/fakes';
import {
  modalHarness,
  recordLogAndCloses,
  scriptedService,
  type ScriptedReply,
} from '../../testing/browser/harness';
import type { AppScreen, ScreenClass } from '../ui/screen';
import type { ScreenName } from '../ui/screen-names';
import type { TabFrame } from '../ui/tab-frame';
import { ChangePasswordPage } from './change-password/change-password-page';
import { ChangePinPage } from './change-pin/change-pin-page';
import { TabsPage } from './tabs/tabs-page';

/**
 * What differs between the two forms, so that one suite can drive both.
 */
interface Member {
  name: ScreenName;
  Page: ScreenClass;
  tag: string;
  title: string;
  labels: string[];
  path: string;
  /**
   * The keys serve three purposes: they name the fields, they are the members of the request body,
   * and their order is the one in which `values()` reads the inputs.
   */
  filled: Record<string, string>;
  /**
   * The status bar calls expected from opening the form; an empty list asserts that it makes none.
   */
  tint: string[];
}

/**
 * The new and repeated PIN differ on purpose (0077 and 0078): the form sends them anyway and
 * leaves the verdict to the service. The leading zeros would be lost if a value became a number on
 * the way.
 */
const PIN: Member = {
  name: 'ChangePinPage',
  Page: ChangePinPage,
  tag: 'change-pin-page',
  title: 'Change PIN',
  labels: ['Current pin', 'New pin', 'Repeat new pin'],
  path: '/api/v2/account/change-pin',
  filled: { old_pin: '1234', new_pin: '0077', repeat_pin: '0078' },
  tint: ['color #4a5b73'],
};

const PASSWORD: Member = {
  name: 'ChangePasswordPage',
  Page: ChangePasswordPage,
  tag: 'change-password-page',
  title: 'Change Password',
  labels: ['Current password', 'New password', 'Repeat new password'],
  path: '/api/v2/account/change-password',
  filled: { old_password: 'pw', new_password: 'secret1', repeat_password: 'secret1' },
  tint: [],
};

/** The form pushed onto the account tab's stack, as its row does it. */
async function pushForm(member: Member, replies: ScriptedReply[] = [], origin?: string) {
  const service = await scriptedService(replies);
  // A given `origin` replaces the scripted service's own, which lets a test point the app at an
  // address where nothing answers.
  const harness = await modalHarness({ TabsPage, [member.name]: member.Page }, origin ?? service.origin);
  const tabs = harness.hosts.root.querySelector('tabs-page') as TabFrame;
  tabs.select(2);
  // A tab's root may not exist right after the selection, and the push needs it as the screen to
  // start from.
  await until(() => tabs.tabRoot(2) !== undefined);
  const account = tabs.tabRoot(2) as AppScreen;
  // Forgets the tints set while the tabs and the account screen came up, so that the list holds
  // only what the pushed form does.
  harness.statusBar.calls.length = 0;
  harness.navigator.pushScreen(account, member.name);
  await until(() => tabs.querySelector(member.tag) !== null);
  const page = tabs.querySelector(member.tag) as AppScreen & { postData: Record<string, unknown> };
  await page.updateComplete;
  const part = (testid: string) => page.querySelector(`[data-testid="${testid}"]`) as HTMLElement;
  // Looked up anew on each call, so an assertion reads the element that is in the page at that
  // moment.
  const input = (name: string) => part(`field-${name}`) as HTMLInputElement;
  const submitButton = () => part('submit') as HTMLButtonElement;
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await userEvent.fill(input(name), value);
    // The disabled state of "Submit" is rendered from the typed values, so callers may read it
    // only after this update.
    await page.updateComplete;
  };
  // Compares the instance and not the tag, since a second screen of the same kind can be on top.
  const onTop = () => harness.navigator.activeScreen() === page;
  const values = () => Object.keys(member.filled).map((name) => input(name).value);
  return { ...harness, service, tabs, account, page, part, input, submitButton, fill, onTop, values };
}

describe.each([PIN, PASSWORD])('$name', (member) => {
  test('title, back arrow, three masked fields in order, "Submit"', async () => {
    const form = await pushForm(member);
    expect(form.page.querySelector('[data-testid="title"]')?.textContent.trim()).toBe(member.title);
    expect(form.part('back')).not.toBeNull();
    expect([...form.page.querySelectorAll('.field-label')].map((label) => label.textContent.trim())).toEqual(
      member.labels,
    );
    expect(Object.keys(member.filled).map((name) => form.input(name).type)).toEqual([
      'password',
      'password',
      'password',
    ]);
    expect(form.submitButton().textContent.trim()).toBe('Submit');
    expect(form.submitButton().disabled).toBe(true);
    // Together with the clearing in `pushForm`, this proves the exact calls: one colour for the
    // PIN form, none for the password form.
    expect(form.statusBar.calls).toEqual(member.tint);
  });

  test('"Submit" sends at once, no confirmation, the three members exactly as typed', async () => {
    const form = await pushForm(member, [{ status: 200, body: '{"message":"Not the same","status":false}' }]);
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    // One submission leaves three entries: overlay shown, overlay hidden, toast. Waiting for the
    // third means the reply has been handled.
    await until(() => form.events.length === 3);
    expect(form.events).toEqual(['show loading', 'hide loading', 'toast "Not the same" 3000']);
    const received = await form.service.received();
    // Comparing the whole list also proves that a single request went out.
    expect(received.map((r) => [r.method, r.path])).toEqual([['POST', member.path]]);
    // Strict equality rules out additional members and converted values: "0077" has to arrive as
    // text, and the repeated value has to be sent too.
    expect(JSON.parse(received[0]!.body)).toStrictEqual(member.filled);
    // A change the service did not make keeps what was typed.
    expect(form.values()).toEqual(Object.values(member.filled));
    expect(form.onTop()).toBe(true);
  });

  // Only `message` supplies the toast's text. A reply with `msg` alone, or a body that is not JSON
  // even under status 200, still gives a toast, but an empty one.
  test.each<[string, ScriptedReply, string]>([
    [
      'a refusal with its message',
      { status: 422, body: '{"message":"Wrong current value"}' },
      'Wrong current value',
    ],
    ['a failure with only msg', { status: 500, body: '{"msg":"not read here"}' }, ''],
    ['a page instead of JSON', { status: 200, body: '<html>portal</html>' }, ''],
  ])('%s: the toast, and the fields kept', async (_case, reply, text) => {
    const form = await pushForm(member, [reply]);
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    await until(() => form.events.length === 3);
    expect(form.events.at(-1)).toBe(`toast "${text}" 3000`);
    expect(form.values()).toEqual(Object.values(member.filled));
    // Holds for the unreadable 200 reply as well: it is logged with its path like the two error
    // statuses.
    expect(form.log.all).toContain(member.path);
  });

  test.each<[string, ScriptedReply, string[]]>([
    [
      'a failure is logged before the overlay goes',
      { status: 422, body: '{"message":"No"}' },
      ['show loading', 'log', 'hide loading', 'toast "No" 3000'],
    ],
    [
      'a reply is not logged',
      { status: 200, body: '{"message":"Kept","status":false}' },
      ['show loading', 'hide loading', 'toast "Kept" 3000'],
    ],
  ])('%s', async (_case, reply, events) => {
    const form = await pushForm(member, [reply]);
    // Has to come before the submission: from here on log entries land in `events` too, which
    // makes their place relative to the overlay visible.
    recordLogAndCloses(form);
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    // The expected length differs by row, four entries with the log and three without.
    await until(() => form.events.length === events.length);
    expect(form.events).toEqual(events);
  });

  test('no connection: the toast without text, the fields kept', async () => {
    // The scripted service gets no replies because the form is pointed at the dead origin instead.
    const form = await pushForm(member, [], inject('deadOrigin'));
    await form.fill(member.filled);
    await userEvent.click(form.submitButton());
    await until(() => form.events.length === 3);
    expect(form.events.at(-1)).toBe('toast "" 3000');
    expect(form.values()).toEqual(Object.values(member.filled));
  });
});

describe('validity', () => {
  // Each row overrides part of the valid PIN values. With `old_pin` "123" the other two still have
  // four characters, so that one short field is enough to disable the button. Letters pass, as
  // only the length counts.
  test.each([
    ['all 4 characters', {}, false],
    ['letters', { new_pin: 'abcd', repeat_pin: 'abcd' }, false],
    ['a current pin of 3', { old_pin: '123' }, true],
    ['a new pin of 5', { new_pin: '12345' }, true],
    ['a repeated pin of 3', { repeat_pin: '007' }, true],
  ])('PIN fields with %s: "Submit" disabled %s', async (_case, change, disabled) => {
    const form = await pushForm(PIN);
    await form.fill({ ...PIN.filled, ...change });
    expect(form.submitButton().disabled).toBe(disabled);
  });

  // The current password has no minimum of six, and a mismatch does not disable the button:
  // "secret1" against "other77" can be submitted.
  test.each([
    ['a one-character current password and 6-character new ones', {}, false],
    ['a new password of 5', { new_password: 'abcde' }, true],
    ['a repeated password of 5', { repeat_password: 'abcde' }, true],
    ['different new and repeated passwords', { repeat_password: 'other77' }, false],
  ])('password fields with %s: "Submit" disabled %s', async (_case, change, disabled) => {
    const form = await pushForm(PASSWORD);
    await form.fill({ ...PASSWORD.filled, old_password: 'p', ...change });
    expect(form.submitButton().disabled).toBe(disabled);
  });
});

describe('the rule under a field', () => {
  /** The line under each field, key by key as the member types into one of them. */
  async function hintsWhileTyping(member: Member, typed: string, keys: string) {
    const form = await pushForm(member);
    // A field without a hint has no such element, so its entry is undefined rather than an empty
    // text.
    const hints = () =>
      Object.fromEntries(
        Object.keys(member.filled).map((name) => [name, form.part(`field-${name}-hint`)?.textContent.trim()]),
      );
    // The first snapshot is taken before any key, so typing n keys yields n + 1 snapshots.
    const seen = [hints()];
    await userEvent.click(form.input(typed));
    for (const key of keys) {
      await userEvent.keyboard(key);
      await form.page.updateComplete;
      seen.push(hints());
    }
    return { form, seen };
  }

  test('the new password fields say "At least 6 characters" until they hold six; the current one says nothing', async () => {
    const { seen, form } = await hintsWhileTyping(PASSWORD, 'new_password', 'secre1');
    const rule = 'At least 6 characters';
    expect(seen.map((hints) => hints.old_password)).toEqual(Array.from({ length: 7 }, () => undefined));
    // Snapshots 0 to 5 hold zero to five characters and show the rule; the seventh, with "secre1"
    // complete, shows none.
    expect(seen.map((hints) => hints.new_password)).toEqual([
      ...Array.from({ length: 6 }, () => rule),
      undefined,
    ]);
    expect(seen.map((hints) => hints.repeat_password)).toEqual(Array.from({ length: 7 }, () => rule));
    // A rule is no error: the field is described by it, not marked wrong.
    const field = form.input('repeat_password');
    expect(field.getAttribute('aria-describedby')).toBe(form.part('field-repeat_password-hint').id);
    expect(field.hasAttribute('aria-invalid')).toBe(false);
  });

  test('each PIN field says "Exactly 4 characters" while it holds fewer or more', async () => {
    const { seen } = await hintsWhileTyping(PIN, 'new_pin', '12345');
    const rule = 'Exactly 4 characters';
    // The lengths run from 0 to 5, and only index 4, where the field holds "1234", has no hint.
    // The fifth character brings it back.
    expect(seen.map((hints) => hints.new_pin)).toEqual([rule, rule, rule, rule, undefined, rule]);
    expect(seen.map((hints) => hints.old_pin)).toEqual(Array.from({ length: 6 }, () => rule));
  });
});

describe('a change the service made', () => {
  // Time for the delayed pop moves only through `clock.advance`, so the 3000 ms limit can be
  // checked to the millisecond.
  const clock = useFakeClock();

  // Success goes by truthiness: the text "0" is a non-empty string and counts, while the number 0
  // is a refusal, as a later test shows.
  test.each([
    ['true', true],
    ['1', 1],
    ['the text "0"', '0'],
  ])('status %s: the message, the form emptied at once, and a pop 3000 ms later', async (_case, status) => {
    const form = await pushForm(PASSWORD, [
      { status: 200, body: JSON.stringify({ message: 'Password changed', status }) },
    ]);
    await form.fill(PASSWORD.filled);
    await userEvent.click(form.submitButton());
    await until(() => form.events.length === 3);
    await form.page.updateComplete;
    expect(form.events.at(-1)).toBe('toast "Password changed" 3000');
    expect(form.values()).toEqual(['', '', '']);
    // The form's own data is emptied along with the inputs; otherwise a later submission could
    // carry the old passwords.
    expect(form.page.postData).toEqual({ old_password: '', new_password: '', repeat_password: '' });
    expect(form.submitButton().disabled).toBe(true);
    // 2999 ms leaves the form on top and one more reaches 3000, which pins the delay from both
    // sides.
    clock.advance(2999);
    expect(form.onTop()).toBe(true);
    clock.advance(1);
    expect(form.navigator.activeScreen()).toBe(form.account);
  });

  test('gone back before the 3000 ms: the timer pops nothing', async () => {
    const form = await pushForm(PASSWORD, [{ status: 200, body: '{"message":"Changed","status":true}' }]);
    await form.fill(PASSWORD.filled);
    await userEvent.click(form.submitButton());
    await until(() => form.events.length === 3);
    await userEvent.click(form.part('back'));
    expect(form.navigator.activeScreen()).toBe(form.account);
    // Something else on top by then must stay there.
    form.navigator.pushScreen(form.account, 'ChangePasswordPage');
    // A count of one could also mean the first form alone, so the second condition makes sure that
    // the one remaining is the new one.
    await until(() => form.tabs.querySelectorAll('change-password-page').length === 1 && !form.onTop());
    const second = form.navigator.activeScreen();
    clock.advance(3000);
    expect(form.navigator.activeScreen()).toBe(second);
  });

  test('a new PIN: the lock accepts it exactly as typed, and no longer the old one', async () => {
    const form = await pushForm(PIN, [{ status: 200, body: '{"message":"PIN changed","status":true}' }]);
    // Stored before the submission, so that there is an old PIN for the accepted change to
    // replace.
    await form.store.set('user', { fullname: 'Kofi Boateng', pin: '1234' });
    await form.fill({ old_pin: '1234', new_pin: '0077', repeat_pin: '0077' });
    await userEvent.click(form.submitButton());
    await until(() => form.events.length === 3);
    expect(await form.store.verifyPin('0077')).toBe(true);
    // Would pass if the PIN were kept as a number, since 0077 and 77 would then be equal.
    expect(await form.store.verifyPin('77')).toBe(false);
    expect(await form.store.verifyPin('1234')).toBe(false);
    expect(form.values()).toEqual(['', '', '']);
  });

  test('status false, 0 or absent: the new PIN is not stored', async () => {
    const form = await pushForm(PIN, [
      { status: 200, body: '{"message":"No","status":false}' },
      { status: 200, body: '{"message":"No","status":0}' },
      { status: 200, body: '{"message":"No"}' },
    ]);
    await form.store.set('user', { fullname: 'Kofi Boateng', pin: '1234' });
    await form.fill({ old_pin: '1234', new_pin: '0077', repeat_pin: '0077' });
    // The replies are used up in order, one per round. A refusal keeps the fields, so the button
    // stays enabled and nothing is typed again.
    for (let send = 1; send <= 3; send += 1) {
      await userEvent.click(form.submitButton());
      // Events add up across the rounds: 3, 6, then 9.
      await until(() => form.events.length === send * 3);
    }
    expect(await form.store.verifyPin('1234')).toBe(true);
    // Well past the 3000 ms, which shows that a refusal schedules no pop.
    clock.advance(5000);
    expect(form.onTop()).toBe(true);
  });
});

test('the PIN screen tints the status bar again when the Account tab is selected while it is on top', async () => {
  const form = await pushForm(PIN);
  expect(form.statusBar.calls).toEqual(['color #4a5b73']);
  form.tabs.select(0);
  await until(() => form.tabs.tabRoot(0) !== undefined);
  form.tabs.select(2);
  // Exactly one more call: coming back to the tab tints again for the form on top, and the visit
  // to the first tab added none.
  expect(form.statusBar.calls).toEqual(['color #4a5b73', 'color #4a5b73']);
  await userEvent.click(form.part('back'));
  await until(() => !form.tabs.contains(form.page));
  // Still two entries after the form has left the page, so returning to the account screen sets no
  // tint.
  expect(form.statusBar.calls).toEqual(['color #4a5b73', 'color #4a5b73']);
});
