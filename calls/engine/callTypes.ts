import type { SummaryControllerState, VoiceCallSummary } from '../../learning';

// Records shared by both call engines and the call screen.

export type CallState = 'idle' | 'connecting' | 'listening' | 'thinking' | 'speaking' | 'ended';

export interface CallTurn {
  role: 'user' | 'assistant';
  content: string;
}

// A realtime call continued by the standard engine.
export interface CallHandoff {
  conversation: CallTurn[];
  callStartTime: number;
  summarySessionId: string;
}

export interface RealtimeFailure {
  code: string;
  message: string;
  recoverable: boolean;
}

export interface VideoState {
  enabled: boolean;
  maxFps: number;
  reason?: string;
}

export interface VoiceCallEvents {
  onStateChange?: (state: CallState) => void;
  onUserText?: (text: string) => void;
  onAssistantText?: (text: string) => void;
  onInputWarning?: (text: string | null) => void;
  onLearningPreview?: (count: number) => void;
  onSummaryStateChange?: (state: SummaryControllerState) => void;
  onSummaryGenerated?: (summary: VoiceCallSummary) => void;
  onError?: (text: string) => void;
  // realtime engine only
  onVideoState?: (state: VideoState) => void;
  onSpeechActivity?: (active: boolean) => void;
  onDelegationRequest?: (request: unknown) => void;
  onVisualMemoryMatch?: (match: unknown) => void;
  onRealtimeFailure?: (failure: RealtimeFailure) => void;
}

export interface CallStartOptions {
  proactiveInsightId?: string;
  proactiveCallId?: string;
  handoff?: CallHandoff;
  videoEnabled?: boolean;
}

// What the call screen drives, whichever engine runs the call.
export interface CallEngine {
  readonly state: CallState;
  readonly summaryState: SummaryControllerState;
  // the summary session id of the current (or last) call
  readonly summaryCallId: string;
  setEvents(events: VoiceCallEvents): void;
  startCall(sessionId: string, options: CallStartOptions): Promise<void>;
  endCall(): Promise<void>;
  destroy(): Promise<void>;
  setMuted(muted: boolean): void;
  retrySummary(): Promise<void>;
  cancelProactiveCall(callId: string): Promise<void>;
  setSpeaker?: (on: boolean) => Promise<void>;
}

// The realtime duplex engine, as the call screen expects it.
export interface RealtimeCallEngine extends CallEngine {
  takeFallbackContext(): CallHandoff;
  sendVideoFrame?: (frame: unknown) => boolean;
  setVideoEnabled?: (enabled: boolean) => void;
  sendDelegationResult?: (delegationId: string, text: string) => boolean;
}
