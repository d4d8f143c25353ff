// The amount of a payment in words, as a cheque writes it: an extra zero is easy to miss in
// digits and hard to miss in words. British usage, as in Ghana: "one hundred and one".
import { isPlainAmount } from './form';

const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
/** Each group of three digits' name, from the thousands up. */
const SCALES = ['thousand', 'million', 'billion', 'trillion', 'quadrillion', 'quintillion'];
/** The most whole cedis written in words: below a thousand quintillion, 21 digits. */
export const MOST_DIGITS_IN_WORDS = 3 * (SCALES.length + 1);

function belowHundred(n: number): string {
  if (n < 20) return ONES[n] ?? '';
  const ones = n % 10;
  return `${TENS[Math.floor(n / 10)] ?? ''}${ones === 0 ? '' : `-${ONES[ones] ?? ''}`}`;
}

/** 1 to 999; "and" before the tens where there are hundreds. */
function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds === 0) return belowHundred(rest);
  return `${ONES[hundreds] ?? ''} hundred${rest === 0 ? '' : ` and ${belowHundred(rest)}`}`;
}

/** A whole number of up to `MOST_DIGITS_IN_WORDS` digits, without leading zeros, in words. */
function wholeInWords(digits: string): string {
  if (/^0*$/.test(digits)) return 'zero';
  const groups: number[] = [];
  for (let end = digits.length; end > 0; end -= 3)
    groups.unshift(Number(digits.slice(Math.max(0, end - 3), end)));
  const parts: string[] = [];
  groups.forEach((group, index) => {
    if (group === 0) return;
    const scale = SCALES[groups.length - index - 2];
    const last = index === groups.length - 1;
    // "one thousand and one": the last group joins with "and" when it has no hundreds of its own.
    const joined =
      last && parts.length > 0 && group < 100 ? `and ${belowHundred(group)}` : belowThousand(group);
    parts.push(scale === undefined ? joined : `${joined} ${scale}`);
  });
  return parts.join(' ');
}

/**
 * "GHS 1,000.00 (one thousand cedis)", "GHS 12.50 (twelve cedis fifty pesewas)": the amount as
 * typed, with its digits grouped and two decimals, and in words. Nothing for a text that is not an
 * amount; an amount of more whole cedis than words are written for keeps its digits alone.
 */
export function amountLine(typed: unknown): string | undefined {
  if (typeof typed !== 'string' || !isPlainAmount(typed)) return undefined;
  const [whole = '', fraction = ''] = typed.split('.');
  const cedis = whole.replace(/^0+(?=\d)/, '') || '0';
  const pesewas = Number(fraction.padEnd(2, '0'));
  const shown = `GHS ${cedis.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(pesewas).padStart(2, '0')}`;
  if (cedis.length > MOST_DIGITS_IN_WORDS) return shown;
  const words: string[] = [];
  if (cedis !== '0' || pesewas === 0)
    words.push(`${wholeInWords(cedis)} ${cedis === '1' ? 'cedi' : 'cedis'}`);
  if (pesewas > 0) words.push(`${belowHundred(pesewas)} ${pesewas === 1 ? 'pesewa' : 'pesewas'}`);
  return `${shown} (${words.join(' ')})`;
}
