/* eslint-disable @typescript-eslint/no-require-imports -- module state is per process, so each test loads fresh modules */
// Speech output with the platform's player and engine replaced by recorders.
import { startLoopback, type Loopback } from '../../test/loopback';

// This engine only records. It never calls onStart or onDone itself, so a test decides when an
// utterance begins and ends.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(() => Promise.resolve()),
  getAvailableVoicesAsync: jest.fn(() => Promise.resolve([])),
}));

// Created players are collected in creation order under __players, which lets a test reach the
// first or second one by index. The list is made inside the factory, so a fresh module registry
// starts with an empty one.
jest.mock('expo-audio', () => {
  const players: unknown[] = [];
  return {
    __players: players,
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
    createAudioPlayer: jest.fn((source: unknown) => {
      const listeners: ((s: unknown) => void)[] = [];
      const player = {
        source,
        listeners,
        play: jest.fn(),
        pause: jest.fn(),
        remove: jest.fn(),
        addListener: jest.fn((_event: string, cb: (s: unknown) => void) => {
          listeners.push(cb);
          // Removing a subscription does nothing here, so a player that has been let go can still
          // deliver late events to its listener.
          return { remove: jest.fn() };
        }),
        // Starts from a loaded, idle, ready status and lays the given fields over it. For example,
        // emit({ playing: true }) arrives as loaded, playing, not finished and 'ready'.
        emit(status: Record<string, unknown>) {
          // Goes over a copy, so a listener added during the round is not called until the next
          // event.
          for (const l of [...listeners]) l({ isLoaded: true, playing: false, didJustFinish: false, playbackState: 'ready', ...status });
        },
      };
      players.push(player);
      return player;
    }),
  };
});

jest.mock('react-native', () => {
  const handlers: ((s: string) => void)[] = [];
  return {
    NativeModules: {},
    Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default },
    AppState: {
      currentState: 'active',
      __handlers: handlers,
      addEventListener: jest.fn((_type: string, cb: (s: string) => void) => {
        handlers.push(cb);
        // Takes the handler out of the list, so the length of __handlers is the number of live
        // subscriptions.
        return { remove: () => handlers.splice(handlers.indexOf(cb), 1) };
      }),
    },
  };
});

interface FakePlayer {
  source: { uri: string; headers: Record<string, string> };
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
  emit(status: Record<string, unknown>): void;
}

type SpeechModule = typeof import('../speech');
type StoreModule = typeof import('../appStore');

let speech: SpeechModule;
let store: StoreModule;
let Speech: { speak: jest.Mock; stop: jest.Mock; getAvailableVoicesAsync: jest.Mock };
let audio: { __players: FakePlayer[]; createAudioPlayer: jest.Mock };
let appState: { __handlers: ((s: string) => void)[] };

/**
 * Hands back the options of the latest speak call, whose callbacks the test fires by hand. It
 * throws if nothing has been spoken yet, so flush first.
 */
function lastSpeakOptions(): Record<string, (...a: unknown[]) => void> & { language: string } {
  const calls = Speech.speak.mock.calls;
  return calls[calls.length - 1][1];
}

