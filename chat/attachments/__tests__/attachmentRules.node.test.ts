/*
 * Pins the rules behind the attachments as tables of input and expected output, with no rendering
 * and no mocked modules. Some rules are tested on the result of another: progressState builds the
 * states that phaseState and uploadStripText take, and capturedFileOf makes the photo that
 * compressedPhotoOf renames. User texts are compared word for word, so a change of wording has to
 * be made here too.
 */
import {
  attachMenuEntries,
  canPolish,
  capturedFileOf,
  compressedPhotoOf,
  desktopFileOf,
  desktopOutcomeAlert,
  intentOf,
  pendingImageOf,
  tooBigForDesktop,
  watchedRef,
  captureStamp,
  computeResize,
  phaseState,
  progressState,
  uploadStripText,
  withJpgExtension,
} from '../attachmentRules';

// The longer side comes down to the cap and the other follows in proportion: 4000 × 3000 with cap
// 1568 gives 3000 × 1568 / 4000 = 1176. Null means leave the image as it is: a side exactly at the
// cap still fits, and a zero side or cap gives nothing to scale by. Sides are whole numbers of at
// least 1, so 10000 × 1 with cap 2048 ends at height 1 although the proportion gives about 0.2.
describe('computeResize', () => {
  test.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [4000, 3000, 1568, { width: 1568, height: 1176 }],
    [3000, 4000, 1568, { width: 1176, height: 1568 }],
    [1000, 800, 1568, null],
    [1568, 10, 1568, null],
    [0, 800, 1568, null],
    [100, 100, 0, null],
    [10000, 1, 2048, { width: 2048, height: 1 }],
    [3, 2, 2, { width: 2, height: 1 }],
  ])('%d × %d with cap %d', (w, h, cap, expected) => {
    expect(computeResize(w, h, cap)).toEqual(expected);
  });
});

// Just the last ending is replaced, so photo.tar.png keeps its .tar. In a.b-c the part after the
// dot is not taken for an ending because of the hyphen, and .jpg is added behind it.
test.each([
  ['IMG_001.HEIC', 'IMG_001.jpg'],
  ['photo.tar.png', 'photo.tar.jpg'],
  ['照片', '照片.jpg'],
  ['a.b-c', 'a.b-c.jpg'],
])('jpg name of %s', (name, expected) => {
  expect(withJpgExtension(name)).toBe(expected);
});

test('capture stamp in local time', () => {
  // Months count from 0 in Date, so 0 is January and prints as 01. The date is built from local
  // parts, which makes the result the same in any time zone.
  expect(captureStamp(new Date(2026, 0, 5, 7, 8, 9))).toBe('20260105-070809');
});

describe('upload strip', () => {
  const start = progressState('合同.pdf', 0, 1);
  // Of these phases uploading alone keeps the percentage text; the steps before and after the
  // bytes go all show as waiting.
  test.each([
    ['negotiating', 'waiting'],
    ['uploading', 'uploading'],
    ['confirming', 'waiting'],
    ['done', 'waiting'],
    ['waiting', 'waiting'],
  ])('phase %s shows %s', (phase, shown) => {
    expect(phaseState(start, phase)?.phase).toBe(shown);
  });

  test('a phase report with no upload shown leaves it empty', () => {
    expect(phaseState(null, 'waiting')).toBeNull();
  });

  // 1 of 3 is 33.3 and shows as 33%. A total of 0 shows 0%, where a bare 0 / 0 would give NaN.
  test.each([
    [progressState('a.txt', 1, 3), '正在传到电脑：a.txt（33%）'],
    [progressState('a.txt', 0, 0), '正在传到电脑：a.txt（0%）'],
    [{ ...start, phase: 'waiting' as const }, '已传到云端，等电脑接收：合同.pdf（电脑上的岱川会自动收下，好了收件箱通知你）'],
  ])('text %#', (state, text) => {
    expect(uploadStripText(state)).toBe(text);
  });
});

