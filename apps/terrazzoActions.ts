/*
 * Carries out the two album requests on the phone. A share is checked again, turned into text and
 * sent to WeChat, with the system share sheet as the second route. A save asks for permission,
 * writes the image to a cache file, hands that file to the media library and then deletes it.
 * Failures leave as rejected promises.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Share } from 'react-native';

import { randomBase36 } from '../services/ids';
import { SHARE_TITLE, parseTerrazzoShareMessage, terrazzoShareText, type TerrazzoSaveMessage, type TerrazzoShareMessage } from './terrazzo';

// Sharing an album link to WeChat (the share sheet when WeChat cannot start)
// and saving a sample image to the gallery.

export async function shareTerrazzoAlbum(message: TerrazzoShareMessage): Promise<'opened' | 'cancelled'> {
  // Running the message through the parser again means that the text below carries the rebuilt
  // link, whoever the caller is.
  const checked = parseTerrazzoShareMessage(JSON.stringify(message));
  if (!checked) throw new Error('相册分享链接无效，请重新生成。');
  const text = terrazzoShareText(checked.url);
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.SEND', {
      type: 'text/plain',
      packageName: 'com.tencent.mm',
      className: 'com.tencent.mm.ui.tools.ShareImgUI',
      extra: { 'android.intent.extra.TEXT': text, 'android.intent.extra.SUBJECT': SHARE_TITLE },
    });
    // Tells that the launch did not reject; the activity's result is not examined.
    return 'opened';
  } catch {
    const result = await Share.share({ title: SHARE_TITLE, message: text });
    return result.action === Share.dismissedAction ? 'cancelled' : 'opened';
  }
}

export async function saveTerrazzoImageToGallery(message: TerrazzoSaveMessage): Promise<void> {
  // The argument true asks for write access only, which is enough to add an image.
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('请允许岱川访问相册后重试。');
  const cache = FileSystem.cacheDirectory;
  if (!cache) throw new Error('手机存储暂不可用，请稍后重试。');
  // Time plus a random part keeps two saves from sharing a file, and the extension tells the
  // library the image type.
  const uri = `${cache}terrazzo-${Date.now()}-${randomBase36(8)}.${message.extension}`;
  try {
    await FileSystem.writeAsStringAsync(uri, message.base64, { encoding: FileSystem.EncodingType.Base64 });
    await MediaLibrary.saveToLibraryAsync(uri);
  } finally {
    // Runs after success and failure alike; a failed delete is swallowed so that it cannot replace
    // the error of the save.
    await FileSystem.deleteAsync(uri, { idempotent: true }).catch(() => undefined);
  }
}
