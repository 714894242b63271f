/*
 * Keeps the video state of a realtime call and decides what passes in each direction. Outgoing
 * frames must clear the state, validity and backlog checks; those sent are remembered by sequence
 * number and time, so that a later hint can be tied to a picture that really went out. Incoming
 * server frames are dispatched here and reach the listeners after normalising and matching. start
 * resets everything for a new call, afterReady repeats the wanted video state on each new socket,
 * and a recoverable connection loss leads to one delayed reconnect guarded by the engine's
 * generation.
 */
import { validVideoFrame } from '../../services/videoFrame';
import {
  normalizeVideoDelegation,
  normalizeVisualMemoryMatch,
  type FrameVisualMemoryMatch,
  type VideoDelegation,
} from './videoRules';
import type { RealtimeFailure, VideoState } from '../engine/callTypes';
import { isVideoProbeAnswer, RealtimeTexts } from '../realtime/realtimeFailures';
import { HANDSHAKE_TIMEOUT_MS, VIDEO_HANDSHAKE_TIMEOUT_MS } from '../realtime/realtimeSocket';

export { isVideoProbeAnswer };

// The video half of a realtime call, kept apart from the socket: the video
// state exchange, which frames may go out, the registry that hints are checked
// against, the proposals, and the reconnect of a video call. The realtime
// engine owns the socket and hands this module a narrow link to it.

export const VIDEO_HANDSHAKE_MS = VIDEO_HANDSHAKE_TIMEOUT_MS;
export const VOICE_HANDSHAKE_MS = HANDSHAKE_TIMEOUT_MS;
export const VIDEO_RECONNECT_DELAY_MS = 3000;
/**
 * 262144 bytes are 256 KiB. A frame is dropped rather than queued above this, so pictures do not
 * pile up on a slow connection.
 */
export const MAX_SEND_BACKLOG = 262144;
const REGISTRY_MAX = 32;
const REGISTRY_AGE_MS = 10000;
const OPEN_MAX = 20;
const SEEN_MAX = 100;
const RESULT_MAX = 1000;
/**
 * Failures that a new socket may cure. The code video_reconnect_failed is not among them, so a
 * failed reconnect cannot start another one.
 */
const RECONNECT_CODES = new Set(['connection_lost', 'upstream_close', 'upstream_error', 'upstream_ws_error']);

export interface RealtimeVideoEvents {
  onVideoState?: (state: VideoState) => void;
  onVisualMemoryMatch?: (match: FrameVisualMemoryMatch | null) => void;
  onDelegationRequest?: (request: VideoDelegation) => void;
  onInputWarning?: (text: string | null) => void;
}

// What the engine lends: its control send, its socket's backlog and the call's identity.
export interface RealtimeVideoLink {
  // sendControl of the engine: true when the frame went out
  sendControl(frame: Record<string, unknown>): boolean;
  // unsent bytes of the current socket, or null without one
  backlog(): number | null;
  owned(): boolean;
  endingOrDestroyed(): boolean;
  callId(): string;
  spaceId(): string;
  // the server session id of the current socket (from its "ready")
  serverSessionId(): string | null;
  // the signed-in user id now, or null
  currentUserId(): string | null;
  events(): RealtimeVideoEvents;
  now?: () => number;
}

// What a reconnect asks of the engine.
export interface ReconnectSteps {
  generation(): number;
  interruptPlayback(): void;
  setState(state: 'connecting' | 'listening'): void;
  closeSocket(): void;
  // a new socket with "&video=1", "start" and, after "ready", video_state (see afterReady)
  handshake(): Promise<void>;
  muted(): boolean;
  dropPendingFailure(): void;
  finishUnexpectedFailure(failure: RealtimeFailure): void;
}

export class RealtimeVideo {
  /**
   * Says that the call was opened with video, and stays true while the camera is switched off.
   * videoRequested is the user's present wish, and videoReady is the server's answer; frames need
   * both of the latter.
   */
  videoCallRequested = false;
  videoRequested = false;
  videoUnsupported = false;
  videoReady = false;
  videoMaxFps = 2;
  reconnecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Sequence number to timestamp of the frames sent, in sending order.
   */
  private frames = new Map<number, number>();
  /**
   * acceptedSeq is the newest frame a hint was taken for, so older answers are ignored. clearedSeq
   * marks the frames whose possible or matched hints no longer count.
   */
  private acceptedSeq = 0;
  private clearedSeq = 0;
  private open = new Set<string>();
  private seen = new Set<string>();

  constructor(private readonly link: RealtimeVideoLink) {}

  private now(): number {
    return (this.link.now ?? Date.now)();
  }

  private emit(state: VideoState): void {
    this.link.events().onVideoState?.(state);
  }

  private clearHints(): void {
    this.frames.clear();
    this.link.events().onVisualMemoryMatch?.(null);
  }

