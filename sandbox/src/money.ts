// Money is held as whole pesewas so that balances never drift.

const MAX_PESEWAS = 100_000_000; // GHS 1,000,000.00 per operation
/**
 * Groups 1 and 2 hold the digits before and after the point, with group 2 empty for "5."; group 3
 * holds those of text such as ".5".
 */
const AMOUNT_TEXT = /^\+?(\d+)(?:\.(\d*))?$|^\+?\.(\d+)$/;

export type AmountProblem = 'missing' | 'not_number' | 'not_positive' | 'decimals' | 'too_large';
export type AmountResult = { ok: true; pesewas: number } | { ok: false; problem: AmountProblem };

export const amountMessages: Record<AmountProblem, string> = {
  missing: 'Amount is required',
  not_number: 'Amount must be a number',
  not_positive: 'Amount must be greater than zero',
  decimals: 'Amount can have at most 2 decimal places',
  too_large: 'Amount is too large',
};

/** Accepts a JSON number or numeric text with at most two decimals. */
export function parseAmount(value: unknown, allowZero = false): AmountResult {
  if (value === undefined || value === null) return { ok: false, problem: 'missing' };
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, problem: 'not_number' };
    if (value < 0 || (value === 0 && !allowZero)) return { ok: false, problem: 'not_positive' };
    text = String(value);
    // String writes 1e-7 and 1e21 with an exponent, which AMOUNT_TEXT cannot match, so the value's
    // size decides the problem here.
    if (text.includes('e')) return { ok: false, problem: value < 1 ? 'decimals' : 'too_large' };
  } else if (typeof value === 'string') {
    text = value.trim();
    if (text === '') return { ok: false, problem: 'missing' };
    // Must come before the pattern, which has no minus sign and would report "-5" as not_number.
    if (/^-\s*[\d.]/.test(text)) return { ok: false, problem: 'not_positive' };
  } else {
    return { ok: false, problem: 'not_number' };
  }
  const match = AMOUNT_TEXT.exec(text);
  if (!match) return { ok: false, problem: 'not_number' };
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? match[3] ?? '';
  if (fraction.length > 2) return { ok: false, problem: 'decimals' };
  // Leading zeros are not counted, and at most nine digits keeps the sum below an exact integer.
  if (whole.replace(/^0+/, '').length > 9) return { ok: false, problem: 'too_large' };
  // Padding makes "5" mean fifty: "12.5" gives 12 * 100 + 50 = 1250. Working on digits avoids the
  // rounding of 1.15 * 100, which is 114.99999999999999.
  const pesewas = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (pesewas === 0 && !allowZero) return { ok: false, problem: 'not_positive' };
  if (pesewas > MAX_PESEWAS) return { ok: false, problem: 'too_large' };
  return { ok: true, pesewas };
}

/** The reply form: a plain JSON number such as 12.5 or 100. */
export function toCedis(pesewas: number): number {
  return pesewas / 100;
}

/** The message form: "GHS 12.50". */
export function formatCedis(pesewas: number): string {
  const sign = pesewas < 0 ? '-' : '';
  const abs = Math.abs(pesewas);
  // The sign is split off first because Math.floor(-12.5) is -13: -1250 gives "GHS -12.50", and 5
  // gives "GHS 0.05".
  return `GHS ${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
