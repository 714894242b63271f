import { DeviceEventEmitter } from 'react-native';

import { errText } from './errText';
import { getNativeModule } from './nativeModule';

// Thin layer over the app's native audio-stream module: microphone capture as
// base64 PCM chunks and a turn-based low-latency playback pipeline. Shared by
// the realtime call and dictation. The module is missing on the web build, in
// tests and in older APKs: then every operation logs one line and degrades
// (starts fail with a clear error, stops and pushes are harmless no-ops).
const MODULE = 'ExpoPlayAudioStream';

export interface AudioSubscription {
  remove(): void;
}

export interface AudioStreamChunk {
  data: string;
  position?: number;
  fileUri?: string;
  eventDataSize?: number;
  totalSize?: number;
  soundLevel?: number;
  frequencyBands?: unknown;
}

export interface MicrophoneError {
  code: string;
  message: string;
  isFatal: boolean;
}

export interface MicrophoneOptions {
  sampleRate: number;
  channels: number;
  encoding: string;
  interval: number;
  onAudioStream?: (chunk: AudioStreamChunk) => void;
  onError?: (error: MicrophoneError) => void;
  [key: string]: unknown;
}

export interface MicrophoneStart {
  recordingResult: unknown;
  subscription?: AudioSubscription;
}

export interface PipelineConfig {
  sampleRate?: number;
  channelCount?: number;
  targetBufferMs?: number;
  playbackMode?: string;
  audioMode?: string;
  frequencyBandIntervalMs?: number;
}

export interface PipelinePush {
  audio: string;
  turnId: string;
  isFirstChunk: boolean;
  isLastChunk: boolean;
}

export interface PipelineFailure {
  code: string;
  message: string;
}

export const PlaybackModes = {
  REGULAR: 'regular',
  VOICE_PROCESSING: 'voiceProcessing',
  CONVERSATION: 'conversation',
} as const;

export type PipelineEventName =
  | 'PipelinePlaybackStarted'
  | 'PipelinePlaybackStopped'
  | 'PipelineFrequencyBands'
  | 'PipelineError'
  | 'PipelineZombieDetected';

type Listener = (payload: unknown) => void;

interface EventSource {
  addListener(event: string, listener: Listener): AudioSubscription;
}

interface Binding {
  module: Record<string, unknown>;
  events: EventSource;
}

class AudioStreamMissing extends Error {
  constructor() {
    super(`${MODULE} is not available`);
    this.name = 'AudioStreamMissing';
  }
}

const noSubscription: AudioSubscription = { remove() {} };

let binding: Binding | null | undefined;
let missingLogged = false;

// Expo modules live on `globalThis.expo.modules` and are their own event
// emitters; a classic module sits on NativeModules and emits through the
// device event emitter (with addListener/removeListeners as counters).
function lookUp(): Binding | null {
  const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  const expoModule = expoModules?.[MODULE];
  if (expoModule && typeof expoModule === 'object' && typeof (expoModule as { addListener?: unknown }).addListener === 'function') {
    const mod = expoModule as Record<string, unknown> & { addListener(e: string, l: Listener): AudioSubscription };
    return { module: mod, events: { addListener: (e, l) => mod.addListener(e, l) } };
  }
  const mod = getNativeModule(MODULE);
  if (!mod) return null;
  return {
    module: mod,
    events: {
      addListener(event, listener) {
        // Plain-node test runs have no device emitter.
        if (!DeviceEventEmitter) return noSubscription;
        if (typeof mod.addListener === 'function') (mod.addListener as (e: string) => void)(event);
        const sub = DeviceEventEmitter.addListener(event, listener);
        let removed = false;
        return {
          remove() {
            if (removed) return;
            removed = true;
            sub.remove();
            if (typeof mod.removeListeners === 'function') (mod.removeListeners as (n: number) => void)(1);
          },
        };
      },
    },
  };
}

// Bound once, on first use, so importing this file never touches the native side.
function bound(): Binding | null {
  if (binding === undefined) binding = lookUp();
  if (!binding && !missingLogged) {
    missingLogged = true;
    console.log(`[Native] ${MODULE} is not available; audio streaming is off`);
  }
  return binding;
}

