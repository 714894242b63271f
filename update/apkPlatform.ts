/*
 * Implements the file and installer calls that downloadAndInstallApk depends on. Each call builds
 * its File from the path, so nothing is kept between calls except the handle inside an open
 * writer.
 */
import { File, FileMode, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { ApkPlatform } from './apkTypes';

// Files through expo-file-system, the installer through expo-intent-launcher.
// Only Android installs packages; elsewhere the install step says so.
export function createApkPlatform(): ApkPlatform {
  const base: Omit<ApkPlatform, 'unsupported'> = {
    cacheDir: () => Paths.cache?.uri ?? null,
    info: async (path) => {
      const f = new File(path);
      const exists = f.exists;
      return { exists, size: exists ? f.size ?? 0 : 0 };
    },
    remove: async (path) => {
      const f = new File(path);
      // Removing a missing file does nothing, so callers need not check first.
      if (f.exists) f.delete();
    },
    writeText: async (path, text) => {
      new File(path).write(text);
    },
    readText: (path) => new File(path).text(),
    readRange: async (path, offset, length) => {
      const handle = new File(path).open(FileMode.ReadOnly);
      try {
        handle.offset = offset;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    },
    openWriter: async (path, offset) => {
      const f = new File(path);
      if (offset === 0 || !f.exists) f.create({ overwrite: true });
      // Append mode writes at the end of the file and does not use the offset, so the caller must
      // pass the file's current size.
      const handle = f.open(offset === 0 ? FileMode.Truncate : FileMode.Append);
      return {
        write: (bytes) => handle.writeBytes(bytes),
        close: () => handle.close(),
      };
    },
    contentUri: async (path) => new File(path).contentUri,
    startActivity: async (action, params) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const launcher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
      return launcher.startActivityAsync(action, params);
    },
  };
  // The file calls remain usable here; the added reason makes downloadAndInstallApk return
  // install_fail before it touches the cache.
  if (Platform.OS !== 'android') return { ...base, unsupported: '安装新版需要在安卓手机上进行，请在手机上打开岱川更新' };
  return base;
}
