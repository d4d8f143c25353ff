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
