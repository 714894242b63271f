// The file operations the model import and check need, behind a seam so tests
// can run them on plain files.
export interface FileFacts {
  exists: boolean;
  isDirectory: boolean;
  size: number;
}

export interface ModelFileSystem {
  documentDirectory(): string | null;
  makeDirectory(uri: string): Promise<void>;
  info(uri: string): Promise<FileFacts>;
  readHead(uri: string, length: number): Promise<Uint8Array>;
  copy(from: string, to: string): Promise<void>;
  remove(uri: string): Promise<void>;
  freeBytes(): Promise<number>;
}

/**
 * A type-only import: it is erased when compiled and doesn't load the module.
 */
type FsModule = typeof import('expo-file-system');

/**
 * Stays null when loading throws, so the next call tries again.
 */
let fsModule: FsModule | null = null;

function fs(): FsModule {
  if (!fsModule) {
    // Loaded on first use: the model card and offline chat are rarely opened.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fsModule = require('expo-file-system') as FsModule;
  }
  return fsModule;
}

export const expoModelFileSystem: ModelFileSystem = {
  documentDirectory() {
    // The try also covers loading the module, so a failed load and an unreadable path both come
    // back as null. The other methods let their errors reject.
    try {
      const uri = fs().Paths.document.uri;
      if (!uri) return null;
      // The slash lets a relative name be appended directly.
      return uri.endsWith('/') ? uri : uri + '/';
    } catch {
      return null;
    }
  },
  async makeDirectory(uri) {
    const { Directory } = fs();
    const dir = new Directory(uri);
    // Missing parents are created as well, and idempotent tolerates the directory appearing
    // between the check and this call.
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async info(uri) {
    const { File, Paths } = fs();
    const facts = Paths.info(uri);
    // A missing path is an answer, not an error; a directory reports size 0 whatever it holds.
    if (!facts.exists) return { exists: false, isDirectory: false, size: 0 };
    if (facts.isDirectory) return { exists: true, isDirectory: true, size: 0 };
    // An unknown size reads as 0, which callers can't tell from an empty file.
    return { exists: true, isDirectory: false, size: new File(uri).size ?? 0 };
  },
  async readHead(uri, length) {
    const { File } = fs();
    const handle = new File(uri).open();
    // The handle is closed even when reading throws; otherwise it would stay open.
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  async copy(from, to) {
    const { File } = fs();
    await new File(from).copy(new File(to));
  },
  async remove(uri) {
    const { File } = fs();
    const file = new File(uri);
    // Removing a file that is already gone does nothing, so cleanup can be repeated.
    if (file.exists) file.delete();
  },
  async freeBytes() {
    return fs().Paths.availableDiskSpace;
  },
};
