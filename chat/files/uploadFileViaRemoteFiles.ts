// Remote files, protocol version 2: the file goes straight to an online
// desktop in parts of 8 MiB, each with its SHA-256, through desktop commands.
// Parts are read from the file when hashed and again when sent.
import { api } from '../../services/api';
import type { CommandOutcome } from '../../services/api';
import { OFFLINE_TEXT, type DesktopUploadRequest, type DesktopUploadResult, type UploadDeps } from './desktopUpload';
import { openFileSource, type FileSource } from './fileSource';
import { bytesToBase64, createSha256, messageOf, random6, sha256HexAsync, sleep } from './transferUtils';

export const REMOTE_MAX_BYTES = 104857600;
/**
 * A file at the size limit needs 104857600 / 8388608 = 12.5, so 13 parts, well under MAX_PARTS.
 */
export const PART_BYTES = 8388608;
export const MAX_PARTS = 128;
export const FILE_REF_LIFETIME_MS = 2592000000;
const VERSION = 'v1';

export interface RemoteFileRef {
  fileRefId: string;
  versionId: string;
  sha256: string;
  totalBytes: number;
  expiresAtMillis: number;
  fileName: string;
  mimeType: string;
  partCount: number;
  partSha256: string[];
}

/**
 * Marks a failure whose text is ready for the result. uploadOnePart also relies on the type to
 * tell failures it must not retry from those it may.
 */
class UploadFailure extends Error {}

/**
 * Each forbidden or control character becomes "_", so "a/b:c.txt" turns into "a_b_c.txt". A name
 * that is blank after trimming becomes "file".
 */
