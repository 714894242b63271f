// Labels of saved result files: size, time, icon and MIME type by name.
import { localDateText } from '../../services/dateText';

/**
 * The text after the last dot, in lower case and without the dot: "a.tar.GZ" gives "gz". A name
 * without a dot, or ending in one, gives an empty string.
 */
function extOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at >= 0 ? name.slice(at + 1).toLowerCase() : '';
}

// A saved file's own name: its folder name without the "result-<ms>-" that
// keeps two saves of one name apart.
export function shownName(savedName: string): string {
  // "result-1700000000000-a.pdf" becomes "a.pdf". If nothing is left after the prefix, the full
  // saved name is shown instead of a blank.
  const own = savedName.replace(/^result-\d+-/, '');
  return own || savedName;
}

/**
 * NaN, infinite and negative sizes count as 0. Units step by 1024: 1536 gives "2 KB", 1572864
 * gives "1.5 MB".
 */
export function fmtSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  if (n >= 1024) return `${Math.max(1, Math.round(n / 1024))} KB`;
  return `${n} B`;
}

export function fmtTime(mtime: number): string {
  if (!mtime) return '';
  // Takes seconds or milliseconds: 1700000000 is below the bound and is multiplied by 1000,
  // 1700000000000 is used as it is.
  const d = new Date(mtime > 1000000000000 ? mtime : mtime * 1000);
  return localDateText(d, 'M-DD HH:mm');
}

export type DeliverableIcon =
  | 'image-outline'
  | 'videocam-outline'
  | 'document-text-outline'
  | 'grid-outline'
  | 'easel-outline'
  | 'document-outline'
  | 'construct-outline'
  | 'archive-outline';

const ICONS: readonly [readonly string[], DeliverableIcon][] = [
  [['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'], 'image-outline'],
  [['mp4', 'mov', 'mkv', 'avi'], 'videocam-outline'],
  [['doc', 'docx', 'txt', 'md', 'rtf'], 'document-text-outline'],
  [['xls', 'xlsx', 'csv'], 'grid-outline'],
  [['ppt', 'pptx'], 'easel-outline'],
  [['pdf'], 'document-outline'],
  [['dwg', 'dxf'], 'construct-outline'],
  [['zip', 'rar', '7z'], 'archive-outline'],
];

/**
 * An unknown or absent extension gets the same icon as a PDF.
 */
export function iconFor(name: string): DeliverableIcon {
  const ext = extOf(name);
  return ICONS.find(([exts]) => exts.includes(ext))?.[1] ?? 'document-outline';
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/plain',
  csv: 'text/csv',
  dwg: 'application/acad',
  dxf: 'application/dxf',
  zip: 'application/zip',
};

/**
 * Some extensions have an icon but no type here, such as bmp, mkv and rar; they fall back to the
 * general binary type, which handoffType then passes on.
 */
export function mimeFor(name: string): string {
  return MIME[extOf(name)] ?? 'application/octet-stream';
}
