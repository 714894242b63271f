// The phone's file system as the result files use it: the document directory,
// folders, byte writes, text reads, listing and content URIs. Names are
// literal; they are percent-encoded where they enter a URI.
import { Directory, File, Paths } from 'expo-file-system';

import { joinUri } from './fileUris';

export interface StoredEntry {
  name: string;
  uri: string;
  size: number;
  mtime: number;
}

export interface FileStore {
  documentDir(): string;
  join(dirUri: string, name: string): string;
  ensureDir(uri: string): void;
  dirExists(uri: string): boolean;
  exists(uri: string): boolean;
  size(uri: string): number;
  writeBytes(uri: string, bytes: Uint8Array): void;
  writeText(uri: string, text: string): void;
  readText(uri: string): Promise<string>;
  remove(uri: string): void;
  // the files of a folder (no sub-folders); null when the folder is missing
  listFiles(uri: string): StoredEntry[] | null;
  contentUri(uri: string): string;
}

export const fileStore: FileStore = {
  documentDir: () => Paths.document.uri,
  join: joinUri,
  ensureDir(uri) {
    const dir = new Directory(uri);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  dirExists: (uri) => new Directory(uri).exists,
  exists: (uri) => new File(uri).exists,
  size: (uri) => new File(uri).size ?? 0,
  writeBytes(uri, bytes) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
  writeText(uri, text) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
  },
  readText: (uri) => new File(uri).text(),
  remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  listFiles(uri) {
    const dir = new Directory(uri);
    if (!dir.exists) return null;
    const out: StoredEntry[] = [];
    for (const entry of dir.list()) {
      if (!(entry instanceof File)) continue;
      out.push({ name: entry.name, uri: entry.uri, size: entry.size ?? 0, mtime: entry.modificationTime ?? 0 });
    }
    return out;
  },
  contentUri: (uri) => new File(uri).contentUri,
};
