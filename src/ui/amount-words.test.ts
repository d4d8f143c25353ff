/*
 * Checks how an amount typed in a form becomes the line that restates it in digits and words. One
 * table pairs accepted texts with their exact line, which pins the digit grouping, the padding to
 * two decimals, the singulars and the placing of "and"; the other lists inputs that must give no
 * line at all.
 */
import { expect, test } from 'vitest';
import { amountLine } from './amount-words';

// The rows sit where the wording changes: 1001 splits into the groups 1 and 001, and a last group
// below 100 joins with "and", while 1100 ends in the group 100 and takes none. The final row has
// 22 digits, one past the limit, so it keeps its digits without words.
test.each([
  ['0.5', 'GHS 0.50 (fifty pesewas)'],
  ['.05', 'GHS 0.05 (five pesewas)'],
  ['0.01', 'GHS 0.01 (one pesewa)'],
  ['0', 'GHS 0.00 (zero cedis)'],
  ['1', 'GHS 1.00 (one cedi)'],
  ['10', 'GHS 10.00 (ten cedis)'],
  ['11', 'GHS 11.00 (eleven cedis)'],
  ['19', 'GHS 19.00 (nineteen cedis)'],
  ['20', 'GHS 20.00 (twenty cedis)'],
  ['21', 'GHS 21.00 (twenty-one cedis)'],
  ['12.5', 'GHS 12.50 (twelve cedis fifty pesewas)'],
  ['12.', 'GHS 12.00 (twelve cedis)'],
  ['99.99', 'GHS 99.99 (ninety-nine cedis ninety-nine pesewas)'],
  ['100', 'GHS 100.00 (one hundred cedis)'],
  ['101', 'GHS 101.00 (one hundred and one cedis)'],
  ['1000', 'GHS 1,000.00 (one thousand cedis)'],
  ['1001', 'GHS 1,001.00 (one thousand and one cedis)'],
  ['1100', 'GHS 1,100.00 (one thousand one hundred cedis)'],
  ['10000', 'GHS 10,000.00 (ten thousand cedis)'],
  ['100001', 'GHS 100,001.00 (one hundred thousand and one cedis)'],
  ['1000000', 'GHS 1,000,000.00 (one million cedis)'],
  ['007.10', 'GHS 7.10 (seven cedis ten pesewas)'],
  [
    '1234567.89',
    'GHS 1,234,567.89 (one million two hundred and thirty-four thousand five hundred and sixty-seven cedis eighty-nine pesewas)',
  ],
  // The field takes any number of digits; words go up to 21 of them.
  [
    '999999999999999999999.99',
    'GHS 999,999,999,999,999,999,999.99 (nine hundred and ninety-nine quintillion nine hundred and ninety-nine quadrillion ' +
      'nine hundred and ninety-nine trillion nine hundred and ninety-nine billion nine hundred and ninety-nine million ' +
      'nine hundred and ninety-nine thousand nine hundred and ninety-nine cedis ninety-nine pesewas)',
  ],
  ['1000000000000000000000', 'GHS 1,000,000,000,000,000,000,000.00'],
])('"%s" reads %s', (typed, line) => {
  expect(amountLine(typed)).toBe(line);
});

// The last row is a number rather than a text: 12 is refused for its type, though "12" would pass.
test.each([['1,50'], ['1a2b'], [' 12'], ['12.505'], [''], [12]])(
  '%j is no amount, and has no line',
  (typed) => {
    expect(amountLine(typed)).toBeUndefined();
  },
);
