import { AudioModule, requestRecordingPermissionsAsync, setAudioModeAsync, type RecordingOptions } from 'expo-audio';

import { readRecording } from '../../services/recordedAudio';

// The user's own voice sample: AAC in an .m4a file, 16 kHz, one channel.
const OPTIONS = {
  extension: '.m4a',
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 64000,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { outputFormat: 'aac ', audioQuality: 127 },
  web: { mimeType: 'audio/webm', bitsPerSecond: 64000 },
} as RecordingOptions;

interface Recorder {
  uri: string | null;
  prepareToRecordAsync(options?: Partial<RecordingOptions>): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  release?: () => void;
}

export interface FinishedRecording {
  uri: string;
  // the media type the recording's source names ('' for a file on the phone)
  type: string;
}

export interface VoiceRecording {
  // the recording, or null when the recorder left no file
  finish(): Promise<FinishedRecording | null>;
  discard(): void;
}

export async function requestMic(): Promise<boolean> {
  return !!(await requestRecordingPermissionsAsync()).granted;
}

function release(r: Recorder): void {
  try {
    r.release?.();
  } catch {
    // already released
  }
}

export async function startVoiceRecording(): Promise<VoiceRecording> {
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  const mod = AudioModule as unknown as Record<string, new (o: unknown) => Recorder>;
  const Ctor = mod.AudioRecorder ?? mod.AudioRecorderWeb;
  if (typeof Ctor !== 'function') throw new Error('录音功能暂不可用');
  const recorder = new Ctor(OPTIONS);
  try {
    await recorder.prepareToRecordAsync();
    recorder.record();
  } catch (err) {
    release(recorder);
    throw err;
  }
  const playbackOnly = () => setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
  return {
    async finish() {
      let uri: string | null;
      try {
        await recorder.stop();
        uri = recorder.uri;
      } finally {
        release(recorder);
        await playbackOnly();
      }
      if (!uri) return null;
      // the browser's recorder makes a WebM blob; the blob says so
      const { type } = await readRecording(uri);
      return { uri, type };
    },
    discard() {
      void recorder.stop().catch(() => undefined).finally(() => {
        release(recorder);
        void playbackOnly();
      });
    },
  };
}
