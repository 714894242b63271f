/*
 * Checks which voice a stored default restores. A `clone:` value survives only while its voice is
 * listed as active, and a `preset:` value only while that preset exists; an unprefixed value, like
 * the failed cases, gives FIRST_PRESET.
 */
import { restoredVoice, FIRST_PRESET } from '../dh/dhScreenState';
import type { DhVoice } from '../dh/dhClient';

const VOICES: DhVoice[] = [
  { id: '1', voice_id: 'v-ok', name: '我的声音', status: 'active' },
  { id: '2', voice_id: 'v-train', name: '训练中的', status: 'training' },
];

test.each([
  ['an active cloned voice', 'clone:v-ok', 'clone:v-ok'],
  ['a voice still training', 'clone:v-train', FIRST_PRESET],
  ['a voice no longer listed', 'clone:v-gone', FIRST_PRESET],
  ['a preset that exists', 'preset:male_english', 'preset:male_english'],
  ['a preset that no longer exists', 'preset:robot', FIRST_PRESET],
  ['anything else', 'female_sweet', FIRST_PRESET],
])('a stored default of %s restores %s', (_what, stored, selection) => {
  expect(restoredVoice(stored, VOICES)).toBe(selection);
});
