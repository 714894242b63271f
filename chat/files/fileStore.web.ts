// The web build has no file system: saved files live in the page's local
// storage instead, so the result card and the Deliverables screen work there
// too. Files stay small in practice (what the desktop hands back for a look).
import type { FileStore, StoredEntry } from './fileStore';
import { joinUri } from './fileUris';

/**
 * Sets these entries apart from whatever else the page keeps in local storage; every key is this
 * prefix followed by the file's URI.
 */
const PREFIX = 'daichuan.web-files.v1:';
const ROOT = 'web-documents:///';

interface Stored {
  data: string;
  mtime: number;
}

/**
 * Merely touching localStorage can throw when the browser blocks it, so the typeof check sits
 * inside the try. With null, reads behave as if nothing were stored, while put() throws.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function read(uri: string): Stored | null {
  const raw = storage()?.getItem(PREFIX + uri);
  if (!raw) return null;
  try {
    return JSON.parse(raw) as Stored;
  } catch {
    return null;
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreads at most 32768 bytes into one call, since a large array passed as arguments can
  // overflow the engine's stack.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function base64ToBytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}

function put(uri: string, bytes: Uint8Array): void {
  const store = storage();
  if (!store) throw new Error('此浏览器不能保存文件');
  store.setItem(PREFIX + uri, JSON.stringify({ data: bytesToBase64(bytes), mtime: Date.now() }));
}

function under(dirUri: string): string[] {
  const store = storage();
  if (!store) return [];
  // Exactly one trailing slash, so a folder "a/b" does not also match keys under "a/bc".
  const base = PREFIX + dirUri.replace(/\/*$/, '/');
  const keys: string[] = [];
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key && key.startsWith(base)) keys.push(key.slice(PREFIX.length));
  }
  return keys;
}

export const fileStore: FileStore = {
  documentDir: () => ROOT,
  join: joinUri,
  ensureDir: () => undefined,
  // Folders exist just as prefixes of stored keys: ensureDir has nothing to create, and a folder
  // without files counts as missing.
  dirExists: (uri) => under(uri).length > 0,
  exists: (uri) => read(uri) !== null,
  size: (uri) => {
    const f = read(uri);
    // Works out the size from the base64 length without decoding. Five bytes are stored as 8
    // characters ending in one "=": 8 × 3 / 4 = 6, minus 1 gives 5.
    return f ? Math.floor((f.data.length * 3) / 4) - (f.data.endsWith('==') ? 2 : f.data.endsWith('=') ? 1 : 0) : 0;
  },
  writeBytes: put,
  writeText: (uri, text) => put(uri, new TextEncoder().encode(text)),
  readText: async (uri) => {
    const f = read(uri);
    if (!f) throw new Error('文件不存在');
    return new TextDecoder().decode(base64ToBytes(f.data));
  },
  remove: (uri) => storage()?.removeItem(PREFIX + uri),
  listFiles(uri) {
    const base = uri.replace(/\/*$/, '/');
    // joinUri encodes "/" inside names, so a slash left after the base marks a file of a
    // sub-folder.
    const uris = under(uri).filter((u) => !u.slice(base.length).includes('/'));
    if (uris.length === 0) return null;
    return uris.map((u): StoredEntry => ({
      name: decodeURIComponent(u.slice(base.length)),
      uri: u,
      size: fileStore.size(u),
      mtime: read(u)?.mtime ?? 0,
    }));
  },
  contentUri: (uri) => uri,
};
