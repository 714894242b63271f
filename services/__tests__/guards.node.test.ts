/*
 * Pins that arrays and null, although typeof calls them objects, are not plain objects.
 */
import { isPlainObject } from '../guards';

test.each([
  [{}, true],
  [{ a: 1 }, true],
  [Object.create(null), true],
  [[], false],
  [null, false],
  [undefined, false],
  ['{}', false],
  [0, false],
])('isPlainObject(%p) is %p', (value, expected) => {
  expect(isPlainObject(value)).toBe(expected);
});
