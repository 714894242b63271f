import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import { deleteRecording, readRecording } from '../../services/recordedAudio';

// What the standard call needs of the phone: the microphone permission, the
// audio mode, a metering recorder, and the recorded file. The engine takes it
// as a dependency so tests hand in fakes.

export interface RecorderStatus {
  isRecording: boolean;
  metering?: number;
}

export interface RecordingHandle {
  getStatus(): RecorderStatus;
  // stops and unloads; the file location, or null when there is none
  stop(): Promise<string | null>;
}

export interface CallPlatform {
  requestMicPermission(): Promise<boolean>;
  setAudioMode(options: { speakerOn: boolean }): Promise<void>;
  setEarpiece(speakerOn: boolean): Promise<void>;
  // created with the high-quality preset and metering, and already recording;
  // `onStatus` (when given) is called every `statusIntervalMs`
  startRecording(onStatus: ((status: RecorderStatus) => void) | null, statusIntervalMs: number): Promise<RecordingHandle>;
  // the recorded file as base64, with the media type its source knows ('' for a file)
  readRecording(uri: string): Promise<{ base64: string; type: string }>;
  deleteFile(uri: string): Promise<void>;
}

function platformOptions(): RecordingOptions {
  const preset = RecordingPresets.HIGH_QUALITY;
  const common = {
    extension: preset.extension,
    sampleRate: preset.sampleRate,
    numberOfChannels: preset.numberOfChannels,
    bitRate: preset.bitRate,
    isMeteringEnabled: true,
  };
  const own = Platform.OS === 'android' ? preset.android : Platform.OS === 'ios' ? preset.ios : preset.web;
  return { ...preset, ...common, ...(own as object) } as RecordingOptions;
}

interface Recorder {
  uri: string | null;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { isRecording?: boolean; metering?: number };
  release?: () => void;
}

// The web build's module names its recorder class differently.
function newRecorder(options: RecordingOptions): Recorder {
  const module = AudioModule as unknown as Record<string, (new (o: RecordingOptions) => Recorder) | undefined>;
  const Recorder = module.AudioRecorder ?? module.AudioRecorderWeb;
  if (!Recorder) throw new Error('audio recorder unavailable');
  return new Recorder(options);
}

async function startRecording(
  onStatus: ((status: RecorderStatus) => void) | null,
  statusIntervalMs: number,
): Promise<RecordingHandle> {
  const recorder = newRecorder(platformOptions());
  let poll: ReturnType<typeof setInterval> | null = null;
  const release = () => {
    if (poll) clearInterval(poll);
    poll = null;
    try {
      recorder.release?.();
    } catch {
      // already released
    }
  };
  try {
    await recorder.prepareToRecordAsync();
    recorder.record();
  } catch (err) {
    release();
    throw err;
  }
  const getStatus = (): RecorderStatus => {
    const s = recorder.getStatus();
    return { isRecording: !!s.isRecording, metering: s.metering };
  };
  if (onStatus) {
    // The recorder has no metering event of its own: sample its status.
    poll = setInterval(() => {
      try {
        onStatus(getStatus());
      } catch {
        // a status that cannot be read counts as no update
      }
    }, statusIntervalMs);
  }
  let stopped: Promise<string | null> | null = null;
  return {
    getStatus,
    stop() {
      if (!stopped) {
        stopped = (async () => {
          if (poll) clearInterval(poll);
          poll = null;
          try {
            await recorder.stop();
            return recorder.uri ?? null;
          } finally {
            release();
          }
        })();
      }
      return stopped;
    },
  };
}

export const defaultCallPlatform: CallPlatform = {
  async requestMicPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return !!answer?.granted;
  },
  async setAudioMode({ speakerOn }) {
    await setAudioModeAsync({
      allowsRecording: true,
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'duckOthers',
      shouldRouteThroughEarpiece: !speakerOn,
    });
  },
  async setEarpiece(speakerOn) {
    await setAudioModeAsync({ shouldRouteThroughEarpiece: !speakerOn });
  },
  startRecording,
  readRecording,
  deleteFile: deleteRecording,
};
