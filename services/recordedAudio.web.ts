import type { RecordingRead } from './recordedAudio';

export type { RecordingRead } from './recordedAudio';

// On the web a recording is a blob: URL; the blob knows its media type.
export async function readRecording(uri: string): Promise<RecordingRead> {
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
  return { base64, type: blob.type || '' };
}

export async function deleteRecording(uri: string): Promise<void> {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
