import { File } from 'expo-file-system';

// A finished recording (calls, dictation, follow learning): read it for the
// cloud, then delete it. `type` is what the source knows of its media type
// ('' for a file, which is named by its extension instead).
export interface RecordingRead {
  base64: string;
  type: string;
}

async function readFetched(uri: string): Promise<RecordingRead> {
  const res = await fetch(uri);
  const type = res.headers?.get?.('content-type') ?? '';
  const bytes = new Uint8Array(await res.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { base64: btoa(binary), type };
}

export async function readRecording(uri: string): Promise<RecordingRead> {
  // blob: and data: URLs are not files the file system can open
  if (/^(blob|data):/.test(uri)) return readFetched(uri);
  return { base64: await new File(uri).base64(), type: '' };
}

export async function deleteRecording(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}
