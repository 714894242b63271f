import { DeviceEventEmitter, NativeModules } from 'react-native';

import { ExpoPlayAudioStream, Pipeline, PlaybackModes, audioStreamAvailable, resetAudioStreamBinding } from '../audioStream';

const modules = NativeModules as Record<string, unknown>;

function fakeModule(overrides: Record<string, unknown> = {}) {
  return {
    startMicrophone: jest.fn(async () => ({ started: true })),
    stopMicrophone: jest.fn(async () => 'stopped'),
    toggleSilence: jest.fn(),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    connectPipeline: jest.fn(async () => undefined),
    disconnectPipeline: jest.fn(async () => undefined),
    pushPipelineAudioSync: jest.fn(() => true),
    invalidatePipelineTurn: jest.fn(async () => undefined),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    ...overrides,
  };
}

const emit = (event: string, payload?: unknown) => DeviceEventEmitter.emit(event, payload);

beforeEach(() => {
  resetAudioStreamBinding();
  delete modules.ExpoPlayAudioStream;
  jest.restoreAllMocks();
});

afterEach(() => DeviceEventEmitter.removeAllListeners());

describe('with the native module', () => {
  test('startMicrophone registers before the native start, maps chunks and hands the rest of the options on', async () => {
    const mod = fakeModule();
    let seenListenersAtStart = 0;
    mod.startMicrophone.mockImplementation(async () => {
      seenListenersAtStart = DeviceEventEmitter.listenerCount('AudioData');
      return { started: true };
    });
    modules.ExpoPlayAudioStream = mod;
    const chunks: unknown[] = [];
    const onError = jest.fn();
    const out = await ExpoPlayAudioStream.startMicrophone({
      sampleRate: 16000,
      channels: 1,
      encoding: 'pcm_16bit',
      interval: 100,
      onAudioStream: (c) => chunks.push(c),
      onError,
    });
    expect(mod.startMicrophone).toHaveBeenCalledWith({ sampleRate: 16000, channels: 1, encoding: 'pcm_16bit', interval: 100 });
    expect(seenListenersAtStart).toBe(1);
    expect(out.recordingResult).toEqual({ started: true });
    expect(out.subscription).toBeDefined();

    const errLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    emit('AudioData', { encoded: '', soundLevel: -20 });
    emit('AudioData', { encoded: 'AAA=', soundLevel: -30, deltaSize: 3200, totalSize: 6400, position: 200, fileUri: 'f' });
    emit('AudioData', { encoded: 'BBB=', error: 'overrun' });
    emit('MicrophoneError', { code: 'lost', message: 'gone', isFatal: true });
    expect(errLog).toHaveBeenCalledWith('[ExpoPlayAudioStream] Encoded audio data is missing');
    expect(chunks).toEqual([
      { data: 'AAA=', soundLevel: -30, eventDataSize: 3200, totalSize: 6400, position: 200, fileUri: 'f', frequencyBands: undefined },
    ]);
    expect(onError).toHaveBeenCalledWith({ code: 'lost', message: 'gone', isFatal: true });

    out.subscription!.remove();
    emit('AudioData', { encoded: 'CCC=' });
    emit('MicrophoneError', { code: 'x', message: 'y', isFatal: false });
    expect(chunks).toHaveLength(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(mod.removeListeners).toHaveBeenCalledTimes(2);
  });

  test('without callbacks there is no subscription', async () => {
    modules.ExpoPlayAudioStream = fakeModule();
    const out = await ExpoPlayAudioStream.startMicrophone({ sampleRate: 16000, channels: 1, encoding: 'pcm_16bit', interval: 100 });
    expect(out.subscription).toBeUndefined();
  });

  test('a failed native start removes its listeners and names the cause', async () => {
    modules.ExpoPlayAudioStream = fakeModule({ startMicrophone: jest.fn(async () => Promise.reject(new Error('busy'))) });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onAudioStream = jest.fn();
    await expect(
      ExpoPlayAudioStream.startMicrophone({ sampleRate: 16000, channels: 1, encoding: 'pcm_16bit', interval: 100, onAudioStream }),
    ).rejects.toThrow('Failed to start recording: busy');
    emit('AudioData', { encoded: 'AAA=' });
    expect(onAudioStream).not.toHaveBeenCalled();
  });

  test.each([
    ['stopMicrophone', () => ExpoPlayAudioStream.stopMicrophone(), 'Failed to stop mic stream: nope'],
    ['requestPermissionsAsync', () => ExpoPlayAudioStream.requestPermissionsAsync(), 'Failed to request permissions: nope'],
  ])('%s failure is logged and named', async (method, run, text) => {
    modules.ExpoPlayAudioStream = fakeModule({ [method]: jest.fn(async () => Promise.reject(new Error('nope'))) });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(run()).rejects.toThrow(text);
    expect(warn).toHaveBeenCalled();
  });

  test('permissions, silence and the pipeline reach the native methods', async () => {
    const mod = fakeModule();
    modules.ExpoPlayAudioStream = mod;
    expect(ExpoPlayAudioStream.available()).toBe(true);
    await expect(ExpoPlayAudioStream.requestPermissionsAsync()).resolves.toEqual({ granted: true });
    ExpoPlayAudioStream.toggleSilence(true);
    expect(mod.toggleSilence).toHaveBeenCalledWith(true);
    await expect(ExpoPlayAudioStream.stopMicrophone()).resolves.toBe('stopped');

    const config = { sampleRate: 24000, channelCount: 1, targetBufferMs: 80, playbackMode: PlaybackModes.CONVERSATION, audioMode: 'doNotMix', frequencyBandIntervalMs: 100 };
    await Pipeline.connect(config);
    expect(mod.connectPipeline).toHaveBeenCalledWith(config);
    await Pipeline.connect();
    expect(mod.connectPipeline).toHaveBeenLastCalledWith({});
    const push = { audio: 'AAA=', turnId: '3', isFirstChunk: true, isLastChunk: false };
    expect(Pipeline.pushAudioSync(push)).toBe(true);
    mod.pushPipelineAudioSync.mockReturnValueOnce(false);
    expect(Pipeline.pushAudioSync(push)).toBe(false);
    await Pipeline.invalidateTurn({ turnId: '5' });
    expect(mod.invalidatePipelineTurn).toHaveBeenCalledWith({ turnId: '5' });
    await Pipeline.disconnect();
    expect(mod.disconnectPipeline).toHaveBeenCalled();
  });

  test('a pipeline failure passes through unchanged', async () => {
    const failure = Object.assign(new Error('no track'), { code: 'E_TRACK' });
    modules.ExpoPlayAudioStream = fakeModule({ connectPipeline: jest.fn(async () => Promise.reject(failure)) });
    await expect(Pipeline.connect({})).rejects.toBe(failure);
  });

  test('pipeline events: payload-less ones are dropped, stalls become ZOMBIE_DETECTED, remove stops both', () => {
    modules.ExpoPlayAudioStream = fakeModule();
    const started = jest.fn();
    const sub = Pipeline.subscribe('PipelinePlaybackStarted', started);
    emit('PipelinePlaybackStarted');
    emit('PipelinePlaybackStarted', { turnId: '4' });
    expect(started).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledWith({ turnId: '4' });
    sub.remove();

    const failures = jest.fn();
    const errSub = Pipeline.onError(failures);
    emit('PipelineError', { code: 'E1', message: 'broken' });
    emit('PipelineZombieDetected', { stalledMs: 900, playbackHead: 512 });
    expect(failures.mock.calls).toEqual([
      [{ code: 'E1', message: 'broken' }],
      [{ code: 'ZOMBIE_DETECTED', message: 'AudioTrack stalled for 900ms at head=512' }],
    ]);
    errSub.remove();
    emit('PipelineError', { code: 'E2', message: 'again' });
    emit('PipelineZombieDetected', { stalledMs: 1, playbackHead: 1 });
    expect(failures).toHaveBeenCalledTimes(2);
  });

  test('an Expo module is its own event source', async () => {
    const listeners = new Map<string, (p: unknown) => void>();
    const mod = fakeModule({
      addListener: jest.fn((e: string, l: (p: unknown) => void) => {
        listeners.set(e, l);
        return { remove: () => listeners.delete(e) };
      }),
    });
    const g = globalThis as { expo?: { modules?: Record<string, unknown> } };
    const saved = g.expo;
    g.expo = { modules: { ExpoPlayAudioStream: mod } };
    try {
      const onAudioStream = jest.fn();
      const out = await ExpoPlayAudioStream.startMicrophone({ sampleRate: 16000, channels: 1, encoding: 'pcm_16bit', interval: 100, onAudioStream });
      listeners.get('AudioData')!({ encoded: 'AAA=', soundLevel: -10 });
      expect(onAudioStream).toHaveBeenCalledWith(expect.objectContaining({ data: 'AAA=', soundLevel: -10 }));
      out.subscription!.remove();
      expect(listeners.has('AudioData')).toBe(false);
    } finally {
      g.expo = saved;
    }
  });
});

describe('without the native module', () => {
  test('starts fail clearly, the rest is harmless, one log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(audioStreamAvailable()).toBe(false);
    expect(ExpoPlayAudioStream.available()).toBe(false);
    await expect(
      ExpoPlayAudioStream.startMicrophone({ sampleRate: 16000, channels: 1, encoding: 'pcm_16bit', interval: 100, onAudioStream: jest.fn(), onError: jest.fn() }),
    ).rejects.toThrow('Failed to start recording: ExpoPlayAudioStream is not available');
    await expect(ExpoPlayAudioStream.requestPermissionsAsync()).rejects.toThrow('Failed to request permissions: ExpoPlayAudioStream is not available');
    await expect(ExpoPlayAudioStream.stopMicrophone()).resolves.toBeUndefined();
    expect(() => ExpoPlayAudioStream.toggleSilence(true)).not.toThrow();
    await expect(Pipeline.connect({})).rejects.toThrow('ExpoPlayAudioStream is not available');
    await expect(Pipeline.disconnect()).resolves.toBeUndefined();
    await expect(Pipeline.invalidateTurn({ turnId: '1' })).resolves.toBeUndefined();
    expect(Pipeline.pushAudioSync({ audio: 'A', turnId: '1', isFirstChunk: true, isLastChunk: false })).toBe(false);
    const sub = Pipeline.onError(jest.fn());
    expect(() => sub.remove()).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('ExpoPlayAudioStream is not available');
  });
});
