import type { CallCore } from '../engine/callCore';
import type { RealtimeFailure } from '../engine/callTypes';
import type { FailureMessage } from './realtimeConversation';
import { closedFailure, socketClosedFailure } from './realtimeFrames';

// A realtime call ends on its first failure, once. A recoverable failure goes
// to the call screen, which goes on with the standard call; any other is
// reported, and the transcript kept and summarised. Notices are shown once
// each and leave the call going.

export interface FailureEndingHost {
  core: CallCore;
  // a video call tries a new socket first: true when it took the failure
  reconnect(failure: RealtimeFailure): boolean;
  // releases socket, microphone and pipeline
  cleanup(): Promise<void>;
}

export class FailureEnding {
  // a failure was handled in this call: every later one is dropped
  handled = false;
  // the error last heard, which a following close carries on
  pending: RealtimeFailure | null = null;
  private notified = new Set<string>();

  constructor(private readonly host: FailureEndingHost) {}

  reset(): void {
    this.handled = false;
    this.pending = null;
    this.notified.clear();
  }

  notifyOnce(text: string): void {
    const t = (text ?? '').trim();
    if (!t || this.notified.has(t)) return;
    this.notified.add(t);
    this.host.core.events.onError?.(t);
  }

  // Failures the cloud's frames carry.
  onMessage(message: FailureMessage): void {
    switch (message.kind) {
      case 'notice':
        this.notifyOnce(message.failure.message);
        this.pending = null;
        break;
      case 'error':
        this.pending = message.failure;
        this.finish(message.failure);
        break;
      case 'closed':
        this.finish(closedFailure(message, this.pending));
        break;
      case 'silenceTimeout':
        this.finish(message.failure);
        break;
    }
  }

  // The call's socket closed under a live call.
  onSocketClosed(code: number | undefined, reason: string | undefined): void {
    const core = this.host.core;
    if (core.destroyed || core.ending || !core.live) return;
    this.finish(socketClosedFailure(code, reason, this.pending));
  }

  finish(failure: RealtimeFailure): void {
    const core = this.host.core;
    if (this.handled || core.ending || core.destroyed) return;
    if (this.host.reconnect(failure)) return;
    this.handled = true;
    this.pending = failure;
    const handOver = failure.recoverable && typeof core.events.onRealtimeFailure === 'function';
    if (!handOver) core.report('failed');
    void core.endOnFailure(handOver, () => this.host.cleanup()).then((ended) => {
      if (!ended) return;
      // looked at again: the screen may have replaced its listeners meanwhile
      const listener = core.events.onRealtimeFailure;
      if (typeof listener === 'function') listener(failure);
      else this.notifyOnce(failure.message);
    });
  }
}