describe('files for the desktop', () => {
  // 200 × 1024 × 1024 is 209715200: exactly that much still goes, one byte more does not. An
  // unknown size passes as well, so this check alone does not prove that a file is small enough.
  test.each([
    [209715200, false],
    [209715201, true],
    [0, false],
    [undefined, false],
  ])('a file of %p bytes is too big: %p', (size, big) => {
    expect(tooBigForDesktop(size)).toBe(big);
  });

  // toEqual ignores keys that are undefined, so the file entry below also matches a result without
  // that key.
  test('a picked file without a name, type or size goes as "file" of any type, measured later', () => {
    expect(desktopFileOf({ uri: 'file:///a', name: null, mimeType: null, size: null })).toEqual({
      uri: 'file:///a',
      fileName: 'file',
      mimeType: 'application/octet-stream',
      size: 0,
      file: undefined,
    });
  });

  // The stamp goes into the name when the capture brings none; a name, type or size of its own
  // wins over the defaults.
  test.each([
    ['a photo without a name', false, { uri: 'u' }, { fileName: 'photo_20260305-090703.jpg', mimeType: 'image/jpeg', size: 0 }],
    ['a video without a name', true, { uri: 'u' }, { fileName: 'video_20260305-090703.mp4', mimeType: 'video/mp4', size: 0 }],
    ['a named capture', false, { uri: 'u', fileName: 'IMG_1.HEIC', mimeType: 'image/heic', fileSize: 5 }, { fileName: 'IMG_1.HEIC', mimeType: 'image/heic', size: 5 }],
  ])('%s', (_what, video, asset, file) => {
    expect(capturedFileOf(asset, video, '20260305-090703')).toMatchObject(file);
  });

  test('a compressed photo keeps its name with .jpg, the JPEG type, and is measured by the upload', () => {
    // The 9000000 bytes belong to the original photo. Kept for the smaller file they would be
    // wrong, so the size goes back to 0, the value for unknown.
    const taken = capturedFileOf({ uri: 'file:///big.heic', fileName: 'IMG_1.HEIC', fileSize: 9000000 }, false, 's');
    expect(compressedPhotoOf(taken, 'file:///small.jpg')).toEqual({ uri: 'file:///small.jpg', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 0 });
  });

  // Blanks at both ends go, a blank intent becomes the empty one, and 600 characters are cut to
  // 500.
  test.each([
    ['  审核合同  ', '审核合同'],
    ['   ', ''],
    ['长'.repeat(600), '长'.repeat(500)],
  ])('the intent %p goes as %p', (typed, intent) => {
    expect(intentOf(typed)).toBe(intent);
  });

  // The intent flag chooses between the two success texts. A failure shows its own error, and an
  // empty error counts as none and becomes 未知错误.
  test.each([
    [{ ok: true }, true, ['已发送', '已发送到电脑，岱川会按你的意图处理，完成后结果会回传到这个对话']],
    [{ ok: true }, false, ['已发送', '已发送到电脑，保存后会在收件箱通知你']],
    [{ ok: false, error: '电脑不在线' }, false, ['发送失败', '电脑不在线']],
    [{ ok: false, error: '' }, true, ['发送失败', '未知错误']],
  ])('the outcome %p (intent %p) alerts %p', (result, hadIntent, alert) => {
    expect(desktopOutcomeAlert(result, hadIntent)).toEqual(alert);
  });
});

describe('the pending image', () => {
  // Compressed bytes are JPEG whatever the picked file was, so the type changes while the name
  // stays a.png. Without compression the image keeps its own bytes together with its own type.
  test.each([
    ['compressed', { base64: 'SMALL' }, undefined, { base64: 'SMALL', mimeType: 'image/jpeg', name: 'a.png' }],
    ['not compressed', null, 'OWN', { base64: 'OWN', mimeType: 'image/png', name: 'a.png' }],
    ['compressed without base64', { base64: '' }, 'OWN', { base64: 'OWN', mimeType: 'image/jpeg', name: 'a.png' }],
  ])('%s', (_what, compressed, own, image) => {
    expect(pendingImageOf({ uri: 'u', name: 'a.png', mimeType: 'image/png' }, compressed, own)).toEqual(image);
  });

  test('an image without a name or type is "图片" as JPEG', () => {
    expect(pendingImageOf({ uri: 'u' }, null, 'OWN')).toEqual({ base64: 'OWN', mimeType: 'image/jpeg', name: '图片' });
  });

  test('every change of the watched ref is told, clearing included', () => {
    const seen: unknown[] = [];
    // Assigning to current is what calls the callback, so code that just writes the ref also
    // updates what is shown.
    const ref = watchedRef<string>((v) => seen.push(v));
    ref.current = 'a';
    ref.current = undefined;
    expect(seen).toStrictEqual(['a', undefined]);
    expect(ref.current).toBeUndefined();
  });
});

// Blank text has nothing to polish, and a running polish blocks a second one.
test.each([
  ['', false, false],
  ['  ', false, false],
  ['帮我写', false, true],
  ['帮我写', true, false],
])('input %p while polishing %p may be polished: %p', (input, polishing, may) => {
  expect(canPolish(input, polishing)).toBe(may);
});

test('the attach menu runs each entry\'s own action and ends with a cancel', () => {
  const on = { pickFile: jest.fn(), fileToDesktop: jest.fn(), photoToDesktop: jest.fn(), videoToDesktop: jest.fn() };
  const entries = attachMenuEntries(on);
  // The optional call skips the cancel entry, which has no action. One call for each mock then
  // shows that no two entries share an action.
  entries.forEach((e) => e.onPress?.());
  expect(Object.values(on).map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
  expect(entries[entries.length - 1]).toEqual({ text: '取消', cancel: true });
});
