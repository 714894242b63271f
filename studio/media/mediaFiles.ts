import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import type { MediaFiles } from './mediaTypes';

// Videos on the phone: cache files, the gallery and the system share sheet.
export const platformMediaFiles: MediaFiles = {
  write(name, bytes) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return { uri: file.uri, size: file.size ?? 0 };
  },
  async requestGallery() {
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
};
