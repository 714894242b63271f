import { CLOUD_SERVER_WS } from '../../services/config';
import { createSocket, SOCKET_OPEN, type SocketLike } from '../../services/net';
import type { RealtimeFailure } from '../engine/callTypes';
import { failureFromClose, failureFromMessage, ownFailure, RealtimeTexts } from './realtimeFailures';

// The realtime socket: URL, frames and the "start" → "ready" handshake.

export const HANDSHAKE_TIMEOUT_MS = 10000;
export const VIDEO_HANDSHAKE_TIMEOUT_MS = 20000;

export function realtimeUrl(token: string, video: boolean, base: string = CLOUD_SERVER_WS): string {
  return base + '/realtime?token=' + encodeURIComponent(token) + (video ? '&video=1' : '');
}

// The token stays out of every log line.
export function maskRealtimeUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/, '$1***');
}

export interface StartFrame {
  conversationId: string;
  callId: string;
  spaceId: string;
  proactiveInsightId?: string;
}

export function startFrame(f: StartFrame): Record<string, unknown> {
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

// One JSON object per text frame; anything else is not a frame.
export function parseFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const frame = value as Record<string, unknown>;
    return typeof frame.type === 'string' ? frame : null;
  } catch {
    return null;
  }
}

export function isOpen(socket: SocketLike | null): boolean {
  return !!socket && socket.readyState === SOCKET_OPEN;
}

export type HandshakeOutcome =
  | { kind: 'ready'; sessionId: string | null }
  | { kind: 'failed'; failure: RealtimeFailure }
  | { kind: 'abandoned' };

export interface HandshakeOptions {
  url: string;
  timeoutMs: number;
  start: Record<string, unknown>;
  // still the call's account, token and space when the socket opens
  owned(): boolean;
  // right after "ready", on the same socket
  onReady?(socket: SocketLike): void;
}

export interface Handshake {
  socket: SocketLike | null;
  outcome: Promise<HandshakeOutcome>;
  // the engine released the socket while waiting
  abandon(): void;
}

export function openHandshake(options: HandshakeOptions): Handshake {
  let settle!: (o: HandshakeOutcome) => void;
  const outcome = new Promise<HandshakeOutcome>((resolve) => {
    settle = resolve;
  });
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const finish = (o: HandshakeOutcome) => {
    if (done) return;
    done = true;
    if (timer) clearTimeout(timer);
    timer = null;
    settle(o);
  };
  let socket: SocketLike;
  try {
    socket = createSocket(options.url);
  } catch (err) {
    console.warn('[realtimeVoice] socket failed to open:', err instanceof Error ? err.message : String(err));
    finish({ kind: 'failed', failure: ownFailure('ws_connect_failed', RealtimeTexts.wsConnectFailed, true) });
    return { socket: null, outcome, abandon: () => undefined };
  }
  console.log('[realtimeVoice] connecting', maskRealtimeUrl(options.url));
  timer = setTimeout(() => {
    if (done) return;
    try {
      socket.close();
    } catch {
      // closing a dead socket
    }
    finish({ kind: 'failed', failure: ownFailure('ready_timeout', RealtimeTexts.readyTimeout, true) });
  }, options.timeoutMs);
  // A switch of account, token, space or mode before "ready" cancels the
  // start; it is not a lost connection for the standard call to continue.
  const failOrAbandon = (failure: RealtimeFailure) => finish(options.owned() ? { kind: 'failed', failure } : { kind: 'abandoned' });
  socket.onopen = () => {
    if (done) return;
    if (!options.owned()) {
      finish({ kind: 'abandoned' });
      socket.close();
      return;
    }
    try {
      socket.send(JSON.stringify(options.start));
    } catch {
      // the close that follows decides
    }
  };
  socket.onmessage = (ev) => {
    if (done) return;
    const frame = parseFrame(ev.data);
    if (!frame) return;
    if (frame.type === 'ready') {
      const sessionId = typeof frame.sessionId === 'string' && frame.sessionId ? frame.sessionId : null;
      finish({ kind: 'ready', sessionId });
      options.onReady?.(socket);
    } else if (frame.type === 'error' || frame.type === 'closed') {
      failOrAbandon(failureFromMessage(frame, 'startup_failed'));
    }
  };
  socket.onerror = () => {
    if (done) return;
    failOrAbandon(ownFailure('ws_connect_failed', RealtimeTexts.wsConnectFailed, true));
  };
  socket.onclose = (ev) => {
    if (done) return;
    failOrAbandon(failureFromClose(ev?.code, ev?.reason));
  };
  return { socket, outcome, abandon: () => finish({ kind: 'abandoned' }) };
}
