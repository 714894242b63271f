// Pure rules of attachments: image sizes, capture names and the upload strip.
import { localDateText } from '../../services/dateText';

export const ASSISTANT_IMAGE_SIDE = 1568;
export const DESKTOP_PHOTO_SIDE = 2048;
export const JPEG_QUALITY = 0.7;
export const DESKTOP_MAX_BYTES = 209715200;
export const CAMERA_MAX_VIDEO_SEC = 120;
export const INTENT_MAX = 500;

export function computeResize(width: number, height: number, cap: number): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0) || !(cap > 0)) return null;
  const longer = Math.max(width, height);
  if (longer <= cap) return null;
  const scale = cap / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// yyyyMMdd-HHmmss in the phone's local time.
export function captureStamp(date: Date = new Date()): string {
  return localDateText(date, 'YYYYMMDD-HHmmss');
}

export function withJpgExtension(name: string): string {
  return /\.[A-Za-z0-9_]+$/.test(name) ? name.replace(/\.[A-Za-z0-9_]+$/, '.jpg') : name + '.jpg';
}

export interface RelayUploadState {
  name: string;
  sent: number;
  total: number;
  phase: 'uploading' | 'waiting';
}

export function progressState(name: string, sent: number, total: number): RelayUploadState {
  return { name, sent, total, phase: 'uploading' };
}

// Remote files report negotiating / uploading / confirming / done; only
// "uploading" shows the percentage, the rest show the waiting text.
export function phaseState(prev: RelayUploadState | null, phase: string): RelayUploadState | null {
  if (!prev) return null;
  return { ...prev, phase: phase === 'uploading' ? 'uploading' : 'waiting' };
}

export function uploadStripText(state: RelayUploadState): string {
  if (state.phase === 'waiting') return '已传到云端，等电脑接收：' + state.name + '（电脑上的岱川会自动收下，好了收件箱通知你）';
  return '正在传到电脑：' + state.name + '（' + Math.round((state.sent / Math.max(state.total, 1)) * 100) + '%）';
}

export function desktopSuccessText(hadIntent: boolean): string {
  return hadIntent ? '已发送到电脑，岱川会按你的意图处理，完成后结果会回传到这个对话' : '已发送到电脑，保存后会在收件箱通知你';
}

// The picked or captured file going to the desktop.
export interface DesktopFile {
  uri: string;
  fileName: string;
  mimeType: string;
  size: number;
  // the web picker's Blob
  file?: unknown;
}

// As the document picker and the camera report a file.
export interface PickedAsset {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  size?: number | null;
  file?: unknown;
}

export interface CapturedAsset {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  file?: unknown;
}

export const TOO_BIG: [string, string] = ['文件太大', '超过 200MB 的文件无法传到电脑'];

// A size of 0 (not reported) passes; the upload measures it.
export function tooBigForDesktop(size: number | null | undefined): boolean {
  return (size ?? 0) > DESKTOP_MAX_BYTES;
}

export function isImageType(mimeType: string | null | undefined): boolean {
  return (mimeType ?? '').startsWith('image/');
}

// The pending image of a picked picture: the compressed JPEG, else the file
// as it was (its own base64 is read only when the compression gave none).
export function pendingImageOf(
  asset: PickedAsset,
  compressed: { base64: string } | null,
  ownBase64?: string,
): { base64: string; mimeType: string; name: string } {
  return {
    base64: compressed?.base64 || ownBase64 || '',
    mimeType: compressed ? 'image/jpeg' : asset.mimeType || 'image/jpeg',
    name: asset.name || '图片',
  };
}

export function imageReadyText(name: string): string {
  return '图片「' + name + '」已就绪，直接发消息告诉我要对它做什么（比如：识别图片）';
}

export function uploadedFileText(name: string | null | undefined): string {
  return '[文件] ' + name;
}

export function desktopFileOf(asset: PickedAsset): DesktopFile {
  return {
    uri: asset.uri,
    fileName: asset.name || 'file',
    mimeType: asset.mimeType || 'application/octet-stream',
    size: asset.size || 0,
    file: asset.file,
  };
}

export function capturedFileOf(asset: CapturedAsset, video: boolean, stamp: string): DesktopFile {
  return {
    uri: asset.uri,
    fileName: asset.fileName || (video ? 'video_' + stamp + '.mp4' : 'photo_' + stamp + '.jpg'),
    mimeType: asset.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
    size: asset.fileSize || 0,
    file: asset.file,
  };
}

// A compressed photo goes as the new JPEG; the upload measures its size.
export function compressedPhotoOf(file: DesktopFile, compressedUri: string): DesktopFile {
  return { uri: compressedUri, fileName: withJpgExtension(file.fileName), mimeType: 'image/jpeg', size: 0 };
}

export function intentOf(typed: string): string {
  return typed.trim().slice(0, INTENT_MAX);
}

// One polish at a time, and only of typed text.
export function canPolish(input: string, polishing: boolean): boolean {
  return !polishing && !!input.trim();
}

export interface AttachMenuEntry {
  text: string;
  onPress?: () => void;
  cancel?: boolean;
}

export interface AttachMenuHandlers {
  pickFile: () => void;
  fileToDesktop: () => void;
  photoToDesktop: () => void;
  videoToDesktop: () => void;
}

// The attach menu's entries, in order, the last one cancelling.
export function attachMenuEntries(on: AttachMenuHandlers): AttachMenuEntry[] {
  return [
    { text: '📄 选择文件', onPress: on.pickFile },
    { text: '📤 传文件到电脑（可附意图）', onPress: on.fileToDesktop },
    { text: '📷 拍照传到电脑', onPress: on.photoToDesktop },
    { text: '🎬 录像传到电脑', onPress: on.videoToDesktop },
    { text: '取消', cancel: true },
  ];
}

// A ref whose every change is told, so a value the send pipeline reads and
// clears still redraws what shows it.
export function watchedRef<T>(onChange: (next: T | undefined) => void): { current: T | undefined } {
  let value: T | undefined;
  return {
    get current() {
      return value;
    },
    set current(next: T | undefined) {
      value = next;
      onChange(next);
    },
  };
}

// The alert at the end of an upload to the desktop.
export function desktopOutcomeAlert(result: { ok: boolean; error?: string }, hadIntent: boolean): [string, string] {
  return result.ok ? ['已发送', desktopSuccessText(hadIntent)] : ['发送失败', result.error || '未知错误'];
}
