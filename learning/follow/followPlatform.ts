import { AudioModule, RecordingPresets, setAudioModeAsync, requestRecordingPermissionsAsync, type RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

import { errText } from '../../services/errText';
import { readRecording } from '../../services/recordedAudio';
import { STATUS_INTERVAL_MS } from './followRules';

// The phone facilities the recorder uses, behind one seam so tests hand in a
// fake recorder and a fake file system.
export interface StoppedSegment {
  durationMs: number;
  uri: string | null;
}

export interface ActiveRecorder {
  // stops and unloads; fails when the system refuses
  stop(): Promise<StoppedSegment>;
}

export interface FollowPlatform {
  requestMicPermission(): Promise<boolean>;
  // starts recording one segment; fails when the microphone cannot be had
  startRecorder(onStatus: (status: { durationMillis?: unknown }) => void): Promise<ActiveRecorder>;
  readBase64(uri: string): Promise<string>;
}

const MONO: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: false,
};

const RAW: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 64000,
  isMeteringEnabled: false,
  android: { extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { extension: '.m4a', outputFormat: 'aac ', audioQuality: 127 },
  web: { mimeType: 'audio/webm', bitsPerSecond: 64000 },
};

// The native recorder takes its options already merged for the platform.
function forPlatform(options: RecordingOptions): Record<string, unknown> {
  const { android, ios, web, ...common } = options;
  const own = Platform.OS === 'android' ? android : Platform.OS === 'ios' ? ios : web;
  return { ...common, ...(own ?? {}) };
}

// AudioModule is the native module object (on the web, the library's own
// module, whose recorder class has another name).
type RecorderClass = typeof AudioModule.AudioRecorder;
const recorderModule = AudioModule as unknown as { AudioRecorder?: RecorderClass; AudioRecorderWeb?: RecorderClass };
const NativeAudioRecorder = (recorderModule.AudioRecorder ?? recorderModule.AudioRecorderWeb) as RecorderClass;
type NativeRecorder = InstanceType<RecorderClass>;

async function startExpoRecorder(onStatus: (status: { durationMillis?: unknown }) => void): Promise<ActiveRecorder> {
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  let recorder: NativeRecorder = new NativeAudioRecorder(forPlatform(MONO) as never);
  try {
    await recorder.prepareToRecordAsync(MONO);
  } catch (err) {
    console.warn('[follow] mono preset failed, using raw opts:', errText(err));
    try {
      recorder.release();
    } catch {
      // the first one is gone either way
    }
    recorder = new NativeAudioRecorder(forPlatform(RAW) as never);
    await recorder.prepareToRecordAsync(RAW);
  }
  recorder.record();
  let last = 0;
  const poll = setInterval(() => {
    try {
      const status = recorder.getStatus();
      if (typeof status.durationMillis === 'number') last = status.durationMillis;
      onStatus(status);
    } catch {
      // a status read during the stop is skipped
    }
  }, STATUS_INTERVAL_MS);
  return {
    async stop() {
      clearInterval(poll);
      try {
        const status = recorder.getStatus();
        if (typeof status.durationMillis === 'number') last = status.durationMillis;
      } catch {
        // keep the last polled length
      }
      await recorder.stop();
      const uri = recorder.uri ?? null;
      try {
        recorder.release();
      } catch {
        // released with the process
      }
      return { durationMs: last, uri };
    },
  };
}

export const expoFollowPlatform: FollowPlatform = {
  async requestMicPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted === true;
  },
  startRecorder: startExpoRecorder,
  readBase64: async (uri) => (await readRecording(uri)).base64,
};
