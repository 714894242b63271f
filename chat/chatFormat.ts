// Formatters of the chat rows: time labels, long replies, links in text and
// the pending-delivery banner.
import { localDateText } from '../services/dateText';

/**
 * Lengths here count UTF-16 units. A reply of exactly 400 is shown whole; one of 401 collapses.
 */
export const LONG_TXT_APP_THRESHOLD = 400;
const LONG_REPLY_PREVIEW = 200;
const DAY_MS = 86400000;

/**
 * Returns null for a missing, empty or unparsable time, so callers can tell "no time" from the
 * valid time 0.
 */
function readTime(createdAt: unknown): number | null {
  if (typeof createdAt !== 'string' || !createdAt) return null;
  const t = new Date(createdAt).getTime();
  return Number.isFinite(t) ? t : null;
}

/**
 * With now at 10:00 on 5 March, a message from 09:07 that day reads 09:07, one from 23:50 on 4
 * March reads 昨天 23:50, and one from 3 March carries its date. A time ahead of now also gets the
 * bare clock time.
 */
export function fmtMsgTime(createdAt: string | null | undefined, now: number = Date.now()): string {
  const t = readTime(createdAt);
  if (t === null) return '';
  const d = new Date(t);
  const hm = localDateText(d, 'HH:mm');
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime();
  if (t >= start) return hm;
  if (t >= start - DAY_MS) return `昨天 ${hm}`;
  return localDateText(d, 'M月D日 HH:mm');
}

export function shouldCollapseLongReply(text: unknown, threshold: number = LONG_TXT_APP_THRESHOLD): boolean {
  // Written as a negation so that NaN, like zero or a negative threshold, turns collapsing off.
  if (!(threshold > 0) || typeof text !== 'string') return false;
  return text.length > threshold;
}

export function buildLongReplyPreview(text: string, length: number = LONG_REPLY_PREVIEW): string {
  if (text.length <= length) return text;
  return text.slice(0, length) + '…';
}

export function buildLongReplyTitle(time: Date | number = Date.now()): string {
  return `岱川长回复-${localDateText(new Date(time), 'YYYYMMDD-HHmmss')}`;
}

export function thinkingSeconds(createdAt: string | null | undefined, now: number = Date.now()): number {
  const t = readTime(createdAt);
  if (t === null) return 0;
  // Whole seconds, rounded down: 2500 ms gives 2. The clamp keeps a createdAt ahead of this clock
  // from showing a negative count.
  return Math.max(0, Math.floor((now - t) / 1000));
}

export type UrlKind = 'image' | 'video' | 'doc' | 'link';
export type TextSegment = { type: 'text'; text: string } | { type: 'url'; url: string; kind: UrlKind };

/**
 * Stops at whitespace, quotes and closing brackets, full-width ones included, so a link written
 * inside （） does not swallow the bracket.
 */
const URL_RE = /https?:\/\/[^\s<>"')\]）】}]+/g;
const TRAILING_PUNCT = /[.,;:!?。，；：！？、~]+$/;

const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'heic']);
const VIDEO_EXT = new Set(['mp4', 'webm', 'mov', 'm4v', 'm3u8', 'avi', 'mkv', 'flv', '3gp']);
const DOC_EXT = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'csv', 'md', 'txt', 'zip', 'rar', '7z', 'apk', 'json', 'ipynb', 'log']);

function cutQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i >= 0 ? url.slice(0, i) : url;
}

/**
 * Goes by the extension at the very end of the path, after the query and fragment are cut:
 * /a.PNG?w=200 becomes /a.png, an image. An unknown or absent extension gives link.
 */
export function classifyUrl(url: string): UrlKind {
  const path = cutQuery(url).toLowerCase();
  const m = /\.([a-z0-9]+)$/.exec(path);
  const ext = m ? m[1] : '';
  if (IMAGE_EXT.has(ext)) return 'image';
  if (VIDEO_EXT.has(ext)) return 'video';
  if (DOC_EXT.has(ext)) return 'doc';
  return 'link';
}

export function fileNameOf(url: string): string {
  const pieces = cutQuery(url).split('/').filter((p) => p.length > 0);
  const last = pieces.length > 0 ? pieces[pieces.length - 1] : url;
  try {
    const name = decodeURIComponent(last);
    // A shortened name is 33 + 3 = 36 characters, the same as the longest name left whole.
    return name.length > 36 ? name.slice(0, 33) + '...' : name;
  } catch {
    // decodeURIComponent throws on a malformed percent sequence; the start of the raw URL is shown
    // then.
    return url.slice(0, 36);
  }
}