function nativeFn(method: string): ((...args: unknown[]) => unknown) | null {
  const b = bound();
  const fn = b?.module[method];
  if (typeof fn !== 'function') return null;
  return (...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(b!.module, args);
}

function listen(event: string, listener: Listener): AudioSubscription {
  const b = bound();
  if (!b) return noSubscription;
  return b.events.addListener(event, listener);
}

function combine(subs: AudioSubscription[]): AudioSubscription {
  return {
    remove() {
      for (const s of subs) s.remove();
    },
  };
}

function chunkOf(event: Record<string, unknown>): AudioStreamChunk {
  return {
    data: event.encoded as string,
    position: event.position as number | undefined,
    fileUri: event.fileUri as string | undefined,
    eventDataSize: event.deltaSize as number | undefined,
    totalSize: event.totalSize as number | undefined,
    soundLevel: event.soundLevel as number | undefined,
    frequencyBands: event.frequencyBands,
  };
}

export class ExpoPlayAudioStream {
  static async startMicrophone(options: MicrophoneOptions): Promise<MicrophoneStart> {
    const { onAudioStream, onError, ...nativeOptions } = options;
    const subs: AudioSubscription[] = [];
    try {
      if (typeof onAudioStream === 'function') {
        subs.push(
          listen('AudioData', (payload) => {
            const event = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
            // A failure also arrives as "MicrophoneError"; don't report it twice.
            if (event.error !== undefined && event.error !== null && typeof onError === 'function') return;
            if (typeof event.encoded !== 'string' || event.encoded === '') {
              console.error('[ExpoPlayAudioStream] Encoded audio data is missing');
              return;
            }
            onAudioStream(chunkOf(event));
          }),
        );
      }
      if (typeof onError === 'function') {
        subs.push(listen('MicrophoneError', (payload) => onError(payload as MicrophoneError)));
      }
      const start = nativeFn('startMicrophone');
      if (!start) throw new AudioStreamMissing();
      const recordingResult = await start(nativeOptions);
      return { recordingResult, subscription: subs.length ? combine(subs) : undefined };
    } catch (err) {
      console.warn('[ExpoPlayAudioStream] startMicrophone failed:', errText(err));
      for (const s of subs) s.remove();
      throw new Error(`Failed to start recording: ${errText(err)}`);
    }
  }

  static async stopMicrophone(): Promise<unknown> {
    const stop = nativeFn('stopMicrophone');
    // Callers stop on every clean-up; with nothing to stop this is harmless.
    if (!stop) return undefined;
    try {
      return await stop();
    } catch (err) {
      console.warn('[ExpoPlayAudioStream] stopMicrophone failed:', errText(err));
      throw new Error(`Failed to stop mic stream: ${errText(err)}`);
    }
  }

  static toggleSilence(silenced: boolean): void {
    const toggle = nativeFn('toggleSilence');
    if (!toggle) return;
    try {
      toggle(silenced);
    } catch (err) {
      console.warn('[ExpoPlayAudioStream] toggleSilence failed:', errText(err));
    }
  }

  static available(): boolean {
    return bound() !== null;
  }

  static async requestPermissionsAsync(): Promise<{ granted: boolean; [key: string]: unknown }> {
    try {
      const request = nativeFn('requestPermissionsAsync');
      if (!request) throw new AudioStreamMissing();
      return (await request()) as { granted: boolean };
    } catch (err) {
      console.warn('[ExpoPlayAudioStream] requestPermissionsAsync failed:', errText(err));
      throw new Error(`Failed to request permissions: ${errText(err)}`);
    }
  }
}

export class Pipeline {
  static async connect(config: PipelineConfig = {}): Promise<unknown> {
    const connect = nativeFn('connectPipeline');
    if (!connect) throw new AudioStreamMissing();
    return connect(config);
  }

  static async disconnect(): Promise<unknown> {
    const disconnect = nativeFn('disconnectPipeline');
    if (!disconnect) return undefined;
    return disconnect();
  }

  static pushAudioSync(push: PipelinePush): boolean {
    const pushFn = nativeFn('pushPipelineAudioSync');
    if (!pushFn) return false;
    return pushFn(push) === true;
  }

  static async invalidateTurn(args: { turnId: string }): Promise<unknown> {
    const invalidate = nativeFn('invalidatePipelineTurn');
    if (!invalidate) return undefined;
    return invalidate(args);
  }

  static subscribe(event: PipelineEventName, listener: (payload: Record<string, unknown>) => void): AudioSubscription {
    return listen(event, (payload) => {
      if (payload === undefined || payload === null) return;
      listener(payload as Record<string, unknown>);
    });
  }

  static onError(listener: (failure: PipelineFailure) => void): AudioSubscription {
    const error = listen('PipelineError', (payload) => {
      const p = (payload ?? {}) as Record<string, unknown>;
      listener({ code: p.code as string, message: p.message as string });
    });
    const zombie = listen('PipelineZombieDetected', (payload) => {
      const p = (payload ?? {}) as Record<string, unknown>;
      listener({ code: 'ZOMBIE_DETECTED', message: `AudioTrack stalled for ${p.stalledMs}ms at head=${p.playbackHead}` });
    });
    return combine([error, zombie]);
  }
}

// True when the native module is there (callers may skip a start that cannot work).
export function audioStreamAvailable(): boolean {
  return bound() !== null;
}

// Test hook: look the module up again on next use.
export function resetAudioStreamBinding(): void {
  binding = undefined;
  missingLogged = false;
}
