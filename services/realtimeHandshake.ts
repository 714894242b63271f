import { createSocket, type SocketLike } from './net';

// The cloud's "/realtime" socket, shared by calls and dictation: its URL and
// the "start" → "ready" handshake. What a failure means is the caller's.

export function realtimeSocketUrl(base: string, token: string, query = ''): string {
  return base + '/realtime?token=' + encodeURIComponent(token) + query;
}

// The token stays out of every log line.
export function maskRealtimeUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/, '$1***');
}

// Why a handshake did not reach "ready".
export type HandshakeFault =
  | { kind: 'connect' }
  | { kind: 'timeout' }
  | { kind: 'frame'; frame: Record<string, unknown> }
  | { kind: 'close'; code?: number; reason?: string };

export type HandshakeOutcome<F> =
  | { kind: 'ready'; sessionId: string | null }
  | { kind: 'failed'; failure: F }
  | { kind: 'abandoned' };

export interface RealtimeHandshakeOptions<F> {
  url: string;
  timeoutMs: number;
  start: Record<string, unknown>;
  logTag: string;
  // frame types that fail the handshake before "ready"
  failFrames: readonly string[];
  failure(fault: HandshakeFault): F;
  // still the caller's account, token and space; a switch abandons the start
  owned?(): boolean;
  // right after "ready", on the same socket, before its next frame
  onReady?(socket: SocketLike): void;
}

export interface RealtimeHandshake<F> {
  socket: SocketLike | null;
  outcome: Promise<HandshakeOutcome<F>>;
  // the caller let go of the socket while waiting
  abandon(): void;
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

export function openRealtimeHandshake<F>(options: RealtimeHandshakeOptions<F>): RealtimeHandshake<F> {
  let settle!: (o: HandshakeOutcome<F>) => void;
  const outcome = new Promise<HandshakeOutcome<F>>((resolve) => {
    settle = resolve;
  });
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const finish = (o: HandshakeOutcome<F>) => {
    if (done) return;
    done = true;
    if (timer) clearTimeout(timer);
    timer = null;
    settle(o);
  };
  const owned = () => (options.owned ? options.owned() : true);
  let socket: SocketLike;
  try {
    socket = createSocket(options.url);
  } catch (err) {
    console.warn(options.logTag + ' socket failed to open:', err instanceof Error ? err.message : String(err));
    finish({ kind: 'failed', failure: options.failure({ kind: 'connect' }) });
    return { socket: null, outcome, abandon: () => undefined };
  }
  console.log(options.logTag + ' connecting', maskRealtimeUrl(options.url));
  timer = setTimeout(() => {
    if (done) return;
    try {
      socket.close();
    } catch {
      // closing a dead socket
    }
    finish({ kind: 'failed', failure: options.failure({ kind: 'timeout' }) });
  }, options.timeoutMs);
  // A switch of account, token, space or mode before "ready" cancels the
  // start; it is not a lost connection.
  const failOrAbandon = (fault: HandshakeFault) =>
    finish(owned() ? { kind: 'failed', failure: options.failure(fault) } : { kind: 'abandoned' });
  socket.onopen = () => {
    if (done) return;
    if (!owned()) {
      finish({ kind: 'abandoned' });
      socket.close();
      return;
    }
    try {
      socket.send(JSON.stringify(options.start));
    } catch (err) {
      // the close that follows decides
      console.warn(options.logTag + ' start frame failed:', err instanceof Error ? err.message : String(err));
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
    } else if (options.failFrames.includes(frame.type as string)) {
      failOrAbandon({ kind: 'frame', frame });
    }
  };
  socket.onerror = () => {
    if (done) return;
    failOrAbandon({ kind: 'connect' });
  };
  socket.onclose = (ev) => {
    if (done) return;
    failOrAbandon({ kind: 'close', code: ev?.code, reason: ev?.reason });
  };
  return { socket, outcome, abandon: () => finish({ kind: 'abandoned' }) };
}
