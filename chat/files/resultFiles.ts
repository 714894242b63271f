// Result files the desktop parks in the cloud relay: downloaded once per
// account and space into the document directory, remembered in a small map,
// previewed, opened in another app and listed on the Deliverables screen.
import { api } from '../../services/api';
import { createKeyedQueue } from '../../services/keyedQueue';
import { readScope } from '../../services/scope';
import { kv, parseJson } from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storageKeys';
import type { ResultFileRef } from '../chatMessages';
import { fileStore as defaultStore, type FileStore } from './fileStore';

export type { ResultFileRef } from '../chatMessages';

export const SIGN_IN_FIRST = '请先登录后查看交付物';
export const SCOPE_MOVED = '账号或空间已切换，请重新打开交付物';
export const RELAY_EXPIRED = '云端文件已过期且本机尚未保存，请在当前对话补充“把刚才的文件再发到 APP”。';
export const NO_CONTENT = '云端未返回文件内容（可能已过期）。请让电脑上的岱川重新发一次。';
export const INCOMPLETE = '文件传输不完整，请重试';
export const LARGE_TEXT = '文件较大，请使用下方“其他应用打开”或分享。';
/**
 * Entries kept per scope. An entry pushed out of the map leaves its file on disk, so it still
 * shows in the list of deliverables, but asking for that relay id again downloads it anew.
 */
export const MAP_LIMIT = 50;
export const PREVIEW_MAX_CHARS = 100000;
export const TEXT_PREVIEW_MAX_BYTES = 2097152;
export const PREVIEW_TIMEOUT_MS = 10000;

export interface ResultMapEntry {
  uri: string;
  name: string;
  mimeType: string;
}

export interface DeliverableEntry {
  name: string;
  uri: string;
  size: number;
  mtime: number;
}

let store: FileStore = defaultStore;

export function setFileStoreForTests(next: FileStore): void {
  store = next;
}

// "<user id>:<space>", the space being "personal" or the current tenant.
export function resultFileScope(): string {
  const s = readScope();
  if (!s.signedIn) throw new Error(SIGN_IN_FIRST);
  return `${s.accountId}:${s.enterprise ? s.tenantId : 'personal'}`;
}

/**
 * Called again after awaits, because the user may sign out or switch space while one is pending.
 * When signed out, resultFileScope() throws first, so the caller sees SIGN_IN_FIRST rather than
 * SCOPE_MOVED.
 */
export function assertScope(scope: string): void {
  if (resultFileScope() !== scope) throw new Error(SCOPE_MOVED);
}

const mapKey = (scope: string) => STORAGE_KEYS.resultFileMap.key + scope;

export function deliverablesDir(scope: string): string {
  // The scope is encoded here and once more by join, so the folder's literal name holds no ":".
  // For "42:personal" the name is "42%3Apersonal" and the URI carries "42%253Apersonal".
  return store.join(store.join(store.documentDir(), 'deliverables'), encodeURIComponent(scope));
}

// Stored entries carry the order they were added in ("added"), since an
// object lists integer-like keys (all-digit relay ids) first whatever the
// order they were set in. Maps stored without it keep their key order, before
// every numbered entry.
type StoredMapEntry = ResultMapEntry & { added?: number };

async function readEntries(scope: string): Promise<[string, StoredMapEntry][]> {
  const raw = await kv.getItem(mapKey(scope));
  const parsed = raw ? parseJson<unknown>(raw, mapKey(scope), '[ResultFiles]') : null;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  const entries = Object.entries(parsed as Record<string, StoredMapEntry>).filter(([, e]) => !!e && typeof e === 'object');
  // Numbering starts at 1, so rank 0 puts entries without a usable number ahead of the numbered
  // ones.
  const rank = (e: StoredMapEntry) => (typeof e.added === 'number' && Number.isFinite(e.added) ? e.added : 0);
  // Array sort is stable: unnumbered entries keep their stored order.
  return entries.sort((a, b) => rank(a[1]) - rank(b[1]));
}

