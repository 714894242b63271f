import type { RealtimeFailure } from '../engine/callTypes';
import {
  closedMessage,
  failureFromClose,
  failureFromMessage,
  isVideoProbeAnswer,
  NONFATAL_REALTIME_ERRORS,
  ownFailure,
  REALTIME_FAILURE_MESSAGES,
} from './realtimeFailures';

// What travels on a call's realtime socket once "ready" has come: the frames
// the phone sends, and each frame of the cloud read into one message the
// engine acts on. No socket here, so every frame can be tried on its own.

export function audioFrame(data: string): string {
  return JSON.stringify({ type: 'audio', data });
}

export function micStateFrame(muted: boolean): Record<string, unknown> {
  return { type: 'mic_state', muted };
}

export const STOP_FRAME: Readonly<Record<string, unknown>> = { type: 'stop' };
export const GREETING_FRAME: Readonly<Record<string, unknown>> = { type: 'proactive_greeting' };

export type ServerMessage =
  | { kind: 'speechStart' }
  | { kind: 'interim'; text: string }
  | { kind: 'final'; text: string }
  | { kind: 'speechEnd' }
  | { kind: 'chat'; content: string }
  | { kind: 'chatEnd' }
  | { kind: 'taskStatus'; text: string }
  | { kind: 'ttsStart' }
  | { kind: 'audio'; data: string }
  | { kind: 'ttsEnd' }
  | { kind: 'speechActivity'; active: boolean }
  | { kind: 'usage'; priceFen: unknown; balanceFen: unknown; usage: unknown }
  | { kind: 'warning'; message: string }
  // a server error that is only shown; the call goes on
  | { kind: 'notice'; failure: RealtimeFailure }
  // a server error that ends the call
  | { kind: 'error'; failure: RealtimeFailure }
  | { kind: 'closed'; failure: RealtimeFailure; retryable: boolean }
  | { kind: 'silenceTimeout'; failure: RealtimeFailure }
  // video state, hints, proposals and the video probe's answer: the video half reads these
  | { kind: 'video' }
  | { kind: 'ignored' };

const IGNORED: ServerMessage = { kind: 'ignored' };

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function readServerFrame(frame: Record<string, unknown>): ServerMessage {
  switch (frame.type) {
    case 'asr_start':
      return { kind: 'speechStart' };
    case 'asr': {
      const t = text(frame.text);
      if (!t) return IGNORED;
      return frame.interim === true ? { kind: 'interim', text: t } : { kind: 'final', text: t };
    }
    case 'asr_end':
      return { kind: 'speechEnd' };
    case 'chat': {
      const c = text(frame.content);
      return c ? { kind: 'chat', content: c } : IGNORED;
    }
    case 'chat_end':
      return { kind: 'chatEnd' };
    case 'task_status': {
      const t = text(frame.text);
      return t ? { kind: 'taskStatus', text: t } : IGNORED;
    }
    case 'tts_start':
      return { kind: 'ttsStart' };
    case 'audio': {
      const data = text(frame.data);
      return data ? { kind: 'audio', data } : IGNORED;
    }
    case 'tts_end':
      return { kind: 'ttsEnd' };
    case 'speech_activity':
      return { kind: 'speechActivity', active: frame.active === true };
    case 'usage':
      return { kind: 'usage', priceFen: frame.priceFen, balanceFen: frame.balanceFen, usage: frame.usage };
    case 'silence_warning':
    case 'warn': {
      const m = text(frame.message);
      return m ? { kind: 'warning', message: m } : IGNORED;
    }
    case 'error': {
      if (isVideoProbeAnswer(frame)) return { kind: 'video' };
      const failure = failureFromMessage(frame, 'server_error');
      return NONFATAL_REALTIME_ERRORS.has(failure.code) ? { kind: 'notice', failure } : { kind: 'error', failure };
    }
    case 'closed':
      return { kind: 'closed', failure: failureFromMessage(frame, 'realtime_closed'), retryable: frame.retryable === true };
    case 'silence_timeout': {
      const m = text(frame.message).trim();
      return {
        kind: 'silenceTimeout',
        failure: ownFailure('silence_timeout', m || (REALTIME_FAILURE_MESSAGES.silence_timeout as string), false),
      };
    }
    case 'video_state':
    case 'visual_memory_match':
    case 'delegation_request':
      return { kind: 'video' };
    default:
      return IGNORED;
  }
}

// While the call is hanging up only the last words still count: a final
// recognition and the rest of the reply text.
export function readWhileEnding(message: ServerMessage): boolean {
  return message.kind === 'final' || message.kind === 'chat' || message.kind === 'chatEnd';
}

// "closed" after an error keeps that error, recoverable also when the close says so.
export function closedFailure(
  message: { failure: RealtimeFailure; retryable: boolean },
  pending: RealtimeFailure | null,
): RealtimeFailure {
  return pending ? { ...pending, recoverable: pending.recoverable || message.retryable } : message.failure;
}

// The socket closed under a live call.
export function socketClosedFailure(
  code: number | undefined,
  rawReason: string | undefined,
  pending: RealtimeFailure | null,
): RealtimeFailure {
  if (pending) return pending;
  const reason = (rawReason ?? '').trim();
  return failureFromClose(code, reason, reason ? undefined : closedMessage(code));
}
