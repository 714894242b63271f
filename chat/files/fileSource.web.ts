// On the web a picked file is a Blob (the picker's `file`, or its object URL);
// slices of it are read one at a time.
import type { OpenFileSource } from './fileSource';

export type { FileSource, OpenFileSource } from './fileSource';

export const openFileSource: OpenFileSource = async (uri, hint) => {
  const given = hint?.file;
  const blob: Blob = typeof Blob !== 'undefined' && given instanceof Blob ? given : await (await fetch(uri)).blob();
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, Math.min(offset + length, blob.size)).arrayBuffer()),
    close: () => undefined,
  };
};
