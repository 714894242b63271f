import { File } from 'expo-file-system';

import type { AudioClip } from './segmentRecorder';
import { audioMimeTypeFor } from './voiceRules';

// A finished segment on the phone: read for the cloud, then deleted.
export async function readAudioClip(uri: string): Promise<AudioClip> {
  const file = new File(uri);
  const base64 = await file.base64();
  try {
    if (file.exists) file.delete();
  } catch {
    // the cache directory is cleaned by the system too
  }
  return { base64, mimeType: audioMimeTypeFor(uri) };
}
