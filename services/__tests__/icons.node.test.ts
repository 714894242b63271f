import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { ICONS } from '../iconNames';

// A glyph name the icon font lacks draws a question mark on the phone.
test('every app icon names a glyph of the icon font', () => {
  const missing = Object.entries(ICONS).filter(([, glyph]) => !(glyph in glyphs));
  expect(missing).toEqual([]);
});