export function sanitizeFileName(name: string): string {
  const cleaned = String(name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim().slice(0, 180);
  return cleaned || 'file';
}

/**
 * Falls back to an empty object for a failed command or a non-object result, so callers can read
 * fields without null checks and just find them undefined.
 */
function resultOf(outcome: CommandOutcome): Record<string, any> {
  return outcome.ok && outcome.result && typeof outcome.result === 'object' ? outcome.result : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Runs one command; a thrown failure becomes `thrownText`, offline the offline text.
async function command(name: string, args: Record<string, unknown>, timeoutMs: number, thrownText: string): Promise<CommandOutcome> {
  let outcome: CommandOutcome;
  try {
    outcome = await api.runDesktopCommand(name, args, timeoutMs);
  } catch (err) {
    throw new UploadFailure(messageOf(err, thrownText));
  }
  // Other failed outcomes are returned, not thrown, so each caller can prefer the desktop's own
  // error text.
  if (!outcome.ok && outcome.offline) throw new UploadFailure(OFFLINE_TEXT);
  return outcome;
}

/**
 * Byte range with an exclusive end; the last part may be shorter. For a file of 104857600 bytes,
 * part 12 runs from 100663296 to 104857600, which is 4194304 bytes.
 */
function partRange(index: number, total: number): [number, number] {
  const start = index * PART_BYTES;
  return [start, Math.min(start + PART_BYTES, total)];
}

export async function uploadFileViaRemoteFiles(req: DesktopUploadRequest, deps: UploadDeps = {}): Promise<DesktopUploadResult> {
  const fileName = sanitizeFileName(req.fileName);
  const mimeType = req.mimeType || 'application/octet-stream';
  const given = req.size && req.size > 0 ? Math.round(req.size) : 0;
  // Turns away a file by its stated size before opening it. The stated size may be absent, so the
  // real one is checked again after opening.
  if (given > REMOTE_MAX_BYTES) return { ok: false, error: '文件超过 100MB' };
  req.onPhase?.('negotiating');
  let source: FileSource | null = null;
  try {
    try {
      source = await (deps.openFile ?? openFileSource)(req.uri, { file: req.file });
    } catch (err) {
      throw new UploadFailure(messageOf(err, '读取文件失败'));
    }
    const file = source;
    const total = file.size;
    if (total === 0) throw new UploadFailure('文件为空');
    if (total > REMOTE_MAX_BYTES) throw new UploadFailure('文件超过 100MB');

    const caps = await command('remoteFiles.getCapabilities', { clientProtocolVersion: 2 }, 15000, '能力协商失败');
    const capabilities = resultOf(caps).capabilities;
    // Written as a negated >= so that a missing or non-numeric limit, which becomes NaN, is
    // refused as well.
    if (!caps.ok || !capabilities || capabilities.protocolVersion !== 2 || !(Number(capabilities.maxFileBytes) >= REMOTE_MAX_BYTES)) {
      throw new UploadFailure('桌面端不支持远程文件协议');
    }

    const partCount = Math.ceil(total / PART_BYTES);
    if (partCount > MAX_PARTS) throw new UploadFailure('文件分片数超限');

    // One pass: each part is read once, hashed on its own and into the whole.
    let wholeHash: string;
    const partSha256: string[] = [];
    try {
      // This pass must finish before activation, because the reference sent there carries the
      // whole hash and the list of part hashes. partSha256 is filled in index order, and
      // uploadOnePart looks its hash up by that index.
      const whole = createSha256();
      for (let i = 0; i < partCount; i += 1) {
        const [start, end] = partRange(i, total);
        const bytes = await file.read(start, end - start);
        whole.update(bytes);
        partSha256.push(await sha256HexAsync(bytes));
      }
      wholeHash = whole.hex();
    } catch (err) {
      throw new UploadFailure(messageOf(err, 'SHA-256 计算失败'));
    }

    const ref: RemoteFileRef = {
      fileRefId: 'rf_' + Date.now() + '_' + random6(),
      versionId: VERSION,
      sha256: wholeHash,
      totalBytes: total,
      expiresAtMillis: Date.now() + FILE_REF_LIFETIME_MS,
      fileName,
      mimeType,
      partCount,
      partSha256,
    };

    const activated = await command(
      'remoteFiles.activateConversation',
      { conversationId: req.sessionId || 'default', fileRefs: [ref] },
      30000,
      '会话激活失败',
    );
    if (!activated.ok) throw new UploadFailure(activated.error || '桌面拒绝接收文件');
    const act = resultOf(activated);
    const accepted: unknown[] = Array.isArray(act.acceptedRefIds) ? act.acceptedRefIds : [];
    // A successful command is not enough: the desktop answers per reference, so this id must be in
    // the accepted list. Otherwise the reason from its rejected entry is shown, if there is one.
    if (!accepted.includes(ref.fileRefId)) {
      const rejected = Array.isArray(act.rejectedRefIds) ? act.rejectedRefIds : [];
      const entry = rejected.find((r: any) => r && r.fileRefId === ref.fileRefId);
      throw new UploadFailure(text(entry?.reason) || '桌面拒绝接收此文件');
    }

    const uploadOnePart = async (index: number): Promise<void> => {
      const [start, end] = partRange(index, total);
      // Read and encoded once, ahead of the tries, so every retry sends the same text. The hash
      // sent with it comes from the first pass.
      const dataBase64 = bytesToBase64(await file.read(start, end - start));
      const args = { fileRefId: ref.fileRefId, versionId: VERSION, index, sha256: partSha256[index], dataBase64 };
      const partText = '分片 ' + index + ' 上传失败';
      let lastError: unknown = new Error(partText);
      for (let t = 0; t < 3; t += 1) {
        try {
          const outcome = await api.runDesktopCommand('remoteFiles.uploadPart', args, 60000);
          if (outcome.ok) return;
          const error = outcome.error || text(resultOf(outcome).error) || partText;
          // Thrown inside the try on purpose: the catch below recognises the type and passes it
          // on, so an offline desktop ends the upload without further tries.
          if (outcome.offline) throw new UploadFailure(error);
          lastError = new Error(error);
        } catch (err) {
          if (err instanceof UploadFailure) throw err;
          lastError = err;
        }
        await sleep(1000 * 2 ** t);
      }
      throw lastError;
    };

    req.onPhase?.('uploading');
    let done = 0;
    // Parts go one after another, so one encoded part at a time is held and progress rises in file
    // order.
    for (let i = 0; i < partCount; i += 1) {
      try {
        await uploadOnePart(i);
      } catch (err) {
        throw new UploadFailure(messageOf(err, '分片上传失败'));
      }
      const [start, end] = partRange(i, total);
      done += end - start;
      req.onProgress?.(done, total);
    }

    req.onPhase?.('confirming');
    // Each round asks the desktop to finish and resends the parts it reports missing. An empty or
    // absent list ends the loop.
    for (let call = 0; call < 3; call += 1) {
      const completed = await command('remoteFiles.completeUpload', { fileRefId: ref.fileRefId, versionId: VERSION }, 60000, '上传收尾失败');
      if (!completed.ok) throw new UploadFailure(completed.error || '上传收尾失败');
      const missing = resultOf(completed).missingIndexes;
      if (!Array.isArray(missing) || missing.length === 0) break;
      for (const index of missing) {
        // Skips indexes that are not parts of this file; they would have no range and no hash.
        if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= partCount) continue;
        try {
          await uploadOnePart(index);
        } catch (err) {
          throw new UploadFailure(messageOf(err, '上传收尾失败'));
        }
      }
    }

    const ensured = await command('remoteFiles.ensureAvailable', { fileRefId: ref.fileRefId, versionId: VERSION }, 15000, '桌面确认失败');
    if (!ensured.ok) throw new UploadFailure(ensured.error || '桌面确认失败');
    const state = resultOf(ensured);
    // The upload counts as done when the desktop reports the file available, not merely when the
    // parts were sent.
    if (state.state !== 'available') throw new UploadFailure(text(state.reason) || '桌面文件尚未就绪');
    req.onPhase?.('done');
    const localPath = typeof state.localPath === 'string' ? state.localPath : undefined;
    return localPath === undefined ? { ok: true } : { ok: true, localPath };
  } catch (err) {
    // Failures inside the try, including one thrown by a progress callback, come back as a result
    // instead of a rejection.
    return { ok: false, error: messageOf(err, '上传失败') };
  } finally {
    // Runs on success and failure alike; source is still null when opening the file failed.
    source?.close();
  }
}
