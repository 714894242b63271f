// What both ways of sending a file to the desktop take and give.
import type { OpenFileSource } from './fileSource';

export type DesktopUploadKind = 'image' | 'video' | 'file';

export interface DesktopUploadRequest {
  uri: string;
  fileName: string;
  mimeType?: string;
  size?: number;
  kind: DesktopUploadKind;
  sessionId: string;
  intent?: string;
  // the web picker's Blob, read in slices instead of through the URI
  file?: unknown;
  onProgress?: (sent: number, total: number) => void;
  onPhase?: (phase: string) => void;
}

export type DesktopUploadResult = { ok: true; localPath?: string } | { ok: false; error: string };

export interface UploadDeps {
  openFile?: OpenFileSource;
}

export const OFFLINE_TEXT = '电脑不在线，请打开电脑上的岱川后重试';
export const DEVICE_TOKEN_KEY = '@daichuan:device_token';
