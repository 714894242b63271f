import {
  captureStamp,
  computeResize,
  phaseState,
  progressState,
  uploadStripText,
  withJpgExtension,
} from '../attachmentRules';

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

test.each([
  ['IMG_001.HEIC', 'IMG_001.jpg'],
  ['photo.tar.png', 'photo.tar.jpg'],
  ['照片', '照片.jpg'],
  ['a.b-c', 'a.b-c.jpg'],
])('jpg name of %s', (name, expected) => {
  expect(withJpgExtension(name)).toBe(expected);
});

test('capture stamp in local time', () => {
  expect(captureStamp(new Date(2026, 0, 5, 7, 8, 9))).toBe('20260105-070809');
});

describe('upload strip', () => {
  const start = progressState('合同.pdf', 0, 1);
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

  test.each([
    [progressState('a.txt', 1, 3), '正在传到电脑：a.txt（33%）'],
    [progressState('a.txt', 0, 0), '正在传到电脑：a.txt（0%）'],
    [{ ...start, phase: 'waiting' as const }, '已传到云端，等电脑接收：合同.pdf（电脑上的岱川会自动收下，好了收件箱通知你）'],
  ])('text %#', (state, text) => {
    expect(uploadStripText(state)).toBe(text);
  });
});
