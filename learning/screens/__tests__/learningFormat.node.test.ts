/*
 * Pins the learning formatters to exact strings, so a change in rounding, label choice or
 * separators shows up as a failed case. The tables feed one value at a time, and the later tests
 * build small lists and compare the shaped rows.
 */
import { bubblesOf, fmtDate, fmtMs, meetingLine, meetingsFrom, readOutText, speakerView } from '../learningFormat';

test.each([
  [3725000, '1:02:05'],
  [65000, '01:05'],
  [400, '00:00'],
  [500, '00:01'],
  [-3000, '00:00'],
  [undefined, '00:00'],
])('fmtMs(%p) is %s', (ms, text) => {
  expect(fmtMs(ms as number)).toBe(text);
});

// The digits of a tag are joined and taken modulo 6: s1_0 gives 10, then index 4, which is 说话人E
// whatever position is passed. guest has no digits, so position 2 picks 说话人C.
test.each([
  ['s0_0', 0, '说话人A'],
  ['s0_1', 1, '说话人B'],
  ['s1_0', 2, '说话人E'],
  ['s1_1', 3, '说话人F'],
  ['guest', 2, '说话人C'],
])('speakerView(%s, %i) reads %s', (tag, position, label) => {
  expect(speakerView(tag, position).label).toBe(label);
});

test('speakers alternate sides in order of first appearance', () => {
  const list = [
    { start: 0, end: 1, speaker: 's0_0', text: 'a' },
    { start: 1500, end: 2, speaker: 's0_1', text: 'b' },
    { start: 61700, end: 3, speaker: 's1_0', text: 'c' },
    { start: 70000, end: 3, speaker: 's0_0', text: 'd' },
  ];
  // Times round to the nearest second, so 1500 ms reads 00:02. The fourth bubble is on the left
  // again because s0_0 already holds position 0.
  expect(bubblesOf(list).map((b) => [b.left, b.label, b.time])).toEqual([
    [true, '说话人A', '00:00'],
    [false, '说话人B', '00:02'],
    [true, '说话人E', '01:02'],
    [true, '说话人A', '01:10'],
  ]);
  expect(readOutText({ title: 'T', text: '', utterances: list.slice(0, 2) })).toBe('T。s0_0：a。s0_1：b');
  expect(readOutText({ title: 'T', text: '', utterances: [] })).toBe('T。（没有识别到内容）');
});

test('meeting rows: the first 20, date only when present, the separator kept for an unparsable one', () => {
  const many = Array.from({ length: 25 }, (_, i) => ({ id: i, title: 't' + i }));
  expect(meetingsFrom(many)).toHaveLength(20);
  // The date is built from local parts, so the expected text holds in any time zone; month index 2
  // is March.
  const [bare, learned, broken] = meetingsFrom([
    { id: 'a', title: 'x' },
    { id: 'b', title: 'y', durationMs: 65000, createdAt: new Date(2026, 2, 9, 8, 5).getTime(), imported: true },
    { id: 'c', title: 'z', createdAt: 'nonsense' },
  ]);
  expect(meetingLine(bare, true)).toBe('00:00');
  expect(meetingLine(learned, true)).toBe('01:05 · 3/9 08:05 · 阿川已学会');
  expect(meetingLine(broken, true)).toBe('00:00 · ');
  expect(fmtDate('')).toBe('');
});
