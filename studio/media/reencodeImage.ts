import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// Re-encodes a picked image as JPEG with its longest side capped; nothing
// when anything fails (the caller then sends the file as it was).
export interface ReencodedImage {
  uri: string;
  base64: string;
  width: number;
  height: number;
}

export function cappedSize(width: number, height: number, cap: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= cap) return null;
  const scale = cap / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function reencodeImage(uri: string, cap: number, quality: number, width?: number, height?: number): Promise<ReencodedImage | null> {
  try {
    const context = ImageManipulator.manipulate(uri);
    const size = cappedSize(width ?? 0, height ?? 0, cap);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    // an image of unknown size is measured once decoded
    const measured = !width || !height ? cappedSize(image.width, image.height, cap) : null;
    const final = measured ? await ImageManipulator.manipulate(uri).resize(measured).renderAsync() : image;
    const saved = await final.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    if (!saved?.uri || !saved.base64) return null;
    return { uri: saved.uri, base64: saved.base64, width: saved.width, height: saved.height };
  } catch (err) {
    console.warn('[Studio] image re-encode failed:', err instanceof Error ? err.message : String(err));
    return null;
  }
}
