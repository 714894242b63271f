/*
 * The voice rules are checked as plain functions: which language a script is in, which preset
 * voice suits it, how names are cleaned or built, and how a price is rounded. Many rows sit on a
 * tie or a limit, where a small change to a rule would show first.
 */
import {
  inferDigitalHumanDialogueLanguage,
  photoAvatarName,
  resolveLanguageMatchedPresetVoice,
  sanitizeCloneName,
  wholeYuan,
} from '../dh/voiceRules';

describe('dialogue language of a script', () => {
  // Arabic wins a tie at 5 to 5 and at 4 to 4, Chinese wins 2 to 2 against ASCII letters, and a
  // text without letters counts as Chinese.
  test.each([
    ['five Arabic and five ASCII letters: Arabic wins the tie', 'مرحبا hello', 'ar'],
    ['four Arabic letters and four ideographs: Arabic wins that tie too', 'مرحب你好吗啊', 'ar'],
    ['two ideographs and two ASCII letters: a tie reads Chinese', '你好hi', 'zh'],
    ['five ASCII letters and two ideographs', 'hello你好', 'en'],
    ['empty', '', 'zh'],
    ['digits only', '12345', 'zh'],
    ['not a text', undefined, 'zh'],
  ])('%s', (_what, text, language) => {
    expect(inferDigitalHumanDialogueLanguage(text)).toBe(language);
  });
});

describe('preset voice matched to the script', () => {
  // A mismatched preset is replaced by one of the same gender in the script's language, a fitting
  // one is kept, and an unknown id gives undefined.
  test.each([
    ['female_sweet', 'Hello there, welcome', 'female_english'],
    ['male_arabic', '大家好', 'male_magnetic'],
    ['male_english', '欢迎光临本店', 'male_magnetic'],
    ['female_sweet', '大家好', 'female_sweet'],
    ['nobody', 'hello', undefined],
  ])('%s with "%s" gives %s', (preset, script, expected) => {
    expect(resolveLanguageMatchedPresetVoice(preset, script)?.id).toBe(expected);
  });
});

describe('clone names', () => {
  // The last two columns are changed and valid, which are independent: a lone dot is unchanged yet
  // invalid, while 70 letters are cut to 64 and are valid.
  test.each([
    ['surrounding and inner spaces', '  我的 数字人  ', '我的_数字人', true, true],
    ['parentheses are dropped at the ends', '(老板)', '老板', true, true],
    ['one emoji', '😀', '', true, false],
    ['two underscores in a row', 'a__b', 'a_b', true, true],
    ['a lone dot names nothing on the cloud', '.', '.', false, false],
    ['two dots', '..', '..', false, false],
    ['70 letters are cut to 64', 'a'.repeat(70), 'a'.repeat(64), true, true],
    ['a plain name', 'boss-2.v1', 'boss-2.v1', false, true],
    ['surrounding spaces alone', '  boss  ', 'boss', true, true],
    ['absent', undefined, '', false, false],
  ])('%s', (_what, input, cleaned, changed, valid) => {
    expect(sanitizeCloneName(input)).toEqual({ cleaned, changed, valid });
  });
});

describe('photo avatar names', () => {
  // Dashes are removed and the first 16 characters kept, so the final abcd is lost. With nothing
  // left, "user" takes the place of the id, and the time follows.
  test.each([
    ['an id with dashes', 'a1b2-c3d4-e5f6-0789-abcd', 'a1b2c3d4e5f60789_1700000000000'],
    ['no account', null, 'user_1700000000000'],
    ['an id of symbols only', '---', 'user_1700000000000'],
    ['a numeric id', 42, '42_1700000000000'],
  ])('%s', (_what, id, name) => {
    expect(photoAvatarName(id, 1700000000000)).toBe(name);
  });
});

// 100 fen make one yuan, and halves round up: 150 gives 2 but 149 gives 1.
test.each([
  [150, 2],
  [149, 1],
  [100, 1],
  [0, 0],
])('%d fen is %d whole yuan on the button', (fen, yuan) => {
  expect(wholeYuan(fen)).toBe(yuan);
});