  // At call start.
  start(videoEnabled: unknown): void {
    this.cancelReconnect();
    this.videoCallRequested = videoEnabled === true;
    this.videoRequested = this.videoCallRequested;
    this.videoUnsupported = false;
    this.videoReady = false;
    this.videoMaxFps = 2;
    this.reconnecting = false;
    this.frames.clear();
    this.acceptedSeq = 0;
    this.clearedSeq = 0;
    this.open.clear();
    this.seen.clear();
  }

  urlSuffix(): string {
    return this.videoCallRequested ? '&video=1' : '';
  }

  handshakeTimeoutMs(): number {
    return this.videoCallRequested ? VIDEO_HANDSHAKE_MS : VOICE_HANDSHAKE_MS;
  }

  // Right after "ready" of each socket.
  afterReady(): void {
    // A new socket knows nothing of an earlier switch-off, so the current wish is sent again,
    // including when it is false.
    if (this.videoCallRequested) this.link.sendControl({ type: 'video_state', enabled: this.videoRequested });
  }

  // A server frame; true when it was a video frame and is handled here.
  handleServerFrame(frame: Record<string, unknown>): boolean {
    // True means the frame belongs to video, even if its content is then dropped as malformed.
    // Errors that do not answer the video probe are left to the caller.
    switch (frame.type) {
      case 'video_state':
        this.onServerVideoState(frame);
        return true;
      case 'visual_memory_match':
        this.onMatch(frame);
        return true;
      case 'delegation_request':
        this.onDelegation(frame);
        return true;
      case 'error':
        if (!isVideoProbeAnswer(frame)) return false;
        this.onUnsupported();
        return true;
      default:
        return false;
    }
  }

  private onServerVideoState(frame: Record<string, unknown>): void {
    this.videoReady = frame.enabled === true;
    // Holds the rate between 0 and 2: 5 becomes 2, -1 becomes 0, and a missing or non-finite value
    // counts as 0, which stops sending.
    const fps = typeof frame.maxFps === 'number' && Number.isFinite(frame.maxFps) ? Math.min(2, Math.max(0, frame.maxFps)) : 0;
    this.videoMaxFps = fps;
    const reason = typeof frame.reason === 'string' ? frame.reason : undefined;
    this.emit({ enabled: this.videoReady, maxFps: fps, ...(reason !== undefined ? { reason } : {}) });
    if (!this.videoReady || fps === 0) this.clearHints();
  }

  private onUnsupported(): void {
    if (this.videoUnsupported) return;
    this.videoUnsupported = true;
    // With this cleared, later sockets use the plain address and the voice timeout, and
    // reconnectVideo no longer takes failures.
    this.videoCallRequested = false;
    this.videoRequested = false;
    this.videoReady = false;
    this.videoMaxFps = 0;
    this.emit({ enabled: false, maxFps: 0, reason: 'video_unsupported' });
    this.link.events().onInputWarning?.(RealtimeTexts.videoUnsupported);
  }

  setVideoEnabled(enabled: boolean): void {
    if (this.videoUnsupported) return;
    // The wish is recorded before ownership is checked, so in a video call it still goes out with
    // the next "ready" when it cannot be sent now.
    this.videoRequested = enabled;
    if (!enabled) this.clearHints();
    if (this.link.owned()) this.link.sendControl({ type: 'video_state', enabled });
  }

  sendVideoFrame(frame: unknown): boolean {
    if (!this.videoRequested || !this.videoReady || !(this.videoMaxFps > 0) || !this.link.owned()) return false;
    if (!validVideoFrame(frame, this.now())) return false;
    const backlog = this.link.backlog();
    if (backlog === null || backlog > MAX_SEND_BACKLOG) return false;
    const sent = this.link.sendControl({ type: 'video_frame', data: frame.data, ts: frame.ts, seq: frame.seq });
    if (!sent) return false;
    // Map.set keeps the old position of an existing key. Deleting first moves a repeated number to
    // the end, so the pruning below treats it as the newest.
    this.frames.delete(frame.seq);
    this.frames.set(frame.seq, frame.ts);
    const now = this.now();
    // Runs from oldest to newest and rechecks the size after each deletion: with 33 entries the
    // first one goes, the size is 32 and the rest stay unless they are older than 10000 ms.
    for (const [seq, ts] of [...this.frames]) {
      if (now - ts > REGISTRY_AGE_MS || this.frames.size > REGISTRY_MAX) this.frames.delete(seq);
    }
    return true;
  }

  registrySize(): number {
    return this.frames.size;
  }

