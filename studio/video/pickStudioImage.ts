import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '../../services/alert';
import type { StudioSession } from './studioSession';

const MAX_BYTES = 12582912;

// The product image, cropped and re-encoded by the picker, travels as a data
// URL inside the job request.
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
      quality: 0.72,
      base64: true,
    });
    if (picked.canceled || !picked.assets?.length) return;
    const asset = picked.assets[0];
    const base64 = asset.base64 ?? '';
    if (!base64 || Math.floor((base64.length * 3) / 4) > MAX_BYTES) throw new Error('图片压缩后仍超过 12MB，请换一张更小的图片。');
    const type = asset.mimeType || 'image/jpeg';
    session.set({ imagePreview: asset.uri, imageData: `data:${type};base64,${base64}`, imageName: asset.fileName || '产品参考图', error: '' });
  } catch (err) {
    const m = err instanceof Error ? err.message : '';
    showAlert('添加图片失败', m && /[\u4e00-\u9fa5]/.test(m) ? m : '请重试或更换图片。');
  }
}
