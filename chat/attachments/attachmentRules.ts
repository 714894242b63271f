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
