import { AudioModule, RecordingPresets, setAudioModeAsync, type RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

import { errText } from '../../services/errText';
import { deleteRecording, readRecording } from '../../services/recordedAudio';
import type { AudioClip, SegmentPlatform, SegmentRecording } from './segmentRecorder';
import { audioMimeTypeFor, RECORDER_STATUS_MS } from './voiceRules';

// The segment recorder on expo-audio: one recorder object per segment.
interface Recorder {
  uri: string | null;
  prepareToRecordAsync(options?: Partial<RecordingOptions>): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { isRecording?: boolean; metering?: number };
  release?: () => void;
}

const VOICE_AUDIO = { sampleRate: 16000, numberOfChannels: 1, bitRate: 64000, isMeteringEnabled: true };

// The preset with the voice settings, as the recorder's constructor takes it
// (the common fields and this platform's own).
function presetOptions(): RecordingOptions {
  return { ...RecordingPresets.HIGH_QUALITY, ...VOICE_AUDIO };
}

const EXPLICIT_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  ...VOICE_AUDIO,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: 'aac ', audioQuality: 127 },
  web: { mimeType: 'audio/webm', bitsPerSecond: 64000 },
} as RecordingOptions;

function flatten(options: RecordingOptions): Record<string, unknown> {
  const own = Platform.OS === 'android' ? options.android : Platform.OS === 'ios' ? options.ios : options.web;
  const { android: _a, ios: _i, web: _w, ...common } = options as RecordingOptions & Record<string, unknown>;
  return { ...common, ...(own as object) };
}

function newRecorder(options: RecordingOptions): Recorder {
  const mod = AudioModule as unknown as Record<string, new (o: unknown) => Recorder>;
  const Ctor = mod.AudioRecorder ?? mod.AudioRecorderWeb;
  if (typeof Ctor !== 'function') throw new Error('audio recorder unavailable');
  return new Ctor(flatten(options));
}

function release(recorder: Recorder): void {
  try {
    recorder.release?.();
  } catch {
    // already released
  }
}

async function prepared(): Promise<Recorder> {
  let recorder = newRecorder(presetOptions());
  try {
    await recorder.prepareToRecordAsync();
    return recorder;
  } catch (err) {
    console.warn('[voice] preset recorder failed, trying explicit options:', errText(err));
    release(recorder);
  }
  recorder = newRecorder(EXPLICIT_OPTIONS);
  try {
    await recorder.prepareToRecordAsync();
    return recorder;
  } catch (err) {
    release(recorder);
    throw err;
  }
}

async function startRecording(onLevel: (level: number) => void): Promise<SegmentRecording> {
  const recorder = await prepared();
  try {
    recorder.record();
  } catch (err) {
    release(recorder);
    throw err;
  }
  // The recorder has no level event of its own: sample its status.
  const poll = setInterval(() => {
    try {
      const metering = recorder.getStatus().metering;
      if (typeof metering === 'number') onLevel(metering);
    } catch {
      // a status that cannot be read is no report
    }
  }, RECORDER_STATUS_MS);
  let stopped: Promise<string | null> | null = null;
  return {
    stop() {
      if (!stopped) {
        stopped = (async () => {
          clearInterval(poll);
          try {
            await recorder.stop();
            return recorder.uri || null;
          } finally {
            release(recorder);
          }
        })();
      }
      return stopped;
    },
  };
}

export const expoSegmentPlatform: SegmentPlatform = {
  async setAudioMode() {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  },
  startRecording,
  readAudio: readAudioClip,
};

// A finished segment: read for the cloud, then deleted. A web recording is a
// blob: URL without an extension, so its own media type names it.
async function readAudioClip(uri: string): Promise<AudioClip> {
  const { base64, type } = await readRecording(uri);
  try {
    await deleteRecording(uri);
  } catch {
    // the cache directory is cleaned by the system too
  }
  const blobType = type.split(';')[0].trim();
  return { base64, mimeType: blobType.startsWith('audio/') ? blobType : audioMimeTypeFor(uri) };
}
