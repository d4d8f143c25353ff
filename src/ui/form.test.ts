/*
 * Tables of typed or picked phone numbers pin down how `typedNumber` rewrites a contact's number
 * and which hint, if any, `phoneHint` gives.
 */
import { expect, test } from 'vitest';
import { phoneHint, typedNumber } from './form';

// With "(0)", the digits after 233 are 0241110001; that 0 is dropped and one put in front, so it
// is not doubled. A number starting 00233 has no "+", so it only loses its blanks.
test.each([
  ['+233 24 111 0001', '0241110001'],
  ['+233241110001', '0241110001'],
  ['+233 (0)24 111 0001', '0241110001'],
  ['024 111 0001', '0241110001'],
  ['024-111-0001', '0241110001'],
  ['+1 (555) 123-4567', '+15551234567'],
  ['+44 20 7946 0958', '+442079460958'],
  ['00233 24 111 0001', '00233241110001'],
  ['  0201112233 ', '0201112233'],
  ['+233', '+233'],
  ['ext. 12', '12'],
  ['no digits', ''],
])('a picked %j is written as %j', (picked, typed) => {
  expect(typedNumber(picked)).toBe(typed);
});

// The checks run in order: digits only, then length, then the leading 0. So 2412345678, with ten
// digits, gets as far as the last one.
test.each<[string, string, string | undefined]>([
  ['a mobile number', '0241234567', undefined],
  ['one with blanks', '024 123 4567', undefined],
  ['one in the international form', '+233241234567', undefined],
  ['the international form with blanks', '+233 24 123 4567', undefined],
  ['nine digits', '024123456', 'A Ghanaian mobile number has 10 digits; this one has 9'],
  ['eleven digits', '02412345678', 'A Ghanaian mobile number has 10 digits; this one has 11'],
  [
    '+233 and nine digits too many',
    '+2330241234567',
    'A Ghanaian mobile number has 10 digits; this one has 11',
  ],
  ['no leading 0', '2412345678', 'A Ghanaian mobile number starts with 0 (or +233)'],
  ['another country', '+4915112345678', 'A Ghanaian mobile number has digits only, for example 0241234567'],
  ['dashes', '024-123-4567', 'A Ghanaian mobile number has digits only, for example 0241234567'],
])('%s ("%s"): %s', (_case, typed, hint) => {
  expect(phoneHint(typed)).toBe(hint);
});
