import type { AudioStreamChunk, AudioSubscription, MicrophoneError, MicrophoneOptions, PipelinePush } from '../native/audioStream';
import type { RealtimeAudio, RealtimePipeline } from '../calls/realtime/RealtimeVoiceServiceImpl';

// The audio-stream module as the realtime call engine uses it: the test
// feeds microphone chunks and pipeline events and reads what was played.

export class FakeAudio implements RealtimeAudio, RealtimePipeline {
  granted = true;
  micGate: Promise<void> | null = null;
  onChunk: ((c: AudioStreamChunk) => void) | null = null;
  onMicError: ((e: MicrophoneError) => void) | null = null;
  liveMicSubs = 0;
  micStops = 0;
  silence: boolean[] = [];
  pushes: PipelinePush[] = [];
  invalidated: string[] = [];
  disconnects = 0;
  listeners = new Map<string, Set<(p: Record<string, unknown>) => void>>();
  errorListeners = new Set<(f: { code: string; message: string }) => void>();

  requestPermissionsAsync = async () => ({ granted: this.granted });
  toggleSilence = (muted: boolean) => {
    this.silence.push(muted);
  };
  startMicrophone = async (o: MicrophoneOptions) => {
    if (this.micGate) await this.micGate;
    this.onChunk = o.onAudioStream ?? null;
    this.onMicError = o.onError ?? null;
    this.liveMicSubs += 1;
    let removed = false;
    const subscription: AudioSubscription = {
      remove: () => {
        if (removed) return;
        removed = true;
        this.liveMicSubs -= 1;
        this.onChunk = null;
      },
    };
    return { recordingResult: {}, subscription };
  };
  stopMicrophone = async () => {
    this.micStops += 1;
  };
  connect = async () => undefined;
  pushAudioSync = (p: PipelinePush) => {
    this.pushes.push(p);
    return true;
  };
  invalidateTurn = async ({ turnId }: { turnId: string }) => {
    this.invalidated.push(turnId);
  };
  subscribe = (event: string, l: (p: Record<string, unknown>) => void) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(l);
    this.listeners.set(event, set);
    return { remove: () => set.delete(l) };
  };
  onError = (l: (f: { code: string; message: string }) => void) => {
    this.errorListeners.add(l);
    return { remove: () => this.errorListeners.delete(l) };
  };
  disconnect = async () => {
    this.disconnects += 1;
  };
  emit(event: string, payload: Record<string, unknown>): void {
    for (const l of this.listeners.get(event) ?? []) l(payload);
  }
  chunk(data = 'AAAA'): void {
    this.onChunk?.({ data });
  }
}
