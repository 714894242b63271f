import type { SocketLike } from '../../services/net';
import { audioFrame } from './realtimeFrames';
import { isOpen, openHandshake, parseFrame, type Handshake, type HandshakeOptions, type HandshakeOutcome } from './realtimeSocket';

// The call's current realtime socket: one at a time (a video reconnect puts a
// new one in place), its handshake, and what goes up and comes down on it.
// Frames of a socket that is no longer the current one are dropped here.

export const UPLINK_LIMIT_BYTES = 262144;
// Where the socket keeps no count, audio sent with nothing heard back stands in
// for it. The cloud says nothing while the user is silent, so the bound is about
// 30 s of audio (a 100 ms chunk goes out as some 4.3 kB): a pause to think is no stall.
export const UNANSWERED_UPLINK_LIMIT_BYTES = 1310720;

export interface RealtimeLinkHooks {
  // true once the call is torn down: every frame is dropped
  dropAll(): boolean;
  // a parsed frame of the current socket after its "ready"
  onFrame(frame: Record<string, unknown>): void;
  // the current socket closed after its "ready"
  onClose(code: number | undefined, reason: string | undefined): void;
}

export type UplinkResult = 'sent' | 'closed' | 'backlog' | 'failed';

// The socket's own count of bytes waiting to go out, where it keeps one. The
// phone's socket (React Native's) has none: there the backlog is what this call
// sent since the cloud last answered anything, since the cloud acknowledges no
// audio frame by itself; a cloud that hears the call answers with recognition,
// reply and speech frames as it goes.
export function bufferedOf(socket: SocketLike): number | null {
  const b = (socket as { bufferedAmount?: unknown }).bufferedAmount;
  return typeof b === 'number' && Number.isFinite(b) ? b : null;
}

export class RealtimeLink {
  private ws: SocketLike | null = null;
  private handshake: Handshake | null = null;
  // audio bytes sent on the current socket since its last frame from the cloud
  private unansweredBytes = 0;
  // the server session of the current socket (from its "ready")
  sessionId: string | null = null;

  constructor(private readonly hooks: RealtimeLinkHooks) {}

  get open(): boolean {
    return isOpen(this.ws);
  }

  backlog(): number | null {
    return this.ws ? bufferedOf(this.ws) : null;
  }

  // The new socket becomes the call's socket at once, so chunks flow as soon
  // as it is open; its frames reach the call only after "ready".
  connect(options: HandshakeOptions): Promise<HandshakeOutcome> {
    const handshake = openHandshake(options);
    this.handshake = handshake;
    const socket = handshake.socket;
    this.ws = socket;
    this.unansweredBytes = 0;
    return handshake.outcome.then((outcome) => {
      if (this.handshake === handshake) this.handshake = null;
      if (outcome.kind === 'ready' && socket && socket === this.ws) {
        this.sessionId = outcome.sessionId;
        this.listenTo(socket);
      } else if (outcome.kind === 'failed' && socket && socket === this.ws) {
        this.close();
      }
      return outcome;
    });
  }

  private listenTo(socket: SocketLike): void {
    this.unansweredBytes = 0;
    socket.onmessage = (ev) => {
      if (socket !== this.ws || this.hooks.dropAll()) return;
      this.unansweredBytes = 0;
      const frame = parseFrame(ev.data);
      if (frame) this.hooks.onFrame(frame);
    };
    // a socket error has no effect of its own: the close that follows counts
    socket.onerror = () => undefined;
    socket.onclose = (ev) => {
      if (socket !== this.ws) return;
      this.hooks.onClose(ev?.code, ev?.reason);
    };
  }

  send(frame: Readonly<Record<string, unknown>>): boolean {
    const ws = this.ws;
    if (!ws || !isOpen(ws)) return false;
    try {
      ws.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  // One microphone chunk; a socket that lets audio pile up is a stalled uplink.
  sendAudio(data: string): UplinkResult {
    const ws = this.ws;
    if (!ws || !isOpen(ws)) return 'closed';
    const buffered = bufferedOf(ws);
    if (buffered === null ? this.unansweredBytes > UNANSWERED_UPLINK_LIMIT_BYTES : buffered > UPLINK_LIMIT_BYTES) {
      return 'backlog';
    }
    const frame = audioFrame(data);
    try {
      ws.send(frame);
    } catch {
      return 'failed';
    }
    this.unansweredBytes += frame.length;
    return 'sent';
  }

  // Lets go of the socket without a word (the handshake failed, or a video reconnect).
  close(): void {
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    ws.onopen = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
  }

  // The call lets go: a handshake still waiting ends as abandoned.
  release(): void {
    const handshake = this.handshake;
    this.handshake = null;
    handshake?.abandon();
    this.close();
    this.sessionId = null;
  }
}
