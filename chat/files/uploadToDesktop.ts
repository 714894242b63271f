// The cloud relay: the file goes in base64 chunks to the cloud's relay store,
// then "media.relay" tells the desktop to fetch it (queued on the cloud when no
// desktop is online). Each chunk is read from the file as it is sent.
import { api, isApiError } from '../../services/api';
import { kv } from '../../services/storage';
import { DEVICE_TOKEN_KEY, OFFLINE_TEXT, type DesktopUploadRequest, type DesktopUploadResult, type UploadDeps } from './desktopUpload';
import { openFileSource, type FileSource } from './fileSource';
import { base64Length, bytesToBase64, planChunks, readableMessageOf, runPool, withRetry } from './transferUtils';

export const RELAY_MAX_BYTES = 209715200;
export const RELAY_CHUNK_CHARS = 8000000;
export const RELAY_LANES = 3;
export const MEDIA_RELAY_TIMEOUT_MS = 90000;
// base64 turns 3 bytes into 4 characters; a chunk of 8000000 characters is whole on its own
const CHUNK_BYTES = (RELAY_CHUNK_CHARS / 4) * 3;

export function relayFileName(name: string): string {
  const cleaned = (name || 'file').replace(/[\\/]/g, '_').slice(0, 200);
  return cleaned || 'file';
}

function defaultType(kind: string): string {
  if (kind === 'image') return 'image/jpeg';
  if (kind === 'video') return 'video/mp4';
  return 'application/octet-stream';
}

// The chunk numbered `index`, read from the file and encoded; the same text as
// the slice [index × 8000000, …) of the whole file's base64.
async function readChunk(source: FileSource, index: number): Promise<string> {
  const start = index * CHUNK_BYTES;
  return bytesToBase64(await source.read(start, Math.min(CHUNK_BYTES, source.size - start)));
}

export async function uploadToDesktop(req: DesktopUploadRequest, deps: UploadDeps = {}): Promise<DesktopUploadResult> {
  const fileName = relayFileName(req.fileName);
  const mimeType = req.mimeType || defaultType(req.kind);
  let relayId = '';
  let source: FileSource | null = null;
  // chunks still in flight after a failure must not show the strip again
  let reporting = true;
  try {
    source = await (deps.openFile ?? openFileSource)(req.uri, { file: req.file });
    // the real byte count, not an estimate from the base64 length
    const size = source.size;
    if (size > RELAY_MAX_BYTES) return { ok: false, error: '文件超过 200MB，无法传到电脑' };
    const begun = await api.relayBegin({ fileName, mimeType, size, kind: req.kind });
    relayId = begun.relayId ?? '';
    if (!relayId) throw new Error('云端未返回 relayId');

    const textLength = base64Length(size);
    const plan = planChunks(textLength, RELAY_CHUNK_CHARS);
    const file = source;
    const sendChunk = async (index: number) => {
      const text = await readChunk(file, index);
      await withRetry(() => api.relayChunk(relayId, index, text), 3, 400);
      return text.length;
    };
    let sent = 0;
    await runPool(plan, RELAY_LANES, async (entry) => {
      const length = await sendChunk(entry.index);
      sent += length;
      if (reporting) req.onProgress?.(Math.min(sent, textLength), textLength);
    });

    try {
      await api.relayComplete(relayId);
    } catch (err) {
      const missing = isApiError(err) && err.code === 'chunks_missing' && Array.isArray(err.missing) ? err.missing : [];
      if (!missing.length) throw err;
      for (const raw of missing) {
        const index = Number(raw);
        if (!Number.isInteger(index) || index < 0 || index >= plan.length) continue;
        await sendChunk(index);
      }
      await api.relayComplete(relayId);
    }
    file.close();
    source = null;

    req.onPhase?.('waiting');
    const intent = (req.intent ?? '').trim().slice(0, 500);
    const args: Record<string, unknown> = { relayId, fileName, mimeType, size, kind: req.kind, sessionId: req.sessionId };
    if (intent) args.intent = intent;
    const outcome = await api.runDesktopCommand('media.relay', args, MEDIA_RELAY_TIMEOUT_MS);
    if (outcome.ok) {
      const refused = outcome.result && typeof outcome.result === 'object' ? (outcome.result as { error?: unknown }).error : undefined;
      if (!refused) return { ok: true };
      throw new Error(typeof refused === 'string' && refused ? refused : '桌面接收失败');
    }
    if (outcome.timeout) return { ok: true };
    if (outcome.offline) return queueForDesktop(args);
    throw new Error(outcome.error || '桌面接收失败');
  } catch (err) {
    reporting = false;
    source?.close();
    if (relayId) await api.relayAbort(relayId).catch(() => undefined);
    return { ok: false, error: readableMessageOf(err, '桌面接收失败') };
  }
}

// No desktop online: the cloud keeps the command until one fetches it.
async function queueForDesktop(args: Record<string, unknown>): Promise<DesktopUploadResult> {
  try {
    const token = await kv.getItem(DEVICE_TOKEN_KEY);
    if (!token) return { ok: false, error: OFFLINE_TEXT };
    await api.cloudSendCommand(token, '', 'media.relay', args);
    return { ok: true };
  } catch {
    return { ok: false, error: OFFLINE_TEXT };
  }
}
