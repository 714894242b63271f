import { compressImage, type CompressedImage } from '../../chat';

// Re-encodes a picked image as JPEG with its longest side capped, the chat's
// way; nothing when that fails or gives no base64 (the caller then sends the
// file as it was).
export type ReencodedImage = CompressedImage;

export async function reencodeImage(uri: string, cap: number, quality: number, width?: number, height?: number): Promise<ReencodedImage | null> {
  const image = await compressImage(uri, cap, quality, width, height);
  return image && image.base64 ? image : null;
}
