/**
 * How a service value is shown: text unchanged; a number in its shortest decimal form that
 * reads back as the same number (12.5, 100); anything absent or null as nothing.
 */
export function displayedValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/**
 * A yes/no member of a reply or record: set unless absent, null, false, the number 0 or the
 * empty text. The one-character text "0" counts as set.
 */
export function isFlagSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
