/*
 * Defines everything the call screen draws as one state object and the reducer that changes it.
 * The initial state is read from the opening engine; after that, engine events and button presses
 * arrive as actions and each yields a new object, leaving the old one and its transcript
 * untouched. Most simple fields change through the general 'set' patch, while the other actions
 * carry a rule, such as when a reply overwrites the last line. The engine itself sits in the
 * state, so replacing it is a state change like the others.
 */
import type { SummaryControllerState, VoiceCallSummary } from '../../learning';
import type { CallEngine, CallState, VideoState } from '../engine/callTypes';
import type { TranscriptLine } from './callScreenRules';

// What the call screen shows, and the rules by which the engines' events change it.

export interface CallScreenState {
  engine: CallEngine;
  // a standard call, from the start or after the realtime engine gave up
  fallenBack: boolean;
  fallbackReason: string;
  callState: CallState;
  transcript: TranscriptLine[];
  inputWarning: string | null;
  /**
   * Not changed by a named action; like inputWarning, it is replaced through 'set'.
   */
  keepAwakeMessage: string | null;
  muted: boolean;
  speakerOn: boolean;
  switchingAudio: boolean;
  durationS: number;
  hangingUp: boolean;
  summary: VoiceCallSummary | null;
  summaryState: SummaryControllerState;
  learningCount: number;
  videoState: VideoState;
  speechActivity: boolean;
  delegationRequest: unknown;
  visualMemoryMatch: unknown;
  // over the picture the captions are hidden until the user asks for them
  captionsExpanded: boolean;
}

export type CallScreenAction =
  | { type: 'set'; patch: Partial<CallScreenState> }
  | { type: 'fellBack'; engine: CallEngine; reason: string }
  | { type: 'callState'; state: CallState }
  | { type: 'userText'; text: string; at: number }
  // a realtime reply, or the first reply after a proactive call's summary line, grows the last line
  | { type: 'assistantText'; text: string; replaceLast: boolean; at: number }
  | { type: 'learningPreview'; count: number }
  | { type: 'tick' }
  | { type: 'toggleCaptions' };

export function initialCallScreenState(engine: CallEngine, fallenBack: boolean, openingLine: string | undefined, now: number): CallScreenState {
  // Call state and summary state are read once from the engine as it is now; later changes must
  // come in as actions. An opening line becomes the first 'ai' entry, which the first reply can
  // overwrite with replaceLast.
  return {
    engine,
    fallenBack,
    fallbackReason: '',
    callState: engine.state,
    transcript: openingLine ? [{ text: openingLine, speaker: 'ai', isFinal: true, timestamp: now }] : [],
    inputWarning: null,
    keepAwakeMessage: null,
    muted: false,
    speakerOn: true,
    switchingAudio: false,
    durationS: 0,
    hangingUp: false,
    summary: null,
    summaryState: engine.summaryState,
    learningCount: 0,
    videoState: { enabled: false, maxFps: 0 },
    speechActivity: false,
    delegationRequest: null,
    visualMemoryMatch: null,
    captionsExpanded: false,
  };
}

export function callScreenReducer(s: CallScreenState, a: CallScreenAction): CallScreenState {
  switch (a.type) {
    case 'set':
      // A shallow merge: a nested value such as transcript or videoState is replaced whole, and a
      // key present with undefined overwrites the old value.
      return { ...s, ...a.patch };
    case 'fellBack':
      // What belonged to the old engine's attempt is cleared or read anew from the new engine. The
      // transcript, mute choice, learning count and duration are carried over, so the user sees
      // one continuing call.
      return {
        ...s,
        fallenBack: true,
        fallbackReason: a.reason,
        inputWarning: null,
        hangingUp: false,
        summary: null,
        summaryState: a.engine.summaryState,
        callState: a.engine.state,
        engine: a.engine,
      };
    case 'callState':
      // Only the two resting states reset the duration and the hang-up flag. A change from
      // 'listening' to 'thinking' keeps both, so the clock runs on through the turns.
      return a.state === 'ended' || a.state === 'idle'
        ? { ...s, callState: a.state, durationS: 0, hangingUp: false }
        : { ...s, callState: a.state };
    case 'userText':
      return { ...s, transcript: [...s.transcript, { text: a.text, speaker: 'user', isFinal: true, timestamp: a.at }] };
    case 'assistantText': {
      const t = s.transcript;
      const last = t[t.length - 1];
      // Growing a reply keeps the line's first timestamp: after 'ai' "你", the text "你好" leaves one
      // line reading "你好". If the last line is the user's, or there is none, the reply is appended
      // even with replaceLast set.
      if (a.replaceLast && last && last.speaker === 'ai') return { ...s, transcript: [...t.slice(0, -1), { ...last, text: a.text }] };
      return { ...s, transcript: [...t, { text: a.text, speaker: 'ai', isFinal: true, timestamp: a.at }] };
    }
    case 'learningPreview':
      // The count never shrinks: a preview of 3 followed by one of 2 still shows 3.
      return { ...s, learningCount: Math.max(s.learningCount, a.count) };
    case 'tick':
      // Adds one with no look at a clock, so the field holds seconds only if ticks are sent once a
      // second.
      return { ...s, durationS: s.durationS + 1 };
    case 'toggleCaptions':
      return { ...s, captionsExpanded: !s.captionsExpanded };
  }
}