export async function readMap(scope: string): Promise<Record<string, ResultMapEntry>> {
  const map: Record<string, ResultMapEntry> = {};
  for (const [id, { uri, name, mimeType }] of await readEntries(scope)) map[id] = { uri, name, mimeType };
  return map;
}

// One chain for every map write of the module, so two downloads finishing
// together keep each other's entries; a failed write does not stop it.
const serial = createKeyedQueue();

export function writeMapEntry(relayId: string, entry: ResultMapEntry, scope: string): Promise<void> {
  return serial('map', async () => {
    // Checked when the queued job starts, since it may have waited behind other writes, and again
    // after the read. A switch at either point rejects the write.
    assertScope(scope);
    const entries = await readEntries(scope);
    assertScope(scope);
    // Continues from the highest number, not from the count, which stops growing once the map is
    // full. With entries 1 to 50 stored, the next gets 51 and the slice below drops number 1.
    const last = entries.reduce((n, [, e]) => Math.max(n, typeof e.added === 'number' && Number.isFinite(e.added) ? e.added : 0), 0);
    const at = entries.findIndex(([id]) => id === relayId);
    // Rewriting an entry keeps its place.
    if (at >= 0) entries[at] = [relayId, { ...entry, added: entries[at][1].added }];
    else entries.push([relayId, { ...entry, added: last + 1 }]);
    const kept = entries.slice(Math.max(0, entries.length - MAP_LIMIT));
    try {
      // A failed write is logged and not rethrown: the file itself is already saved, so the
      // download still succeeds and just may not be found in the map next time.
      await kv.setItem(mapKey(scope), JSON.stringify(Object.fromEntries(kept)));
    } catch (err) {
      console.warn('[ResultFiles] map write failed:', mapKey(scope), err instanceof Error ? err.message : String(err));
    }
  });
}

/**
 * Gives the saved URI while the file is still there. A missing entry, a deleted file or a failed
 * read all give null, which sends the caller to the relay.
 */
