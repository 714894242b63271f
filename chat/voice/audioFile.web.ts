import type { AudioClip } from './segmentRecorder';
import { audioMimeTypeFor } from './voiceRules';

// On the web a recording is a blob: URL without an extension; the blob knows its type.
export async function readAudioClip(uri: string): Promise<AudioClip> {
  const blob = await (await fetch(uri)).blob();
  const base64 = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  const type = (blob.type || '').split(';')[0].trim();
  return { base64, mimeType: type.startsWith('audio/') ? type : audioMimeTypeFor(uri) };
}
