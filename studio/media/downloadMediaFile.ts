import { getFetch } from '../../services/net';
import { mediaFiles } from './mediaSink';
import { mediaFileName } from './mediaRules';

export const EMPTY_URL_TEXT = '视频地址为空';
export const EMPTY_FILE_TEXT = '视频下载失败：本地文件为空';

export class MediaDownloadError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'MediaDownloadError';
    this.status = status;
  }
}

// Brings a video into the cache under a cleaned name. Only HTTP 200 with a
// body counts: an error page or a partial answer is never kept as the video.
// `statusText` words a refusal by its status (each caller has its own text).
export async function downloadMediaFile(
  url: string,
  fileName?: string,
  headers?: Record<string, string>,
  statusText: (status: number) => string = (s) => `视频下载失败 (HTTP ${s})`,
): Promise<string> {
  if (!url) throw new MediaDownloadError(EMPTY_URL_TEXT, 0);
  const res = await getFetch()(url, { method: 'GET', headers: headers ?? {}, redirect: 'error' });
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    throw new MediaDownloadError(statusText(res.status), res.status);
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.length === 0) throw new MediaDownloadError(EMPTY_FILE_TEXT, 200);
  const written = mediaFiles().write(mediaFileName(fileName), bytes);
  if (!(written.size > 0)) throw new MediaDownloadError(EMPTY_FILE_TEXT, 200);
  return written.uri;
}