async function tryOpenLocal(relayId: string, scope: string): Promise<string | null> {
  try {
    const entry = (await readMap(scope))[relayId];
    if (entry && typeof entry.uri === 'string' && store.exists(entry.uri)) return entry.uri;
  } catch {
    // no usable entry
  }
  return null;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function base64ToBytes(b64: string): Uint8Array {
  // Drops padding and line breaks along with any other character outside the alphabet. "TWE="
  // becomes "TWE", room for floor(9 / 4) = 2 bytes, and decodes to 77 and 97; the 2 bits left over
  // are discarded.
  const clean = b64.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const c of clean) {
    // The value is never trimmed. At most its low 12 bits matter at any step, so older bits may
    // fall off the top of the 32-bit shift.
    value = (value << 6) | (B64_INDEX.get(c) ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

export function savedName(replyName: unknown, refName: unknown, now = Date.now()): string {
  const raw = (typeof replyName === 'string' && replyName) || (typeof refName === 'string' && refName) || 'file';
  const name = raw.replace(/[\\/]/g, '_').slice(0, 200) || 'file';
  // The millisecond stamp keeps results with the same name, saved at different times, from
  // overwriting each other.
  return `result-${now}-${name}`;
}

async function downloadResultFile(ref: ResultFileRef, scope: string): Promise<string> {
  const local = await tryOpenLocal(ref.relayId, scope);
  assertScope(scope);
  if (local) return local;
  let reply: Awaited<ReturnType<typeof api.relayDownloadFile>>;
  try {
    reply = await api.relayDownloadFile(ref.relayId);
  } catch (err) {
    // A switch during the request takes precedence over the request's own error.
    assertScope(scope);
    if (err instanceof Error && err.message.includes('relay_not_found')) throw new Error(RELAY_EXPIRED);
    throw err;
  }
  assertScope(scope);
  if (!reply.base64) throw new Error(NO_CONTENT);
  const dir = deliverablesDir(scope);
  store.ensureDir(dir);
  const name = savedName(reply.fileName, ref.fileName);
  const uri = store.join(dir, name);
  try {
    store.remove(uri);
  } catch {
    // a stale file of that name is overwritten anyway
  }
  const bytes = base64ToBytes(reply.base64);
  // Compared before anything is written, so a truncated reply leaves neither a file nor a map
  // entry.
  if (reply.size !== bytes.length) throw new Error(INCOMPLETE);
  assertScope(scope);
  store.writeBytes(uri, bytes);
  const mimeType = reply.mimeType || ref.mimeType || '';
  // Recorded after the bytes are written, so a failed file write cannot leave an entry pointing at
  // it.
  await writeMapEntry(ref.relayId, { uri, name, mimeType }, scope);
  return uri;
}

/**
 * Downloads under way, by scope and relay id. Callers asking for the same file meanwhile share one
 * promise instead of fetching it twice.
 */
const inFlight = new Map<string, Promise<string>>();

export async function getResultFile(ref: ResultFileRef): Promise<string> {
  const scope = resultFileScope();
  const key = `${scope}:${ref.relayId}`;
  let running = inFlight.get(key);
  if (!running) {
    running = downloadResultFile(ref, scope);
    inFlight.set(key, running);
    const forget = () => {
      if (inFlight.get(key) === running) inFlight.delete(key);
    };
    // Passing forget for both outcomes clears the key after a failure too, so a later call can try
    // again, and keeps this side chain from raising an unhandled rejection. Callers still get the
    // failure through their own await.
    running.then(forget, forget);
  }
  const uri = await running;
  assertScope(scope);
  return uri;
}

const TEXT_EXT = /\.(txt|md|csv|json|log)$/i;
const OFFICE_EXT = /\.(docx|xlsx|pptx)$/i;

export async function getResultFilePreview(ref: ResultFileRef, uri: string): Promise<string | null> {
  const scope = resultFileScope();
  if (TEXT_EXT.test(ref.fileName) || (ref.mimeType ?? '').startsWith('text/')) {
    // Measured in bytes before the read, so a huge file is not loaded just to be cut to
    // PREVIEW_MAX_CHARS.
    if (store.size(uri) > TEXT_PREVIEW_MAX_BYTES) return LARGE_TEXT;
    const text = await store.readText(uri);
    assertScope(scope);
    return text.slice(0, PREVIEW_MAX_CHARS);
  }
  if (!OFFICE_EXT.test(ref.fileName)) return null;
  // The extracted text is cached beside the file, and listDeliverables filters this suffix out.
  const previewUri = uri + '.preview.txt';
  if (store.exists(previewUri)) {
    const text = await store.readText(previewUri);
    assertScope(scope);
    return text;
  }
  const reply = (await api.request('/relay/' + encodeURIComponent(ref.relayId) + '/preview', { timeoutMs: PREVIEW_TIMEOUT_MS })) as {
    kind?: unknown;
    text?: unknown;
  } | null;
  assertScope(scope);
  // Null means no preview. It is not cached, so the next call asks the relay again.
  if (reply?.kind !== 'text' || typeof reply.text !== 'string') return null;
  const text = reply.text.slice(0, PREVIEW_MAX_CHARS);
  store.writeText(previewUri, text);
  return text;
}

export async function listDeliverables(): Promise<DeliverableEntry[]> {
  try {
    // A folder not yet created yields null and so an empty list; being signed out throws and ends
    // in the same empty list through the catch.
    const files = store.listFiles(deliverablesDir(resultFileScope())) ?? [];
    return files
      .filter((f) => !f.name.endsWith('.preview.txt'))
      .map((f) => ({ name: f.name, uri: f.uri, size: f.size || 0, mtime: f.mtime || 0 }))
      .sort((a, b) => b.mtime - a.mtime);
  } catch {
    return [];
  }
}
