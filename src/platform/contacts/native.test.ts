/*
 * Checks how the phone's contact picker turns the shell plugin's answer into a number or
 * undefined, passes a failure on, and tells whether it is available. The earlier tests inject a
 * scripted plugin and a registration check, so they need no shell. The last one uses the defaults
 * and edits Capacitor's global plugin list, which is put back after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { NativeContactPicker, type ContactPickerPlugin } from './native';

/** A shell whose plugin answers as scripted, and counts how often it was opened. */
function shellAnswering(answer: () => Promise<{ number?: string }>) {
  const plugin = {
    opened: 0,
    pickPhone: () => {
      plugin.opened += 1;
      return answer();
    },
  };
  // `satisfies` checks the shape against the plugin's interface yet keeps `opened` in the returned
  // type, so a test can read the count.
  return plugin satisfies ContactPickerPlugin;
}

// Trimming touches only the ends: the blanks inside '020 111 2233' stay. The numeric answer must
// give undefined, not throw for want of a `trim` method.
test.each<[string, { number?: string }, string | undefined]>([
  ['a number', { number: '+233 24 111 0001' }, '+233 24 111 0001'],
  ['a number with blanks around it, trimmed', { number: ' \t020 111 2233\n' }, '020 111 2233'],
  ['an empty number', { number: '' }, undefined],
  ['a number of blanks only', { number: '   ' }, undefined],
  ['the picker closed, or a contact without a number', {}, undefined],
  ['something that is not a text', { number: 233241110001 } as unknown as { number?: string }, undefined],
])('the shell answers %s', async (_case, answer, number) => {
  const plugin = shellAnswering(() => Promise.resolve(answer));
  const picker = new NativeContactPicker(plugin, () => true);
  expect(await picker.pickPhone()).toBe(number);
  expect(plugin.opened).toBe(1);
});

test("a failed picker's error reaches the form as it came, which leaves the field alone", async () => {
  const refusal = Object.assign(new Error('No app on this device picks a phone number'), {
    code: 'NO_PICKER',
  });
  const picker = new NativeContactPicker(
    shellAnswering(() => Promise.reject(refusal)),
    () => true,
  );
  // `toBe` compares identity, so wrapping or copying the error would fail here.
  await expect(picker.pickPhone()).rejects.toBe(refusal);
});

test.each([true, false])('available is whether the shell registered its plugin: %s', (registered) => {
  expect(
    new NativeContactPicker(
      shellAnswering(() => Promise.resolve({})),
      () => registered,
    ).available,
  ).toBe(registered);
});

/** What the shell's bridge lists, before the page runs, of the plugins it registered. */
const bridge = Capacitor as unknown as { PluginHeaders?: { name: string; methods: unknown[] }[] };
const headersBefore = bridge.PluginHeaders;

afterEach(() => {
  bridge.PluginHeaders = headersBefore;
});

test('by default the picker is there exactly when the shell lists a plugin of that name', () => {
  expect(new NativeContactPicker().available).toBe(false);
  // The right method under another plugin name must not count.
  bridge.PluginHeaders = [{ name: 'Contacts', methods: [{ name: 'pickPhone', rtype: 'promise' }] }];
  expect(new NativeContactPicker().available).toBe(false);
  bridge.PluginHeaders = [{ name: 'ContactPicker', methods: [{ name: 'pickPhone', rtype: 'promise' }] }];
  expect(new NativeContactPicker().available).toBe(true);
});
