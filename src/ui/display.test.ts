/*
 * Tables of inputs and expected results pin how displayedValue and isFlagSet treat text, numbers,
 * absent values and objects.
 */
import { expect, test } from 'vitest';
import { displayedValue, isFlagSet } from './display';

test.each<[unknown, string]>([
  ['12.50', '12.50'],
  [12.5, '12.5'],
  [100, '100'],
  [100.0, '100'],
  [0.1 + 0.2, '0.30000000000000004'],
  [undefined, ''],
  [null, ''],
  ['', ''],
])('the displayed value of %j is %j', (value, shown) => {
  expect(displayedValue(value)).toBe(shown);
});

// The text '0' and the empty array must stay set, although both equal 0 under loose comparison.
test.each<[unknown, boolean]>([
  [undefined, false],
  [null, false],
  [false, false],
  [0, false],
  ['', false],
  [true, true],
  [1, true],
  [-1, true],
  ['0', true],
  ['no', true],
  [{}, true],
  [[], true],
])('the flag %j is set: %s', (value, set) => {
  expect(isFlagSet(value)).toBe(set);
});
