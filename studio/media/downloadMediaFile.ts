import { NETWORK_TEXT } from '../../services/userText';
import { studioStreamFetch } from '../cloudOrigin';
import { mediaFiles } from './mediaSink';
import { mediaFileName } from './mediaRules';

export const EMPTY_URL_TEXT = '视频地址为空';
export const EMPTY_FILE_TEXT = '视频下载失败：本地文件为空';
export const TOO_LARGE_TEXT = '视频下载失败，请重试';
// No video the cloud makes comes near this; an answer that grows past it is not one.
export const MEDIA_MAX_BYTES = 512 * 1024 * 1024;

export class MediaDownloadError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'MediaDownloadError';
    this.status = status;
  }
}

export interface DownloadOptions {
  maxBytes?: number;
}

function declaredLength(res: Response): number | null {
  const raw = res.headers.get('content-length');
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

// Brings a video into the cache under a cleaned name, written to the file as
// it arrives. Only HTTP 200 with a whole body counts: an error page, a body
// cut off or shorter than it said (the phone's fetch then simply ends the
// stream) is never kept, and nothing partial is left behind. A transfer is
// stopped by aborting its request. `statusText` words a refusal by its status
// (each caller has its own text).
export async function downloadMediaFile(
  url: string,
  fileName?: string,
  headers?: Record<string, string>,
  statusText: (status: number) => string = (s) => `视频下载失败 (HTTP ${s})`,
  options: DownloadOptions = {},
): Promise<string> {
  if (!url) throw new MediaDownloadError(EMPTY_URL_TEXT, 0);
  if (url.startsWith('file://') || url.startsWith('content://')) return url;
  const maxBytes = options.maxBytes ?? MEDIA_MAX_BYTES;
  const controller = new AbortController();
  const res = await studioStreamFetch(url, { method: 'GET', headers: headers ?? {} }, controller);
  if (res.status !== 200) {
    controller.abort();
    throw new MediaDownloadError(statusText(res.status), res.status);
  }
  const declared = declaredLength(res);
  if (declared !== null && declared > maxBytes) {
    controller.abort();
    throw new MediaDownloadError(TOO_LARGE_TEXT, 200);
  }
  const writer = mediaFiles().open(mediaFileName(fileName));
  let written = 0;
  try {
    const reader = res.body?.getReader();
    if (!reader) throw new MediaDownloadError(NETWORK_TEXT, 0);
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw new MediaDownloadError(NETWORK_TEXT, 0);
      }
      if (step.done) break;
      written += step.value.length;
      if (written > maxBytes) throw new MediaDownloadError(TOO_LARGE_TEXT, 200);
      await writer.write(step.value);
    }
    if (declared !== null && written !== declared) throw new MediaDownloadError(NETWORK_TEXT, 0);
    if (written === 0) throw new MediaDownloadError(EMPTY_FILE_TEXT, 200);
    const out = writer.finish();
    if (!(out.size > 0)) throw new MediaDownloadError(EMPTY_FILE_TEXT, 200);
    return out.uri;
  } catch (err) {
    controller.abort();
    writer.discard();
    throw err;
  }
}
