import type { PipelinePush } from '../../native/audioStream';
import type { CallState } from '../engine/callTypes';
import type { ServerMessage } from './realtimeFrames';

// Turn-taking of a realtime call. The cloud decides who speaks; the phone
// follows its frames: the user's speech interrupts the assistant (a new turn
// id makes the pipeline drop what was queued), the reply text grows until
// "chat_end", and speech chunks carry the turn id they belong to.

// The call state a frame moves a live call to.
export function stateForMessage(kind: ServerMessage['kind']): CallState | null {
  switch (kind) {
    case 'speechStart':
      return 'listening';
    case 'speechEnd':
      return 'thinking';
    case 'ttsStart':
      return 'speaking';
    default:
      return null;
  }
}

// Speech of the current turn stopped playing (or never reported its end).
export function stateAfterSpeech(state: CallState): CallState | null {
  return state === 'speaking' ? 'listening' : null;
}

export class RealtimeTurns {
  turnId = 0;
  private firstChunk = true;
  // the reply text so far, until "chat_end" records it
  assistantText = '';
  // the latest interim recognition, until a final one comes
  pendingUserText = '';

  reset(): void {
    this.turnId = 0;
    this.firstChunk = true;
    this.assistantText = '';
    this.pendingUserText = '';
  }

  // Hang-up, teardown or an interruption: older speech is dropped. Returns the new id.
  next(): number {
    this.turnId += 1;
    this.firstChunk = true;
    return this.turnId;
  }

  // The user talks over the assistant: its unfinished reply is not kept.
  interrupt(): number {
    this.assistantText = '';
    return this.next();
  }

  isCurrent(payloadTurnId: unknown): boolean {
    return String(payloadTurnId) === String(this.turnId);
  }

  interim(text: string): void {
    this.pendingUserText = text;
  }

  // A final recognition: what the user said, confirmed.
  final(text: string): string {
    this.pendingUserText = '';
    return text;
  }

  chat(piece: string): string {
    this.assistantText += piece;
    return this.assistantText;
  }

  // The reply is complete: its text for the transcript, or null when it holds nothing.
  chatEnd(): string | null {
    const done = this.assistantText.trim() ? this.assistantText : null;
    this.assistantText = '';
    return done;
  }

  taskStatus(text: string): string {
    this.assistantText = text;
    return text;
  }

  speechStarts(): void {
    this.firstChunk = true;
  }

  chunk(audio: string): PipelinePush {
    return { audio, turnId: String(this.turnId), isFirstChunk: this.firstChunk, isLastChunk: false };
  }

  // The pipeline took the chunk: the next one is no longer the turn's first.
  chunkAccepted(): void {
    this.firstChunk = false;
  }

  lastChunk(): PipelinePush {
    return { audio: '', turnId: String(this.turnId), isFirstChunk: false, isLastChunk: true };
  }
}
