/*
 * Lets the user pick one product image and puts it into the session as a preview uri, a data URL
 * and a name. Refused permission or an oversized image leads to an alert and leaves the previous
 * image in place; cancelling changes nothing and stays silent.
 */
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '../../services/alert';
import { studioText } from '../errorText';
import { mediaFiles } from '../media/mediaSink';
import { reencodeImage } from '../media/reencodeImage';
import type { StudioSession } from './studioSession';

const MAX_BYTES = 12582912;
const LONGEST_SIDE = 1568;
const JPEG_QUALITY = 0.72;
const TOO_LARGE = '图片压缩后仍超过 12MB，请换一张更小的图片。';

// The product image travels as a data URL inside the job request, so it is
// re-encoded small first; when that fails the picked file goes as it is.
export async function pickStudioImage(session: StudioSession): Promise<void> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('需要相册权限', '请允许访问相册后再添加产品图。');
      return;
    }
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: session.state.ratio === '9:16' ? [9, 16] : [16, 9],
      quality: 0.82,
    });
    if (picked.canceled || !picked.assets?.length) return;
    const asset = picked.assets[0];
    const small = await reencodeImage(asset.uri, LONGEST_SIDE, JPEG_QUALITY, asset.width, asset.height);
    const base64 = small ? small.base64 : await mediaFiles().readBase64(asset.uri);
    // Four base64 characters carry three bytes, so 16777216 characters count as exactly 12582912
    // bytes and still pass. Padding can make the estimate up to two bytes high.
    if (!base64 || Math.floor((base64.length * 3) / 4) > MAX_BYTES) throw new Error(TOO_LARGE);
    const type = small ? 'image/jpeg' : asset.mimeType || 'image/jpeg';
    // One set call keeps preview, data and name in step and clears an earlier error.
    session.set({ imagePreview: small?.uri ?? asset.uri, imageData: `data:${type};base64,${base64}`, imageName: asset.fileName || '产品参考图', error: '' });
  } catch (err) {
    showAlert('添加图片失败', studioText(err, '请重试或更换图片。'));
  }
}
