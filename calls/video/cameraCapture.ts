import type { CameraView } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// One still frame for a video call: a still at quality 0.7 without EXIF or
// shutter sound, its longer side scaled to at most 1280 pixels and JPEG at 0.7
// as base64. Both temporary files go at once, whatever happens.

export const FRAME_LONG_SIDE = 1280;
export const FRAME_QUALITY = 0.7;

// The size to scale to, or null when the picture is small enough already.
export function frameResize(width: number, height: number): { width: number } | { height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (width >= height) return width > FRAME_LONG_SIDE ? { width: FRAME_LONG_SIDE } : null;
  return height > FRAME_LONG_SIDE ? { height: FRAME_LONG_SIDE } : null;
}

function drop(uri: string | undefined): void {
  if (!uri || uri.startsWith('data:')) return;
  try {
    new File(uri).delete();
  } catch {
    // a temporary file that is already gone is fine
  }
}

export async function captureFrame(camera: CameraView, stillValid: () => boolean): Promise<string | null> {
  let stillUri: string | undefined;
  let scaledUri: string | undefined;
  try {
    const picture = await camera.takePictureAsync({ quality: FRAME_QUALITY, exif: false, shutterSound: false });
    stillUri = picture?.uri;
    if (!picture?.uri || !stillValid()) return null;
    const context = ImageManipulator.manipulate(picture.uri);
    const size = frameResize(picture.width, picture.height);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    const result = await image.saveAsync({ compress: FRAME_QUALITY, format: SaveFormat.JPEG, base64: true });
    scaledUri = result.uri;
    const base64 = (result.base64 ?? '').replace(/^data:image\/jpeg;base64,/, '');
    return base64 && stillValid() ? base64 : null;
  } finally {
    drop(stillUri);
    drop(scaledUri);
  }
}