/**
 * Joining the segments in order gives back the input exactly: punctuation cut from a link's end
 * returns as text, and empty pieces are not pushed.
 */
export function parseSegments(text: string): TextSegment[] {
  const out: TextSegment[] = [];
  const pushText = (t: string) => {
    if (t) out.push({ type: 'text', text: t });
  };
  if (typeof text !== 'string' || !text) return out;
  let last = 0;
  for (const match of text.matchAll(URL_RE)) {
    const start = match.index ?? 0;
    let url = match[0];
    let tail = '';
    const trail = TRAILING_PUNCT.exec(url);
    if (trail) {
      tail = trail[0];
      url = url.slice(0, url.length - tail.length);
    }
    pushText(text.slice(last, start));
    out.push({ type: 'url', url, kind: classifyUrl(url) });
    pushText(tail);
    // Counts the full match, with the cut punctuation, since the tail has already been pushed;
    // using the shortened url would output it twice.
    last = start + match[0].length;
  }
  pushText(text.slice(last));
  return out;
}

export interface PendingDeliveryItemLike {
  fileName?: string;
  size?: number;
  remainingSec?: number;
  ready?: boolean;
}

/**
 * Rounds down to one unit: 7199 seconds reads 1 小时, 3599 reads 59 分钟. Anything under two minutes,
 * zero and non-finite values included, reads 1 分钟.
 */
export function formatRemaining(sec: number): string {
  const s = Number.isFinite(sec) ? sec : 0;
  if (s >= 3600) return `${Math.floor(s / 3600)} 小时`;
  return `${Math.max(1, Math.floor(s / 60))} 分钟`;
}

export interface PendingBannerModel {
  visible: boolean;
  text: string;
  urgent: boolean;
  readyCount: number;
}

function readyItems(items: readonly PendingDeliveryItemLike[] | null | undefined): PendingDeliveryItemLike[] {
  return (items ?? []).filter((i) => i && i.ready === true);
}

/**
 * An unknown remaining time counts as 0, so such an item makes the banner urgent.
 */
function remainingOf(i: PendingDeliveryItemLike): number {
  return typeof i.remainingSec === 'number' && Number.isFinite(i.remainingSec) ? i.remainingSec : 0;
}

export function buildPendingBanner(
  items: readonly PendingDeliveryItemLike[] | null | undefined,
  pendingCommands: number | null | undefined,
): PendingBannerModel {
  const ready = readyItems(items);
  const n = ready.length;
  const m = typeof pendingCommands === 'number' && pendingCommands > 0 ? pendingCommands : 0;
  if (n === 0 && m === 0) return { visible: false, text: '', urgent: false, readyCount: 0 };
  // The guard matters because Math.min of no values is Infinity.
  const soonest = n > 0 ? Math.min(...ready.map(remainingOf)) : 0;
  // Under two hours is urgent; exactly 7200 seconds is not. Two ready files with 5400 and 90000
  // seconds left give soonest 5400, so the banner warns with 1 小时.
  const urgent = n > 0 && soonest < 7200;
  let text = n > 0 ? `📦 ${n} 个文件待电脑接收` : '';
  if (m > 0) text += `${text ? ' · ' : '📨 '}${m} 条消息待电脑同步`;
  if (urgent) text += `（最早 ${formatRemaining(soonest)}后过期，请开电脑接收）`;
  return { visible: true, text, urgent, readyCount: n };
}

/**
 * Lists the first eight ready items in their given order. Ten ready items give eight lines and
 * then …共 10 个, the total rather than the rest. A size of 1572864 reads 1.5MB.
 */
export function buildPendingAlertMessage(items: readonly PendingDeliveryItemLike[] | null | undefined): string {
  const ready = readyItems(items);
  const lines = ready.slice(0, 8).map((i) => {
    const mb = ((typeof i.size === 'number' ? i.size : 0) / 1048576).toFixed(1);
    return `· ${i.fileName ?? ''}（${mb}MB，${formatRemaining(remainingOf(i))}后过期）`;
  });
  if (ready.length > 8) lines.push(`…共 ${ready.length} 个`);
  return `${lines.join('\n')}\n\n打开电脑上的岱川即自动接收，接收后云端即刻清除。`;
}
