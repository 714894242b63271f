/*
 * Fits the shared realtime handshake to a call. It builds the socket URL and the start frame, then
 * opens the handshake with callFailure plugged in, so each fault comes out as the RealtimeFailure
 * the engine works with. The rest of the call takes its socket types, parseFrame and the open test
 * from here too.
 */
import { CLOUD_SERVER_WS } from '../../services/config';
import { SOCKET_OPEN, type SocketLike } from '../../services/net';
import {
  maskRealtimeUrl,
  openRealtimeHandshake,
  realtimeSocketUrl,
  type HandshakeFault,
  type HandshakeOutcome as SharedOutcome,
  type RealtimeHandshake,
} from '../../services/realtimeHandshake';
import type { RealtimeFailure } from '../engine/callTypes';
import { failureFromClose, failureFromMessage, ownFailure, RealtimeTexts } from './realtimeFailures';

// The call's side of the realtime socket: its URL, frames and what a failed
// handshake means for a call.

export const HANDSHAKE_TIMEOUT_MS = 10000;
export const VIDEO_HANDSHAKE_TIMEOUT_MS = 20000;

export function realtimeUrl(token: string, video: boolean, base: string = CLOUD_SERVER_WS): string {
  return realtimeSocketUrl(base, token, video ? '&video=1' : '');
}

export { maskRealtimeUrl };

export interface StartFrame {
  conversationId: string;
  callId: string;
  spaceId: string;
  proactiveInsightId?: string;
}

export function startFrame(f: StartFrame): Record<string, unknown> {
  // The insight id is added only when it is non-empty, so an ordinary call's frame has no such key
  // at all.
  const frame: Record<string, unknown> = {
    type: 'start',
    audioFormat: 'pcm_s16le',
    botName: '阿川',
    conversationId: f.conversationId,
    callId: f.callId,
    spaceId: f.spaceId,
  };
  if (f.proactiveInsightId) frame.proactiveInsightId = f.proactiveInsightId;
  return frame;
}

export { parseFrame } from '../../services/realtimeHandshake';

/**
 * Returns a plain boolean and doesn't narrow the type, so callers that go on to use the socket
 * test for null themselves.
 */
export function isOpen(socket: SocketLike | null): boolean {
  return !!socket && socket.readyState === SOCKET_OPEN;
}

export type HandshakeOutcome = SharedOutcome<RealtimeFailure>;

export interface HandshakeOptions {
  url: string;
  timeoutMs: number;
  start: Record<string, unknown>;
  // still the call's account, token and space when the socket opens
  owned(): boolean;
  // right after "ready", on the same socket
  onReady?(socket: SocketLike): void;
}

export type Handshake = RealtimeHandshake<RealtimeFailure>;

/**
 * A failed connect or a timeout is always recoverable; for a frame or a close the code decides. An
 * error frame without a code becomes startup_failed, recoverable only if the frame says retryable,
 * whereas a close without code or reason becomes connection_lost, which is recoverable. A new
 * fault kind needs its own case, as there is no default.
 */
function callFailure(fault: HandshakeFault): RealtimeFailure {
  switch (fault.kind) {
    case 'connect':
      return ownFailure('ws_connect_failed', RealtimeTexts.wsConnectFailed, true);
    case 'timeout':
      return ownFailure('ready_timeout', RealtimeTexts.readyTimeout, true);
    case 'frame':
      return failureFromMessage(fault.frame, 'startup_failed');
    case 'close':
      return failureFromClose(fault.code, fault.reason);
  }
}

export function openHandshake(options: HandshakeOptions): Handshake {
  // The options are spread first, so the fixed fields after them win over any of the same name.
  return openRealtimeHandshake({
    ...options,
    logTag: '[realtimeVoice]',
    failFrames: ['error', 'closed'],
    failure: callFailure,
  });
}
