import { File } from 'expo-file-system';

// A finished recording on the phone: read it for recognition, then delete it.
export async function readAudioBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

export async function deleteAudioFile(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}
