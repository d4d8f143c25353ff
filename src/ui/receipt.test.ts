/*
 * Checks the receipt as a list of lines, since `receiptText` joins its parts with newlines and
 * drops the optional ones.
 */
import { expect, test } from 'vitest';
import { receiptText } from './receipt';

test('a receipt says what, how much, to whom, when in local time, and what the service said', () => {
  // Months count from 0, so this is 3 January at 15:40 in the local zone, whichever zone the test
  // runs in.
  const at = new Date(2027, 0, 3, 15, 40);
  const text = receiptText({
    what: 'Transfer Funds',
    summary: 'GHS 10 to 0201112233',
    amount: 'GHS 10.00 (ten cedis)',
    at,
    message: 'You have sent GHS 10.00\nto Kofi Boateng',
  });
  expect(text.split('\n')).toEqual([
    'VAQ receipt',
    'Transfer Funds',
    'GHS 10 to 0201112233',
    'GHS 10.00 (ten cedis)',
    new Intl.DateTimeFormat(undefined, { dateStyle: 'long', timeStyle: 'short' }).format(at),
    'VAQ: You have sent GHS 10.00 to Kofi Boateng',
  ]);
});

test.each([[undefined], [''], ['  ']])('a reply without a message (%j) leaves its line out', (message) => {
  const text = receiptText({
    what: 'Buy Airtime',
    summary: 'GHS 5 airtime to 0209998877 (MTN)',
    amount: undefined,
    at: new Date(0),
    message,
  });
  // The heading, title, summary and time remain; the undefined amount leaves no blank line either.
  expect(text.split('\n')).toHaveLength(4);
  expect(text).not.toContain('VAQ:');
});
