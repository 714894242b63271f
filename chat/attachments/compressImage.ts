// Re-encodes an image as JPEG with its longest side capped, before it leaves
// the phone. Any failure gives nothing and the caller uses the image as it was.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { errText } from '../../services/errText';
import { computeResize, JPEG_QUALITY } from './attachmentRules';

export { computeResize };

export interface CompressedImage {
  uri: string;
  base64: string;
  width: number;
  height: number;
}

export async function compressImage(
  uri: string,
  cap: number,
  quality: number = JPEG_QUALITY,
  width?: number,
  height?: number,
): Promise<CompressedImage | null> {
  try {
    let w = width ?? 0;
    let h = height ?? 0;
    if (!w || !h) {
      // measured without decoding the whole image into the manipulator
      const measured = await Image.getSize(uri);
      w = measured.width;
      h = measured.height;
    }
    const size = computeResize(w, h, cap);
    const context = ImageManipulator.manipulate(uri);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    if (!saved?.uri) return null;
    return { uri: saved.uri, base64: saved.base64 ?? '', width: saved.width, height: saved.height };
  } catch (err) {
    console.warn('[Attachments] compress failed:', errText(err));
    return null;
  }
}
