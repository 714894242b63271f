import { openFileSource } from '../files/fileSource';
import { bytesToBase64 } from '../files/transferUtils';

// The whole file as base64, for the cloud calls whose body carries it.
export async function readWholeBase64(uri: string, file?: unknown): Promise<string> {
  const source = await openFileSource(uri, { file });
  try {
    return bytesToBase64(await source.read(0, source.size));
  } finally {
    source.close();
  }
}
