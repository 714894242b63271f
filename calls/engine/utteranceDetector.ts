import type { RecorderStatus } from './callPlatform';
import {
  BARGE_IN_HITS,
  BARGE_IN_THRESHOLD,
  MAX_UTTERANCE_MS,
  MIC_STALL_MS,
  NO_METERING_CUT_MS,
  NO_VOICE_HINT_MS,
  NO_VOICE_RESTART_MS,
  normalizeLevel,
  QUIET_UPDATES_TO_END,
  VOICE_THRESHOLD,
} from './callRules';

// When the user has finished speaking, decided on the phone from the
// recorder's metering: one detector per listening cycle, fed with the
// recorder's status updates and asked at every tick.

export type ListenTick =
  // no status update for too long: the microphone is gone
  | { kind: 'stalled' }
  // the utterance is complete (or, without metering, long enough to try)
  | { kind: 'utterance'; noMetering: boolean }
  | { kind: 'waiting'; noVoiceHint: boolean; restart: boolean };

export class UtteranceDetector {
  private lastStatusAt: number;
  private openedAt: number;
  private meteringSeen = false;
  private silenceCount = 0;
  private voiceHeard = false;

  // `now` is the start of the cycle: the stall counts from here until the first update
  constructor(now: number) {
    this.lastStatusAt = now;
    this.openedAt = now;
  }

  // The recording is open: the cycle's times count from here.
  opened(now: number): void {
    this.openedAt = now;
  }

  // One status update; true when it carried voice.
  status(status: RecorderStatus, now: number): boolean {
    this.lastStatusAt = now;
    if (!status.isRecording || typeof status.metering !== 'number' || !Number.isFinite(status.metering)) return false;
    this.meteringSeen = true;
    if (normalizeLevel(status.metering) > VOICE_THRESHOLD) {
      this.voiceHeard = true;
      this.silenceCount = 0;
      return true;
    }
    if (this.voiceHeard) this.silenceCount += 1;
    return false;
  }

  tick(now: number): ListenTick {
    const elapsed = now - this.openedAt;
    if (now - this.lastStatusAt >= MIC_STALL_MS) return { kind: 'stalled' };
    const voiceEnded = this.voiceHeard && (this.silenceCount >= QUIET_UPDATES_TO_END || elapsed >= MAX_UTTERANCE_MS);
    const noMetering = !this.meteringSeen && elapsed >= NO_METERING_CUT_MS;
    if (voiceEnded || noMetering) return { kind: 'utterance', noMetering: !voiceEnded };
    return {
      kind: 'waiting',
      noVoiceHint: !this.voiceHeard && elapsed >= NO_VOICE_HINT_MS,
      restart: !this.voiceHeard && elapsed >= NO_VOICE_RESTART_MS,
    };
  }
}

// The user talks over the spoken reply: loud samples in a row.
export class BargeInCounter {
  private hits = 0;

  reset(): void {
    this.hits = 0;
  }

  // One sample's metering; true when it completes a barge-in.
  sample(metering: number): boolean {
    if (normalizeLevel(metering) > BARGE_IN_THRESHOLD) {
      this.hits += 1;
      return this.hits >= BARGE_IN_HITS;
    }
    this.hits = 0;
    return false;
  }
}
