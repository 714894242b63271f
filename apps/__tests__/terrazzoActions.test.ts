/*
 * Tests the two actions behind the bridge, sharing an album link and saving a sample image, with
 * the phone's modules replaced by in-memory fakes. Sharing tries WeChat first and falls back to
 * the system share sheet; saving goes from permission to a cache file to the gallery and then
 * removes the file. The switches in `mockPlatform` make one step fail, and `mockFiles` and
 * `mockGallery` show what was left behind. All three are shared state and are put back before each
 * test.
 */
import { Share } from 'react-native';

import type { TerrazzoShareMessage } from '../terrazzo';

// The platform pieces the two actions use: WeChat's share screen, the share
// sheet, a cache directory kept in memory, and the gallery.
const mockFiles = new Map<string, string>();
const mockGallery: string[] = [];
const mockPlatform = { granted: true, galleryFails: false, wechat: true };
// Jest hoists these calls above the other statements and lets a factory use outer variables when
// their names begin with `mock`, so the prefix must stay.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => {
    // A missing WeChat shows itself as a rejected launch, and this is what has to lead to the
    // share sheet.
    if (!mockPlatform.wechat) throw new Error('No Activity found to handle Intent');
    return { resultCode: 0 };
  }),
}));
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  EncodingType: { Base64: 'base64' },
  writeAsStringAsync: jest.fn(async (uri: string, data: string) => void mockFiles.set(uri, data)),
  deleteAsync: jest.fn(async (uri: string) => void mockFiles.delete(uri)),
}));
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: mockPlatform.granted })),
  saveToLibraryAsync: jest.fn(async (uri: string) => {
    if (mockPlatform.galleryFails) throw new Error('Could not save');
    // Reads the file at the moment of saving, so deleting it too early would put undefined in the
    // gallery instead of the image data.
    mockGallery.push(mockFiles.get(uri) as string);
  }),
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const { startActivityAsync } = require('expo-intent-launcher') as { startActivityAsync: jest.Mock };
const { saveTerrazzoImageToGallery, shareTerrazzoAlbum } = require('../terrazzoActions') as typeof import('../terrazzoActions');
const { MAIN_WEB_ORIGIN } = require('../../services/config') as typeof import('../../services/config');
/* eslint-enable @typescript-eslint/no-require-imports */

const ALBUM = MAIN_WEB_ORIGIN + '/engineering/terrazzo-album.html?tenant=t1';
/**
 * Title, invitation and link on three lines; WeChat and the share sheet are both expected to get
 * exactly this text.
 */
const TEXT = ['水磨石样板相册', '这里有一组水磨石样板，请打开相册查看。', ALBUM].join('\n');

// The fakes hold references to these objects, so they are emptied and refilled in place and not
// replaced.
beforeEach(() => {
  mockFiles.clear();
  mockGallery.length = 0;
  Object.assign(mockPlatform, { granted: true, galleryFails: false, wechat: true });
  startActivityAsync.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('sharing an album', () => {
  test('opens WeChat\'s own share screen with the album text', async () => {
    await expect(shareTerrazzoAlbum({ type: 'terrazzo.share', requestId: 'r', url: ALBUM })).resolves.toBe('opened');
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.SEND', {
      type: 'text/plain',
      packageName: 'com.tencent.mm',
      className: 'com.tencent.mm.ui.tools.ShareImgUI',
      extra: { 'android.intent.extra.TEXT': TEXT, 'android.intent.extra.SUBJECT': '水磨石样板相册' },
    });
  });

  // The sheet's answer decides the result: dismissing it is 'cancelled', not an error, and a
  // completed share counts as 'opened'.
  test.each([
    ['dismissed', Share.dismissedAction, 'cancelled'],
    ['shared', Share.sharedAction, 'opened'],
  ])('without WeChat the share sheet opens, and a sheet %s answers', async (_n, action, status) => {
    mockPlatform.wechat = false;
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(shareTerrazzoAlbum({ type: 'terrazzo.share', requestId: 'r', url: ALBUM })).resolves.toBe(status);
    expect(sheet).toHaveBeenCalledWith({ title: '水磨石样板相册', message: TEXT });
  });

  // These messages are built by hand and skip the parser, so the action has to check the URL
  // itself. Neither WeChat nor the sheet may have been started by then.
  test.each([
    ['another site', 'https://evil.example/engineering/terrazzo-album.html'],
    ['a share page without its token', MAIN_WEB_ORIGIN + '/engineering/terrazzo-share.html'],
  ])('a message with %s is checked again and refused before anything opens', async (_n, url) => {
    const sheet = jest.spyOn(Share, 'share');
    const message: TerrazzoShareMessage = { type: 'terrazzo.share', requestId: 'r', url };
    await expect(shareTerrazzoAlbum(message)).rejects.toThrow('相册分享链接无效，请重新生成。');
    expect(startActivityAsync).not.toHaveBeenCalled();
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('saving a sample image', () => {
  const image = { type: 'terrazzo.saveImage' as const, base64: 'AAAA', extension: 'png' as const, name: 'a.png' };

  test('the image reaches the gallery and no file stays in the cache', async () => {
    await saveTerrazzoImageToGallery(image);
    expect(mockGallery).toEqual(['AAAA']);
    expect([...mockFiles.keys()]).toEqual([]);
  });

  // The cache file has to be deleted on the failing path as well, and the gallery's own error must
  // still reach the caller.
  test('a failing gallery leaves no file in the cache either', async () => {
    mockPlatform.galleryFails = true;
    await expect(saveTerrazzoImageToGallery(image)).rejects.toThrow('Could not save');
    expect([...mockFiles.keys()]).toEqual([]);
  });

  test('without permission nothing is written', async () => {
    mockPlatform.granted = false;
    await expect(saveTerrazzoImageToGallery(image)).rejects.toThrow('请允许岱川访问相册后重试。');
    expect(mockFiles.size).toBe(0);
    expect(mockGallery).toEqual([]);
  });
});
