// Reads a picked or captured file piece by piece, so a large file never sits
// in memory whole. The phone reads through an expo-file-system handle.
import { File } from 'expo-file-system';

export interface FileSource {
  // the real byte count
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
}

export type OpenFileSource = (uri: string, hint?: { file?: unknown }) => Promise<FileSource>;

export const openFileSource: OpenFileSource = async (uri) => {
  const file = new File(uri);
  const handle = file.open();
  const size = handle.size ?? file.size ?? 0;
  return {
    size,
    // readBytes is synchronous, so setting the offset and reading cannot interleave with another read
    read: async (offset, length) => {
      handle.offset = offset;
      return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
    },
    close: () => handle.close(),
  };
};
