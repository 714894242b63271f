/*
 * Checks the pure voice rules through input and output tables: file type from the ending, live
 * text replacement, socket address and frame parsing.
 */
import { audioMimeTypeFor, parseRealtimeFrame, realtimeUrl, withLiveText } from '../voiceRules';

test.each([
  ['file:///c/a.webm', 'audio/webm'],
  ['file:///c/a.MP3', 'audio/mpeg'],
  ['file:///c/a.wav', 'audio/wav'],
  ['file:///c/a.ogg', 'audio/ogg'],
  ['file:///c/a.m4a', 'audio/mp4'],
  ['no-extension', 'audio/mp4'],
])('%s is sent as %s', (uri, type) => {
  expect(audioMimeTypeFor(uri)).toBe(type);
});

// The last shownLen characters give way to the new text: "abcXY" with 2 loses "XY" and gains
// "XYZ". A length beyond the input, 5 for "ab", replaces everything.
test.each([
  ['abc', 0, 'X', 'abcX'],
  ['abcXY', 2, 'XYZ', 'abcXYZ'],
  ['ab', 5, 'Q', 'Q'],
])('withLiveText(%j, %d, %j) is %j', (input, shownLen, shown, out) => {
  expect(withLiveText(input, shownLen, shown)).toBe(out);
});

test('the socket address carries the token percent-encoded', () => {
  // Left unencoded, the & would end the token parameter early.
  expect(realtimeUrl('wss://c.example/ws', 'a b&c')).toBe('wss://c.example/ws/realtime?token=a%20b%26c');
});

// Fields of the wrong type fall back to false or an empty string, and unreadable frames become
// "other" instead of throwing.
test.each([
  [JSON.stringify({ type: 'ready', x: 1 }), { type: 'ready' }],
  [JSON.stringify({ type: 'asr', text: '好', interim: 1 }), { type: 'asr', text: '好', interim: false }],
  [JSON.stringify({ type: 'error', error: 5 }), { type: 'error', error: '', message: '' }],
  ['[1]', { type: 'other' }],
  ['{', { type: 'other' }],
  [42, { type: 'other' }],
])('frame %j reads as %j', (raw, frame) => {
  expect(parseRealtimeFrame(raw)).toEqual(frame);
});
