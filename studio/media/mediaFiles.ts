/*
 * Implements the media file operations on a device with Expo's file, gallery, sharing and
 * thumbnail modules. Downloads are written chunk by chunk through a writer that ends in either
 * finish or discard. Size, copy and thumbnail failures come back as null, while gallery, share and
 * base64 failures reach the caller.
 */
import { File, FileMode, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import type { MediaFiles, MediaWriter } from './mediaTypes';

// A download goes to a part file next to its name, moved over it once whole.
function openWriter(name: string): MediaWriter {
  const part = new File(Paths.cache, name + '.part');
  part.create({ overwrite: true });
  const handle = part.open(FileMode.Truncate);
  let open = true;
  const close = () => {
    // Discard can follow finish, as when the finished file proves empty; the flag keeps the handle
    // from being closed twice.
    if (open) handle.close();
    open = false;
  };
  return {
    write: (chunk) => handle.writeBytes(chunk),
    finish() {
      close();
      const target = new File(Paths.cache, name);
      // An earlier file of the same name makes way only now, so a download that fails midway
      // leaves it intact.
      if (target.exists) target.delete();
      part.moveSync(target);
      return { uri: target.uri, size: target.size ?? 0 };
    },
    discard() {
      close();
      if (part.exists) part.delete();
    },
  };
}

export const platformMediaFiles: MediaFiles = {
  open: openWriter,
  async requestGallery() {
    // The true asks for write-only access, which is enough for saving.
    const answer = await MediaLibrary.requestPermissionsAsync(true);
    return answer.granted === true;
  },
  async saveToGallery(uri) {
    await MediaLibrary.saveToLibraryAsync(uri);
    return 'gallery';
  },
  async canShare() {
    return Sharing.isAvailableAsync();
  },
  async share(uri, title) {
    await Sharing.shareAsync(uri, { mimeType: 'video/mp4', dialogTitle: title });
  },
  async sizeOf(uri) {
    try {
      const info = new File(uri).info();
      // An existing empty file gives 0; null means missing or unreadable.
      return info.exists && typeof info.size === 'number' ? info.size : null;
    } catch {
      return null;
    }
  },
  readBase64: (uri) => new File(uri).base64(),
  // expo-file-system's File is a Blob that expo/fetch streams from disk
  uploadBody: async (uri) => new File(uri) as unknown as Blob,
  async cacheCopy(uri, name) {
    try {
      const copy = new File(Paths.cache, name);
      if (copy.exists) copy.delete();
      await new File(uri).copy(copy);
      return copy.uri;
    } catch {
      return null;
    }
  },
  remove(uri) {
    try {
      const f = new File(uri);
      if (f.exists) f.delete();
    } catch {
      // already gone
    }
  },
  async thumbnail(uri, timeMs) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const thumbs = require('expo-video-thumbnails') as typeof import('expo-video-thumbnails');
      // Loaded inside the try, so a module that fails to load also ends in null.
      return (await thumbs.getThumbnailAsync(uri, { time: timeMs })).uri || null;
    } catch {
      return null;
    }
  },
};