  private onMatch(frame: Record<string, unknown>): void {
    const match = normalizeVisualMemoryMatch(frame);
    if (!match) return;
    if (!this.videoRequested || !this.videoReady || this.link.endingOrDestroyed()) return;
    // The hint must name the current user, space, call and server session. An answer from an
    // earlier socket fails on the session id.
    const user = this.link.currentUserId();
    if (!user || frame.accountId !== user || frame.spaceId !== this.link.spaceId()) return;
    if (typeof frame.callId !== 'string' || !frame.callId || frame.callId !== this.link.callId()) return;
    const session = this.link.serverSessionId();
    if (typeof frame.sessionId !== 'string' || !frame.sessionId || frame.sessionId !== session) return;
    if (frame.clear === true) {
      if (match.status !== 'unknown' || match.reason !== 'reference_changed_or_paused') return;
      // Covers everything sent so far. With acceptedSeq 5 and frames 6 to 8 in the registry the
      // mark becomes 8, so a late match for 7 is dropped while one for 9 can still show.
      this.clearedSeq = Math.max(this.clearedSeq, this.acceptedSeq, ...this.frames.keys());
      this.link.events().onVisualMemoryMatch?.(null);
      return;
    }
    const seq = frame.frameSeq;
    const ts = frame.frameTimestamp;
    // An equal number passes, so a second answer for the same frame may replace the first. After
    // an unknown, however, clearedSeq equals that number and a match for it is refused by the next
    // check.
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < this.acceptedSeq) return;
    if (match.status !== 'unknown' && seq <= this.clearedSeq) return;
    if (this.frames.get(seq) !== ts) return;
    const now = this.now();
    // The type check is needed although the registry was just compared: for an unregistered number
    // and an absent timestamp both sides are undefined and count as equal.
    if (typeof ts !== 'number' || !Number.isFinite(ts) || ts > now || now - ts > REGISTRY_AGE_MS) return;
    this.acceptedSeq = seq;
    if (match.status === 'unknown') {
      this.clearedSeq = seq;
      this.link.events().onVisualMemoryMatch?.(null);
      return;
    }
    this.link.events().onVisualMemoryMatch?.({ ...match, frameSeq: seq, frameTimestamp: ts });
  }

  private onDelegation(frame: Record<string, unknown>): void {
    const request = normalizeVideoDelegation(frame);
    if (!request) return;
    const id = request.delegationId;
    // Ids stay in `seen` after they are answered, so a repeated request is not offered twice. The
    // set is emptied at start and cleanup, which limits a call to 100 delegations, with at most 20
    // unanswered at once.
    if (this.seen.has(id) || this.seen.size >= SEEN_MAX || this.open.size >= OPEN_MAX) return;
    this.open.add(id);
    this.seen.add(id);
    this.link.events().onDelegationRequest?.(request);
  }

  sendDelegationResult(delegationId: string, text: string): boolean {
    if (!this.open.has(delegationId)) return false;
    const sent = this.link.sendControl({ type: 'delegation_result', delegationId, content: String(text).slice(0, RESULT_MAX) });
    // An unsent result leaves the id open, so the caller can try again; after a successful send a
    // second result returns false.
    if (sent) this.open.delete(delegationId);
    return sent;
  }

  // Hang-up and teardown, before anything else is released.
  hangUp(): void {
    this.emit({ enabled: false, maxFps: 0, reason: 'ended' });
  }

  cleanup(): void {
    this.cancelReconnect();
    this.videoReady = false;
    this.open.clear();
    this.seen.clear();
    this.clearHints();
    this.emit({ enabled: false, maxFps: 0, reason: 'ended' });
  }

  /**
   * Stops a waiting timer but not a handshake already under way. The callbacks of that handshake
   * compare the generation themselves.
   */
  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnecting = false;
  }

  // Offered every failure first; true when it takes it.
  reconnectVideo(failure: RealtimeFailure, steps: ReconnectSteps): boolean {
    if (!this.videoCallRequested || !failure.recoverable || !this.link.owned() || !RECONNECT_CODES.has(failure.code)) return false;
    // Further failures during a running reconnect are taken without effect, so there is no second
    // timer.
    if (this.reconnecting) return true;
    this.reconnecting = true;
    this.videoReady = false;
    steps.interruptPlayback();
    steps.setState('connecting');
    this.emit({ enabled: false, maxFps: 0, reason: 'reconnecting' });
    // Remembered now and compared after the delay and after the handshake, so a call that has
    // ended or been replaced meanwhile is left alone.
    const generation = steps.generation();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (steps.generation() !== generation || this.link.endingOrDestroyed()) return;
      try {
        steps.closeSocket();
      } catch {
        // the old socket may be gone already
      }
      steps.handshake().then(
        () => {
          if (steps.generation() !== generation || this.link.endingOrDestroyed() || !this.link.owned()) return;
          this.reconnecting = false;
          steps.dropPendingFailure();
          steps.setState('listening');
          // The new socket has not been told the microphone state, so it is sent as it is now,
          // including a change made while connecting. Pictures wait until the server's video_state
          // sets videoReady again.
          this.link.sendControl({ type: 'mic_state', muted: steps.muted() });
        },
        (err: unknown) => {
          if (steps.generation() !== generation || this.link.endingOrDestroyed()) return;
          // a handshake abandoned by a hang-up or teardown ends without effect
          if ((err as { abandoned?: boolean } | null)?.abandoned) return;
          this.reconnecting = false;
          steps.finishUnexpectedFailure({ ...failure, code: 'video_reconnect_failed' });
        },
      );
    }, VIDEO_RECONNECT_DELAY_MS);
    return true;
  }
}
