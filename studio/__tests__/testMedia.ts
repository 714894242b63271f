/*
 * An in-memory version of the media layer is built for the studio tests. The maps picked, sizes,
 * copies and thumbs are filled by a test to decide what the methods answer, while files and the
 * lists record what the code under test did. Each call returns its own set, so nothing carries
 * over between instances.
 */
import type { MediaFiles } from '../media/mediaSink';

// Videos written in memory, for tests of the downloads; picked files are read
// from `picked` (uri -> bytes), and every whole read of one is counted.
export function memoryMedia(): MediaFiles & {
  files: Map<string, Uint8Array>;
  saved: string[];
  picked: Map<string, Uint8Array>;
  reads: string[];
  removed: string[];
  discarded: string[];
  copies: Map<string, string>;
  thumbs: Map<string, string>;
  sizes: Map<string, number | null>;
} {
  const files = new Map<string, Uint8Array>();
  const saved: string[] = [];
  const picked = new Map<string, Uint8Array>();
  const reads: string[] = [];
  const removed: string[] = [];
  const discarded: string[] = [];
  const copies = new Map<string, string>();
  const thumbs = new Map<string, string>();
  const sizes = new Map<string, number | null>();
  // a file not picked here may be served by the test's loopback server
  const httpFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
  // The uri is noted before it is looked up, so a read that fails is counted as well.
  const bytesOf = async (uri: string): Promise<Uint8Array> => {
    reads.push(uri);
    const b = picked.get(uri);
    if (b) return b;
    if (!uri.startsWith('http')) throw new Error('ENOENT: ' + uri);
    const res = await httpFetch(uri);
    if (!res.ok) throw new Error('ENOENT: ' + uri);
    return new Uint8Array(await res.arrayBuffer());
  };
  const sizeOf = async (uri: string): Promise<number | null> => {
    // Tested with has and not by value, because a stored null is a real answer: the size is
    // unknown.
    if (sizes.has(uri)) return sizes.get(uri)!;
    const b = picked.get(uri);
    if (b) return b.length;
    if (!uri.startsWith('http')) return null;
    const res = await httpFetch(uri);
    const n = Number(res.headers.get('content-length'));
    // The body is read to its end even though only the header matters, so the connection is not
    // left with unread data.
    await res.arrayBuffer();
    return res.ok && Number.isFinite(n) ? n : null;
  };
  return {
    files,
    saved,
    picked,
    reads,
    removed,
    discarded,
    copies,
    thumbs,
    sizes,
    // Pieces stay in a private list until finish joins them, so files never shows a partial video.
    // Discard only notes the name.
    open(name) {
      const parts: Uint8Array[] = [];
      return {
        write: (chunk) => void parts.push(chunk),
        finish: () => {
          const bytes = Buffer.concat(parts);
          files.set(name, bytes);
          return { uri: 'file:///cache/' + name, size: bytes.length };
        },
        discard: () => void discarded.push(name),
      };
    },
    requestGallery: async () => true,
    saveToGallery: async (uri) => {
      saved.push(uri);
      return 'gallery';
    },
    canShare: async () => false,
    share: async () => undefined,
    sizeOf,
    readBase64: async (uri) => Buffer.from(await bytesOf(uri)).toString('base64'),
    uploadBody: async (uri) => new Blob([(await bytesOf(uri)) as BlobPart]),
    // Only a uri listed in copies can be copied; for others the answer is null. The new address is
    // entered in picked, so later reads and size queries find it, empty if the source had no
    // bytes.
    cacheCopy: async (uri, name) => {
      const copy = copies.get(uri);
      if (copy === undefined) return null;
      const target = 'file:///cache/' + name;
      picked.set(target, picked.get(uri) ?? new Uint8Array(0));
      return target;
    },
    remove: (uri) => void removed.push(uri),
    thumbnail: async (uri) => thumbs.get(uri) ?? null,
  };
}
