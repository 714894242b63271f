/*
 * Pins how a thrown value becomes text, with and without a fallback, and that the native layer
 * shares the very same function.
 */
import { errText } from '../errText';
import { nativeErrorText } from '../../native/nativeModule';

test.each([
  [new Error('boom'), 'boom'],
  [new TypeError(''), ''],
  [{ message: 'from another realm' }, 'from another realm'],
  [{ message: 42 }, '[object Object]'],
  ['plain text', 'plain text'],
  [null, 'null'],
  [undefined, 'undefined'],
])('errText(%p) is %p', (err, text) => {
  expect(errText(err)).toBe(text);
});

test('native failures use the same text', () => {
  expect(nativeErrorText).toBe(errText);
});

// An empty message also gives way to the fallback, and so does a plain string.
test.each([
  [new Error('boom'), 'boom'],
  [new TypeError(''), '稍后重试'],
  [{ message: 42 }, '稍后重试'],
  ['plain text', '稍后重试'],
  [null, '稍后重试'],
])('with a fallback, errText(%p) is %p', (err, text) => {
  expect(errText(err, '稍后重试')).toBe(text);
});
