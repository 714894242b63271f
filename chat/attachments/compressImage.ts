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

// Measured without decoding the whole image into the manipulator. Through the
// callbacks: the browser's getSize returns no promise and calls `success`
// itself, so awaiting it would never measure anything.
function measureImage(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (err) => reject(err ?? new Error('image_size_unknown')),
    );
  });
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
      const measured = await measureImage(uri);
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
