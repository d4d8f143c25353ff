// What a member can share after a payment the service answered: plain text of what was paid, to
// whom, how much, when and what the service said. Nothing of the profile, no token, no PIN.
import { displayedValue } from './display';

export interface ReceiptParts {
  /** The form's title: "Transfer Funds". */
  what: string;
  /** The line the member confirmed: how much, and to whom. */
  summary: string;
  /** The amount in digits and words, where the form has one. */
  amount: string | undefined;
  at: Date;
  /** The service's own text in its reply, if it sent one. */
  message: unknown;
}

export function receiptText(parts: ReceiptParts): string {
  const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'long', timeStyle: 'short' }).format(parts.at);
  const message = parts.message === undefined || parts.message === null ? '' : displayedValue(parts.message);
  return [
    'VAQ receipt',
    parts.what,
    parts.summary,
    ...(parts.amount === undefined ? [] : [parts.amount]),
    when,
    ...(message.trim() === '' ? [] : [`VAQ: ${message.replace(/[\r\n]+/g, ' ')}`]),
  ].join('\n');
}
