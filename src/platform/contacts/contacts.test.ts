import { expect, test } from 'vitest';
import { BrowserContactPicker } from './web';

/** A browser's navigator with a contact picker that answers as scripted, and records the asks. */
function withPicker(answer: () => Promise<{ tel?: string[] }[]>) {
  const asked: unknown[] = [];
  const contacts = {
    select: (properties: unknown, options: unknown) => {
      asked.push([properties, options]);
      return answer();
    },
  };
  return { nav: { contacts } as unknown as Navigator, asked };
}

test('without the Contact Picker API there is no picker', () => {
  expect(new BrowserContactPicker({} as Navigator).available).toBe(false);
  expect(new BrowserContactPicker(navigator).available).toBe('contacts' in navigator);
});

test.each<[string, { tel?: string[] }[], string | undefined]>([
  [
    'a contact with numbers: the first that is not empty',
    [{ tel: ['', '+233 24 111 0001', '020'] }],
    '+233 24 111 0001',
  ],
  ['a contact without numbers', [{ tel: [] }], undefined],
  ['a contact without the property', [{}], undefined],
  ['the picker closed', [], undefined],
])('%s', async (_case, picked, number) => {
  const { nav, asked } = withPicker(() => Promise.resolve(picked));
  const picker = new BrowserContactPicker(nav);
  expect(picker.available).toBe(true);
  expect(await picker.pickPhone()).toBe(number);
  // Only the phone numbers of one contact are asked for: nothing else about anyone.
  expect(asked).toEqual([[['tel'], { multiple: false }]]);
});