/**
 * Lets ten rounds of promise callbacks run, enough for the mocks that resolve immediately. It
 * waits for neither timers nor network, for which the browser tests have settleEvents.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  // Must come before the require calls. They then load the same fresh instances that the speech
  // module gets; recorders loaded earlier would never see its calls.
  jest.resetModules();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  Speech = require('expo-speech');
  audio = require('expo-audio');
  appState = require('react-native').AppState;
  store = require('../appStore');
  speech = require('../speech');
  // An empty token leads to the system voice; the cloud tests set one themselves.
  store.useAppStore.setState({ cloudToken: '', ttsEnabled: true });
});

afterEach(() => {
  // Ends whatever a test left playing or waiting before its listeners go and the mocks are
  // restored.
  speech.stopSpeaking();
  speech.stopSpeechOutput();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('system voice', () => {
  test('without a cloud token the engine speaks the cleaned text in zh-CN; onStarted once; waits for the end', async () => {
    const onStarted = jest.fn();
    let ended = false;
    // The third argument asks the call to last until the speech has ended. It is not awaited here,
    // since it cannot finish before the test fires onDone.
    const call = speech.speakText('**你好** 😀', onStarted, true).then(() => {
      ended = true;
    });
    await flush();
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
    expect(Speech.speak).toHaveBeenCalledWith('你好', expect.objectContaining({ language: 'zh-CN' }));
    const opts = lastSpeakOptions();
    opts.onStart();
    // Repeats the start event to show that the caller's onStarted is still called just once.
    opts.onStart();
    expect(onStarted).toHaveBeenCalledTimes(1);
    await flush();
    // A started utterance is not a finished one, so the waiting call must still be open.
    expect(ended).toBe(false);
    opts.onDone();
    await call;
    expect(ended).toBe(true);
  });

  test('a failed engine start makes a waiting call fail, and is not retried', async () => {
    // Only the first query fails. A second one would succeed and lead to speech, so the single
    // query expected below shows that the failure is remembered.
    Speech.getAvailableVoicesAsync.mockRejectedValueOnce(new Error('no engine'));
    await expect(speech.speakText('你好', undefined, true)).rejects.toThrow(speech.TTS_UNAVAILABLE_MESSAGE);
    // A caller that does not wait gets no error, even though nothing can be spoken.
    await expect(speech.speakText('你好')).resolves.toBeUndefined();
    expect(Speech.getAvailableVoicesAsync).toHaveBeenCalledTimes(1);
    expect(Speech.speak).not.toHaveBeenCalled();
  });

  test('a text that cleans to nothing speaks nothing', async () => {
    // Cleaning removes both the emoji and the hash marks. With nothing left, neither voice may be
    // started.
    await speech.speakText('😀 ###');
    expect(Speech.speak).not.toHaveBeenCalled();
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
  });
});

describe('cloud voice', () => {
  beforeEach(() => {
    // With a token present, speakText tries the cloud voice first.
    store.useAppStore.setState({ cloudToken: 'cloud-tok' });
  });

  test('plays the cloud voice with the token header and returns once started', async () => {
    const onStarted = jest.fn();
    let returned = false;
    const call = speech.speakText('你好 岱川', onStarted).then(() => {
      returned = true;
    });
    await flush();
    const player = audio.__players[0];
    // The text has to be percent-encoded: the space becomes %20 and each of these Chinese
    // characters becomes three escaped bytes.
    expect(player.source.uri).toMatch(/\/api\/cloud\/v1\/tts\?text=%E4%BD%A0%E5%A5%BD%20%E5%B2%B1%E5%B7%9D&voice=sweet$/);
    expect(player.source.headers).toEqual({ Authorization: 'Bearer cloud-tok', 'Cache-Control': 'no-store' });
    expect(player.play).toHaveBeenCalled();
    // Calling play is not enough. The call returns only once the player reports that it is
    // playing.
    expect(returned).toBe(false);
    player.emit({ playing: true });
    await call;
    // A player can report playing more than once; onStarted must not follow each time.
    player.emit({ playing: true });
    expect(onStarted).toHaveBeenCalledTimes(1);
    expect(Speech.speak).not.toHaveBeenCalled();
  });

  test.each([
    ['a load error', { isLoaded: false, error: 'Source error' }],
    ['an error state', { isLoaded: false, playbackState: 'error' }],
  ])('without waiting, audio that cannot load (%s) is spoken by the system voice', async (_name, status) => {
    const call = speech.speakText('你好');
    await flush();
    // Each row carries a different sign of failure, an error text or an error state, and either
    // one has to be enough. The call is still open at this point because playback never started.
    audio.__players[0].emit(status);
    await call;
    // The failed player has to be released as well, not just abandoned, before the system voice
    // takes over.
    expect(audio.__players[0].remove).toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[tts] cloud tts failed, fallback to system:', expect.any(String));
    expect(Speech.speak).toHaveBeenCalledWith('你好', expect.objectContaining({ language: 'zh-CN' }));
  });

  test('a playback error while waiting falls back to the system voice', async () => {
    const call = speech.speakText('你好', undefined, true);
    await flush();
    audio.__players[0].emit({ playbackState: 'error' });
    // The fallback runs in promise callbacks, so speak is reached only after this. The call then
    // stays open until the system voice reports its end.
    await flush();
    expect(audio.__players[0].remove).toHaveBeenCalled();
    expect(Speech.speak).toHaveBeenCalledWith('你好', expect.objectContaining({ language: 'zh-CN' }));
    lastSpeakOptions().onDone();
    await expect(call).resolves.toBeUndefined();
  });

  test('a second reply stops the first playback; only the second sounds', async () => {
    const firstCall = speech.speakText('第一条');
    await flush();
    audio.__players[0].emit({ playing: true });
    // Without waiting for the end, the call returns while the first audio is still sounding, so
    // the second call has something to stop.
    await firstCall;
    const secondCall = speech.speakText('第二条');
    await flush();
    audio.__players[1].emit({ playing: true });
    await secondCall;
    const [first, second] = audio.__players;
    expect(first.pause).toHaveBeenCalled();
    expect(first.remove).toHaveBeenCalled();
    expect(second.play).toHaveBeenCalled();
    expect(second.pause).not.toHaveBeenCalled();
  });

  test('stopSpeaking during a waiting playback returns without error and speaks nothing else', async () => {
    const call = speech.speakText('你好', undefined, true);
    await flush();
    // Being stopped is not a failure: the waiting call has to resolve, and the fallback to the
    // system voice must not start.
    speech.stopSpeaking();
    await expect(call).resolves.toBeUndefined();
    expect(audio.__players[0].pause).toHaveBeenCalled();
    expect(Speech.speak).not.toHaveBeenCalled();
  });
});

describe('a call still waiting for the audio mode', () => {
  // The audio mode answers only when the test says so.
  function holdAudioMode(): () => void {
    // Begins as a function that does nothing and is replaced when the held call is made.
    let release: () => void = () => undefined;
    // Holds just the next request for the audio mode. The one after it resolves immediately, which
    // lets a second reply overtake the first.
    (require('expo-audio').setAudioModeAsync as jest.Mock).mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    // Looks up release when it is called. Returning the variable itself would hand out the initial
    // function, and the held call would never go on.
    return () => release();
  }

  beforeEach(() => {
    store.useAppStore.setState({ cloudToken: 'tok' });
  });

  test('a second reply in the meantime wins: the first creates no player and only the second sounds', async () => {
    const release = holdAudioMode();
    const first = speech.speakText('第一条');
    await flush();
    const second = speech.speakText('第二条');
    await flush();
    audio.__players[0].emit({ playing: true });
    await second;
    // Let go only when the second reply is already sounding. The first call then resumes, has to
    // notice that it was overtaken and must end without touching the player in use.
    release();
    await first;
    await flush();
    expect(audio.__players).toHaveLength(1);
    // Index 0 belongs to the second reply, because the first never got as far as creating a
    // player.
    expect(audio.__players[0].source.uri).toContain(encodeURIComponent('第二条'));
    expect(audio.__players[0].pause).not.toHaveBeenCalled();
    expect(Speech.speak).not.toHaveBeenCalled();
  });

  // The rows are functions, so speech, appState and store are looked up when a test runs, after
  // beforeEach has loaded fresh modules.
  test.each([
    ['stopSpeaking', () => speech.stopSpeaking()],
    ['leaving the foreground', () => appState.__handlers.forEach((h) => h('background'))],
    ['switching speech off', () => store.useAppStore.getState().setTtsEnabled(false)],
  ])('%s in the meantime reaches it: no player, no system voice', async (_what, stop) => {
    // Subscribes to the app state and the speech switch; without it the last two rows would have
    // no effect on the call.
    speech.startSpeechOutput();
    const release = holdAudioMode();
    const call = speech.speakText('你好', undefined, true);
    await flush();
    stop();
    // Resumes the held call only after the stop. It must then find itself cancelled before it
    // creates a player.
    release();
    await expect(call).resolves.toBeUndefined();
    await flush();
    expect(audio.__players).toHaveLength(0);
    expect(Speech.speak).not.toHaveBeenCalled();
  });
});

describe('speech switch and foreground', () => {
  test('speakIfEnabled speaks only while ttsEnabled is on', async () => {
    store.useAppStore.setState({ ttsEnabled: false });
    await speech.speakIfEnabled('你好');
    expect(Speech.speak).not.toHaveBeenCalled();
    store.useAppStore.setState({ ttsEnabled: true });
    await speech.speakIfEnabled('你好');
    expect(Speech.speak).toHaveBeenCalledTimes(1);
  });

  test('turning the switch off stops speech; turning it on warms the engine', async () => {
    speech.startSpeechOutput();
    // Off first, so that the next line is a real change from off to on. The empty token keeps the
    // system voice in use.
    store.useAppStore.setState({ ttsEnabled: false, cloudToken: '' });
    store.useAppStore.setState({ ttsEnabled: true });
    await flush();
    // Warming is visible as one query for the voices, with no text spoken.
    expect(Speech.getAvailableVoicesAsync).toHaveBeenCalledTimes(1);

    store.useAppStore.setState({ cloudToken: 'cloud-tok' });
    const call = speech.speakText('你好', undefined, true);
    await flush();
    store.useAppStore.getState().setTtsEnabled(false);
    await expect(call).resolves.toBeUndefined();
    expect(audio.__players[0].pause).toHaveBeenCalled();
    // Switching off stops the system engine too, not only the cloud player.
    expect(Speech.stop).toHaveBeenCalled();
  });

  test('leaving the foreground stops speech; coming back does nothing', async () => {
    speech.startSpeechOutput();
    // Starting twice must leave one subscription, or each change of app state would be handled
    // twice.
    speech.startSpeechOutput();
    expect(appState.__handlers).toHaveLength(1);

    const call = speech.speakText('你好', undefined, true);
    await flush();
    const opts = lastSpeakOptions();
    // The event for coming to the foreground must not stop anything, so the count stays at the one
    // stop made before speaking.
    appState.__handlers[0]('active');
    expect(Speech.stop).toHaveBeenCalledTimes(1); // the stop before speaking
    appState.__handlers[0]('background');
    await expect(call).resolves.toBeUndefined();
    expect(Speech.stop).toHaveBeenCalledTimes(2);
    // A late end event from the stopped utterance arrives after the call has settled and must do
    // no harm.
    opts.onDone();

    speech.stopSpeechOutput();
    expect(appState.__handlers).toHaveLength(0);
  });
});

describe('cloud voice in the browser', () => {
  // A stand-in for the browser's audio element: play() behaves like the
  // element's own, rejecting when the source cannot load.
  class FakeMedia {
    /**
     * Shared by all instances: made lists the elements in creation order, and playFails decides
     * how the next play() behaves. beforeEach resets both.
     */
    static made: FakeMedia[] = [];
    static playFails = false;
    src: string;
    onloadeddata: (() => void) | null = null;
    onplaying: (() => void) | null = null;
    onended: (() => void) | null = null;
    onerror: (() => void) | null = null;
    error: { code: number } | null = null;
    pause = jest.fn();
    load = jest.fn();
    constructor(src: string) {
      this.src = src;
      FakeMedia.made.push(this);
    }
    removeAttribute(): void {
      this.src = '';
    }
    play(): Promise<void> {
      // On success the promise resolves first and the events follow in a later timer turn, with
      // data loaded before playing.
      if (!FakeMedia.playFails) {
        setTimeout(() => {
          this.onloadeddata?.();
          this.onplaying?.();
        }, 0);
        return Promise.resolve();
      }
      setTimeout(() => {
        this.error = { code: 4 };
        this.onerror?.();
      }, 0);
      // One failure is reported twice, by this rejection at once and by onerror a turn later. Code
      // that handles only the event would leave the rejection uncaught.
      return Promise.reject(new Error('Failed to load because no supported source was found.'));
    }
  }

  let server: Loopback;
  const unhandled: unknown[] = [];
  // Collects rejections that nobody handled, so a test can assert that there were none.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(async () => {
    server = await startLoopback();
    process.on('unhandledRejection', onUnhandled);
  });

  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    await server.close();
  });

  beforeEach(() => {
    server.reset();
    // Empties the array in place, because onUnhandled keeps pushing to this same one.
    unhandled.length = 0;
    FakeMedia.made = [];
    FakeMedia.playFails = false;
    (globalThis as { Audio?: unknown }).Audio = FakeMedia;
    // Set before the modules are loaded again, so the address is in place even for code that reads
    // it while loading.
    process.env.EXPO_PUBLIC_CLOUD_SERVER_URL = server.origin;
    // The outer beforeEach has already loaded modules for android. A second reset is needed to
    // load them again for the web.
    jest.resetModules();
    Speech = require('expo-speech');
    audio = require('expo-audio');
    // Changed before speech is required, so the module sees the web platform from its first line
    // on.
    require('react-native').Platform.OS = 'web';
    store = require('../appStore');
    speech = require('../speech');
    store.useAppStore.setState({ cloudToken: 'cloud-tok', ttsEnabled: true });
  });

  afterEach(() => {
    delete (globalThis as { Audio?: unknown }).Audio;
    delete process.env.EXPO_PUBLIC_CLOUD_SERVER_URL;
  });

  // Lets five rounds of the event loop pass, which flush does not do. Timers, loopback traffic and
  // reports of unhandled rejections get their turn here.
  async function settleEvents(): Promise<void> {
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
  }

  test('fetches the audio with the token and plays it from memory', async () => {
    server.route('GET', '/api/cloud/v1/tts', { status: 200, body: 'ID3audio', contentType: 'audio/mpeg' });
    const onStarted = jest.fn();
    // Can be awaited directly, since FakeMedia fires its own events and no test step has to drive
    // the player.
    await speech.speakText('你好', onStarted);
    const req = server.requests[0];
    expect(req.query.get('text')).toBe('你好');
    expect(req.query.get('voice')).toBe('sweet');
    expect(req.headers.authorization).toBe('Bearer cloud-tok');
    // A blob address means that the element plays the downloaded bytes. The request with the token
    // was made separately, by fetch.
    expect(FakeMedia.made[0].src).toMatch(/^blob:/);
    expect(onStarted).toHaveBeenCalledTimes(1);
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
    expect(Speech.speak).not.toHaveBeenCalled();
  });

  test.each<[string, boolean]>([
    ['returns at once', false],
    ['waits for the end', true],
  ])('audio that cannot load is spoken by the system voice, with no uncaught rejection (%s)', async (_name, wait) => {
    server.route('GET', '/api/cloud/v1/tts', { status: 200, body: 'not audio', contentType: 'text/html' });
    FakeMedia.playFails = true;
    const call = speech.speakText('你好', undefined, wait);
    await settleEvents();
    expect(Speech.speak).toHaveBeenCalledWith('你好', expect.objectContaining({ language: 'zh-CN' }));
    // Needed by the case that waits for the end; in the other case the call does not depend on it.
    lastSpeakOptions().onDone();
    await expect(call).resolves.toBeUndefined();
    // An unhandled rejection is reported with a delay, so the list is checked only after another
    // few rounds.
    await settleEvents();
    expect(unhandled).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[tts] cloud tts failed, fallback to system:', expect.any(String));
    expect(FakeMedia.made[0].pause).toHaveBeenCalled();
  });

  test.each([
    ['while it is read', {}],
    ['before it is read', { bodyFirst: true }],
  ])("on the phone's fetch audio cut off %s is not played: the system voice speaks", async (_what, how) => {
    const { expoLikeFetch } = require('../../test/expoFetch') as typeof import('../../test/expoFetch');
    // The net module is required here, after the reset, so the transport is set on the same
    // instance that speech uses.
    (require('../net') as typeof import('../net')).setTransport({ fetch: expoLikeFetch(how) });
    // The full body is 403 bytes and the connection breaks after 100, so what arrives is the
    // beginning of an audio file but not all of it.
    server.route('GET', '/api/cloud/v1/tts', { status: 200, body: 'ID3' + 'a'.repeat(400), contentType: 'audio/mpeg', partial: { bytes: 100, then: 'cut' } });
    const onStarted = jest.fn();
    await speech.speakText('你好', onStarted);
    // The incomplete download has to be noticed before an element is made, not when playback
    // breaks off.
    expect(FakeMedia.made).toHaveLength(0);
    expect(Speech.speak).toHaveBeenCalledWith('你好', expect.objectContaining({ language: 'zh-CN' }));
    expect(server.requests[0].headers['cache-control']).toBe('no-store');
  });

  test('a refused request falls back without creating a player', async () => {
    server.route('GET', '/api/cloud/v1/tts', { status: 401, body: { error: 'invalid_token' } });
    await speech.speakText('你好');
    expect(FakeMedia.made).toHaveLength(0);
    // The HTTP status becomes the reason in the warning, and the text is still spoken by the
    // system voice.
    expect(console.warn).toHaveBeenCalledWith('[tts] cloud tts failed, fallback to system:', 'HTTP 401');
    expect(Speech.speak).toHaveBeenCalledTimes(1);
  });

  test('a download overtaken by a newer reply neither plays nor stops the newer one', async () => {
    // The first text is answered after 50 ms and the second without delay, so the later request
    // finishes first.
    server.route('GET', '/api/cloud/v1/tts', (req) =>
      req.query.get('text') === '第一条'
        ? { status: 200, body: 'first', contentType: 'audio/mpeg', delayMs: 50 }
        : { status: 200, body: 'second', contentType: 'audio/mpeg' },
    );
    const first = speech.speakText('第一条');
    // Makes sure the first download is under way before the second reply begins; otherwise nothing
    // would be overtaken.
    await server.arrived('GET', '/api/cloud/v1/tts');
    await speech.speakText('第二条');
    await first;
    await settleEvents();
    // The first download completes too, but it must be dropped: one element in all, never paused,
    // and no fallback for the overtaken reply.
    expect(FakeMedia.made).toHaveLength(1);
    expect(FakeMedia.made[0].pause).not.toHaveBeenCalled();
    expect(Speech.speak).not.toHaveBeenCalled();
  });
});
