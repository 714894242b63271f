import type { MediaFiles } from '../media/mediaSink';

// Videos written in memory, for tests of the downloads.
export function memoryMedia(): MediaFiles & { files: Map<string, Uint8Array>; saved: string[] } {
  const files = new Map<string, Uint8Array>();
  const saved: string[] = [];
  return {
    files,
    saved,
    write(name, bytes) {
      files.set(name, bytes);
      return { uri: 'file:///cache/' + name, size: bytes.length };
    },
    requestGallery: async () => true,
    saveToGallery: async (uri) => {
      saved.push(uri);
      return 'gallery';
    },
    canShare: async () => false,
    share: async () => undefined,
  };
}
