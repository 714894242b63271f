/*
 * Tests how compressImage finds the size of an image when the caller gives none. The manipulator
 * is a fake that records the requested resize and returns a fixed result, so the scaling shows in
 * the recorded sizes and not in the returned ones. Each test puts its own Image.getSize in place,
 * which answers or fails later through a callback.
 */
import { Image } from 'react-native';

import { compressImage } from '../compressImage';

const resized: { width: number; height: number }[] = [];

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      const ctx = {
        resize: (size: { width: number; height: number }) => {
          resized.push(size);
          // Returning the same object keeps the chain going, so renderAsync can follow resize.
          return ctx;
        },
        renderAsync: async () => ({
          saveAsync: async () => ({ uri: 'file:///small.jpg', base64: 'QUJD', width: 1568, height: 1176 }),
        }),
      };
      return ctx;
    },
  },
}));

// The browser's Image.getSize (react-native-web) measures only through its
// callbacks: it calls `success` on every frame until the image has a size.
function browserGetSize(_uri: string, success?: (w: number, h: number) => void, failure?: () => void): void {
  // The answer comes after getSize has returned, and it returns nothing, so code waiting for a
  // promise from it would get no size.
  setTimeout(() => {
    if (typeof success !== 'function') throw new TypeError('t is not a function');
    success(4000, 3000);
  }, 0);
  void failure;
}

beforeEach(() => {
  resized.length = 0;
});

test('an image of unknown size is measured through the callbacks and scaled down to the cap', async () => {
  const spy = jest.spyOn(Image, 'getSize').mockImplementation(browserGetSize as never);
  const out = await compressImage('blob:picked', 1568, 0.7);
  expect(out).toEqual({ uri: 'file:///small.jpg', base64: 'QUJD', width: 1568, height: 1176 });
  // 1568 / 4000 is 0.392, and 3000 × 0.392 is 1176.
  expect(resized).toEqual([{ width: 1568, height: 1176 }]);
  spy.mockRestore();
});

test('an image that cannot be measured gives nothing', async () => {
  const spy = jest
    .spyOn(Image, 'getSize')
    .mockImplementation(((_u: string, _s: unknown, failure?: (e: unknown) => void) => setTimeout(() => failure?.(new Error('x')), 0)) as never);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A failed measurement resolves to null and does not reject, so the caller can go on with the
  // original; no resize is asked for.
  await expect(compressImage('blob:broken', 1568, 0.7)).resolves.toBeNull();
  expect(resized).toEqual([]);
  spy.mockRestore();
  warn.mockRestore();
});
