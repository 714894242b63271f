/*
 * Voice recording is driven with a fake expo-audio recorder that keeps the order of the calls made
 * on it. The tests check that finish and discard both stop and release the recorder and then turn
 * recording mode off, and that only finish reads the result to learn its type.
 */
import { readRecording } from '../../services/recordedAudio';
import { startVoiceRecording } from '../project/voiceRecording';

// The platform recorder as the app drives it: what was asked of it is kept.
const mockRecorders: { options: unknown; uri: string | null; calls: string[] }[] = [];
const mockAudioModes: unknown[] = [];
jest.mock('expo-audio', () => ({
  AudioModule: {
    AudioRecorder: class {
      uri = null as string | null;
      calls = [] as string[];
      options: unknown;
      constructor(options: unknown) {
        this.options = options;
        // Each recorder adds itself here, since the code under test creates it and the test could
        // not reach it otherwise.
        mockRecorders.push(this);
      }
      async prepareToRecordAsync() {
        this.calls.push('prepare');
      }
      record() {
        this.calls.push('record');
      }
      async stop() {
        this.calls.push('stop');
        // The address is null until stop has run, so code that read it earlier would get nothing.
        this.uri = 'blob:http://127.0.0.1/rec-1';
      }
      release() {
        this.calls.push('release');
      }
    },
  },
  requestRecordingPermissionsAsync: async () => ({ granted: true }),
  setAudioModeAsync: async (mode: object) => void mockAudioModes.push(mode),
}));
jest.mock('../../services/recordedAudio', () => ({ readRecording: jest.fn(async () => ({ base64: 'GkXfow==', type: 'audio/webm;codecs=opus' })) }));

beforeEach(() => {
  mockRecorders.length = 0;
  mockAudioModes.length = 0;
  // mockClear forgets the calls but keeps the prepared answer, which finish still needs.
  jest.mocked(readRecording).mockClear();
});

test('a finished recording is stopped, released and named with the type its source gives', async () => {
  const rec = await startVoiceRecording();
  expect(mockRecorders[0].options).toMatchObject({ extension: '.m4a', sampleRate: 16000, numberOfChannels: 1, bitRate: 64000 });
  expect(await rec.finish()).toEqual({ uri: 'blob:http://127.0.0.1/rec-1', type: 'audio/webm;codecs=opus' });
  expect(mockRecorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
  expect(mockAudioModes).toEqual([{ allowsRecording: true, playsInSilentMode: true }, { allowsRecording: false }]);
});

test('a discarded recording is stopped and released, and its file is not read', async () => {
  const rec = await startVoiceRecording();
  rec.discard();
  await new Promise<void>((resolve) => {
    // The test does not await discard, so it waits for the second audio mode, the one that turns
    // recording off. Without this wait the checks could run before stop and release.
    const check = () => (mockAudioModes.length === 2 ? resolve() : setImmediate(check));
    check();
  });
  expect(mockRecorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
  expect(readRecording).not.toHaveBeenCalled();
});
