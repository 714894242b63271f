/*
 * Tests streaming dictation end to end, with a real local WebSocket server and a fake native
 * microphone. The first group drives the dictation service directly and checks its event log and
 * the frames the server received. The second puts VoiceInput on top of the same service and checks
 * what ends up in the chat input. One server serves the whole run, while its connections, its
 * hooks, the microphone and the service are renewed before each test. Most steps cross a real
 * socket, so the tests wait for conditions instead of assuming that a frame has arrived.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { resetAudioStreamBinding } from '../../../native/audioStream';
import { useAppStore } from '../../../services/appStore';
import { signIn } from '../../../test/signedIn';
import { DictationServiceImpl, type DictationEvents } from '../dictationService';
import { registerFollowCommandHandler } from '../followCommand';
import type { SegmentPlatform } from '../segmentRecorder';
import { VoiceInput, type VoiceInputDeps } from '../voiceInput';
import { DICTATION_CANCELLED } from '../voiceRules';

// A real WebSocket server on 127.0.0.1 speaking the cloud's dictation frames:
// "ready" after "start" unless a test says otherwise.
interface Conn {
  url: URL;
  socket: ServerSocket;
  /**
   * Parsed frames in order of arrival, so the last entry is the latest thing the client sent.
   */
  frames: Record<string, unknown>[];
  /**
   * Set by the server side's own close event, which makes it proof that the connection really
   * ended.
   */
  closed: boolean;
}

interface RealtimeLoop {
  wsBase: string;
  conns: Conn[];
  // what the server does on "start"; default answers "ready"
  onStart: ((c: Conn) => void) | null;
  /**
   * Unset, the server answers nothing to "stop", and the client has to end by its own timer.
   */
  onStop: ((c: Conn) => void) | null;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so wsBase already holds a usable port when a test reads
 * it.
 */
async function startRealtime(): Promise<RealtimeLoop> {
  // Plain HTTP requests get a 404; WebSocket upgrades are handled by the socket server below.
  const server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  const wss = new WebSocketServer({ server, path: '/ws/realtime' });
  const loop: RealtimeLoop = {
    wsBase: '',
    conns: [],
    onStart: null,
    onStop: null,
    async close() {
      // Open clients are cut first, because closing the HTTP server waits for its connections to
      // end. The HTTP server needs its own close, as the socket server does not close one it was
      // handed.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  wss.on('connection', (socket, req) => {
    // The request holds just path and query, so a dummy base is needed to parse it as a URL.
    const conn: Conn = { url: new URL(req.url || '/', 'http://x'), socket, frames: [], closed: false };
    loop.conns.push(conn);
    socket.on('close', () => {
      conn.closed = true;
    });
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Record<string, unknown>;
      conn.frames.push(frame);
      if (frame.type === 'start') {
        // A hook replaces the "ready" answer instead of adding to it, so an empty function makes a
        // server that stays silent.
        if (loop.onStart) loop.onStart(conn);
        else socket.send(JSON.stringify({ type: 'ready' }));
      }
      if (frame.type === 'stop') loop.onStop?.(conn);
    });
  });
  // Port 0 lets the system pick a free one, which is why the address is read after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  loop.wsBase = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  return loop;
}

// The native audio-stream module as an Expo module (its own event emitter).
interface FakeMic {
  emit(event: string, payload: unknown): void;
  requestPermissionsAsync: jest.Mock;
  startMicrophone: jest.Mock;
  stopMicrophone: jest.Mock;
}

/**
 * Puts a fake module where Expo keeps its native modules and returns the mocks together with a way
 * to fire events at the listeners.
 */
function installMic(): FakeMic {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const mod = {
    addListener(event: string, fn: (p: unknown) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return { remove: () => listeners.get(event)!.delete(fn) };
    },
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    startMicrophone: jest.fn(async () => ({ ok: true })),
    stopMicrophone: jest.fn(async () => undefined),
  };
  (globalThis as { expo?: unknown }).expo = { modules: { ExpoPlayAudioStream: mod } };
  // Done after the global is replaced, so that the module of an earlier test does not stay bound.
  resetAudioStreamBinding();
  return {
    emit: (event, payload) => {
      // Loops over a copy, so a handler that unsubscribes during delivery does not disturb the
      // others.
      for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
    },
    requestPermissionsAsync: mod.requestPermissionsAsync,
    startMicrophone: mod.startMicrophone,
    stopMicrophone: mod.stopMicrophone,
  };
}

/**
 * Checks before it looks at the clock, so a condition that already holds returns without a wait.
 * On timeout the error names what was missing.
 */
const until = async (check: () => boolean, what = 'condition', ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};
/**
 * For checks that something does not happen, where there is no condition to wait for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let loop: RealtimeLoop;
let mic: FakeMic;
let service: DictationServiceImpl;

/**
 * The short ready and stop limits keep timeout tests quick, while 60000 ms of allowed silence
 * keeps tests without audio from being stopped. A patch overrides single values.
 */
function newService(patch: Partial<ConstructorParameters<typeof DictationServiceImpl>[0]> = {}) {
  return new DictationServiceImpl({
    // Read through a function, since the server's address is known only after it has started.
    wsBase: () => loop.wsBase,
    readyTimeoutMs: 400,
    stopGraceMs: 400,
    silenceMs: 60000,
    silenceCheckMs: 50,
    ...patch,
  });
}

/**
 * Flattens the callbacks into one list of strings, so a test can check the order across different
 * kinds of event. In a text entry the settled part stands before the bar and the interim part
 * after it, as in "text:你好|今天".
 */
function recordEvents() {
  const log: string[] = [];
  const events: DictationEvents = {
    onState: (s) => log.push(`state:${s}`),
    onText: (c, i) => log.push(`text:${c}|${i}`),
    onAutoStop: (r) => log.push(`auto:${r}`),
    onError: (m) => log.push(`error:${m}`),
  };
  return { log, events };
}

/**
 * A string goes out unchanged, which lets a test send something that is not JSON.
 */
const send = (c: Conn, frame: unknown) => c.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
const audio = (c: Conn) => c.frames.filter((f) => f.type === 'audio').map((f) => f.data);

beforeAll(async () => {
  loop = await startRealtime();
});

afterAll(async () => {
  await loop.close();
  delete (globalThis as { expo?: unknown }).expo;
});

beforeEach(() => {
  // The token holds a space, a slash and a plus so that the first test can prove it is
  // URL-encoded; a bare plus in a query would be read back as a space.
  signIn({ cloudToken: 'tok en/+1' });
  // The server outlives the test, so what the previous one recorded or hooked in is dropped here.
  loop.conns = [];
  loop.onStart = null;
  loop.onStop = null;
  mic = installMic();
  service = newService();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Ends a dictation the test left running, so its timers and socket do not reach into the next
  // one.
  service.cleanup();
  jest.restoreAllMocks();
});

describe('dictation service against the realtime socket', () => {
  test('start: the socket, the start frame, the microphone and the audio frames', async () => {
    const { log, events } = recordEvents();
    // Resolves after "ready" has come and the microphone has started, so the checks below need no
    // wait.
    await service.start(events);
    expect(service.active).toBe(true);
    const conn = loop.conns[0];
    expect(conn.url.pathname).toBe('/ws/realtime');
    expect(conn.url.searchParams.get('token')).toBe('tok en/+1');
    expect(conn.frames[0]).toEqual({ type: 'start', mode: 'dictate', audioFormat: 'pcm_s16le', botName: '阿川' });
    expect(mic.startMicrophone).toHaveBeenCalledWith({ sampleRate: 16000, channels: 1, encoding: 'pcm_16bit', interval: 100 });
    expect(log).toEqual(['state:connecting', 'state:listening']);

    mic.emit('AudioData', { encoded: 'AAAA', soundLevel: -20 });
    // An empty chunk must not become a frame: three events go in and two audio frames come out, in
    // order.
    mic.emit('AudioData', { encoded: '' });
    mic.emit('AudioData', { encoded: 'BBBB', soundLevel: -60 });
    await until(() => audio(conn).length === 2, 'audio frames');
    expect(audio(conn)).toEqual(['AAAA', 'BBBB']);

    await service.stop();
    expect(conn.frames.at(-1)).toEqual({ type: 'stop' });
    await until(() => conn.closed, 'socket closed');
    expect(mic.stopMicrophone).toHaveBeenCalled();
    expect(log.at(-1)).toBe('state:stopped');
    // A stop that was asked for must not be reported as an automatic one.
    expect(log).not.toContain('auto:manual');
  });

  test('interim text is replaced, final text accumulates, other frames are ignored', async () => {
    const { log, events } = recordEvents();
    await service.start(events);
    const conn = loop.conns[0];
    send(conn, { type: 'asr', text: '你', interim: true, questionId: 'q1' });
    send(conn, 'not json');
    send(conn, { type: 'call', text: 'x' });
    send(conn, { type: 'asr', text: '你好', interim: false });
    send(conn, { type: 'asr', text: '', interim: false });
    send(conn, { type: 'asr', text: '今天', interim: true });
    send(conn, { type: 'error', error: 'busy' });
    // The log opens with two state entries, so six means that four more have come. Seven frames
    // were sent; the broken one, the unknown type and the empty final text add nothing.
    await until(() => log.length >= 6, 'frames');
    expect(log.slice(2)).toEqual(['text:|你', 'text:你好|', 'text:你好|今天', 'error:听写服务异常']);
  });

  // The last column is compared as a substring of the error. When the error frame has no message,
  // "server error" stands in its place.
  test.each([
    ['no "ready" in time', () => undefined, 'dictation_unavailable: ready timeout'],
    ['an error frame', (c: Conn) => send(c, { type: 'error', error: 'quota', message: '额度不足' }), 'dictation_unavailable: quota 额度不足'],
    ['an error frame without a message', (c: Conn) => send(c, { type: 'error', error: 'quota' }), 'dictation_unavailable: quota server error'],
    ['a close before "ready"', (c: Conn) => c.socket.close(4403, 'no'), 'dictation_unavailable: ws closed 4403'],
  ])('%s fails the start and leaves nothing running', async (_name, onStart, message) => {
    loop.onStart = onStart;
    await expect(service.start({})).rejects.toThrow(message);
    expect(service.active).toBe(false);
    expect(service.connecting).toBe(false);
    expect(mic.startMicrophone).not.toHaveBeenCalled();
    // In the first three cases the server keeps its side open, so this shows that the service
    // closes the socket after a failed start.
    await until(() => loop.conns[0].closed, 'socket closed');
  });

  // The arrange steps are functions because the table is built before beforeEach has signed in and
  // installed a microphone.
  test.each([
    ['without a cloud token', () => signIn({ cloudToken: '' }), 'dictation_unavailable: no cloud token'],
    ['with the microphone refused', () => mic.requestPermissionsAsync.mockResolvedValue({ granted: false }), 'dictation_unavailable: mic permission denied'],
    ['without the audio-stream module', () => {
      delete (globalThis as { expo?: unknown }).expo;
      resetAudioStreamBinding();
    }, 'dictation_unavailable: Failed to request permissions: ExpoPlayAudioStream is not available'],
  ])('%s the start fails before any socket', async (_name, arrange, message) => {
    arrange();
    await expect(service.start({})).rejects.toThrow(message);
    // No connection was recorded, which shows that token and permission are checked before a
    // socket is opened.
    expect(loop.conns).toHaveLength(0);
  });

  test('a refused connection fails the start', async () => {
    const refused = newService({ wsBase: () => 'ws://127.0.0.1:1/ws' });
    // The pattern accepts both wordings, as a refused connection may be reported as a failed
    // connect or as a close.
    await expect(refused.start({})).rejects.toThrow(/^dictation_unavailable: ws (connect failed|closed)/);
  });

  test('stop while connecting cancels the start: no microphone, no text', async () => {
    // A silent server holds the start in its connecting phase. Waiting for the start frame below
    // makes sure the stop falls inside that phase.
    loop.onStart = () => undefined;
    const { log, events } = recordEvents();
    const started = service.start(events);
    await until(() => loop.conns[0]?.frames.length === 1, 'start frame');
    await service.stop('manual');
    await expect(started).rejects.toThrow(DICTATION_CANCELLED);
    const conn = loop.conns[0];
    await until(() => conn.closed, 'socket closed');
    expect(mic.startMicrophone).not.toHaveBeenCalled();
    expect(log.filter((l) => l.startsWith('text:'))).toEqual([]);
    expect(service.active).toBe(false);
  });

  test('after "stop" the last final text still arrives before the socket closes', async () => {
    // The 50 ms delay lies well within the 400 ms grace, so the text comes while the stop is still
    // waiting.
    loop.onStop = (c) => setTimeout(() => send(c, { type: 'asr', text: '最后一句', interim: false }), 50);
    const { log, events } = recordEvents();
    await service.start(events);
    const conn = loop.conns[0];
    await service.stop();
    expect(log).toContain('text:最后一句|');
    // The stopped state is the last entry, so the late text was delivered before it.
    expect(log.at(-1)).toBe('state:stopped');
    await until(() => conn.closed, 'socket closed');
  });

  test('without a last frame the stop still ends after the grace', async () => {
    await service.start({});
    const conn = loop.conns[0];
    // The server sends nothing after "stop", so this resolves when the 400 ms grace runs out.
    await service.stop();
    expect(service.active).toBe(false);
    await until(() => conn.closed, 'socket closed');
  });

  test('silence, the maximum and a closing cloud end the dictation by themselves', async () => {
    // No audio is emitted, so the 100 ms limit passes and one of the 20 ms checks ends the
    // dictation.
    const quiet = newService({ silenceMs: 100, silenceCheckMs: 20 });
    const a = recordEvents();
    await quiet.start(a.events);
    await until(() => a.log.includes('auto:silence'), 'silence stop');
    expect(quiet.active).toBe(false);

    // The silence limit stays at 60000 ms here, so the stop can be put down to the maximum.
    const short = newService({ maxMs: 100 });
    const b = recordEvents();
    await short.start(b.events);
    await until(() => b.log.includes('auto:max_duration'), 'maximum');

    const c = recordEvents();
    await service.start(c.events);
    // The two services before it opened connections too, so the newest one is the one to close.
    loop.conns.at(-1)!.socket.close(1000);
    await until(() => c.log.includes('auto:closed'), 'closed');
    // The state changes first and the reason follows, so a handler for the automatic stop finds
    // the dictation already over.
    expect(c.log.slice(-2)).toEqual(['state:stopped', 'auto:closed']);
    expect(service.active).toBe(false);
  });

  test('a fatal microphone error is reported; a second start while active is ignored', async () => {
    const { log, events } = recordEvents();
    await service.start(events);
    // Resolves without an error and without a second connection.
    await service.start({});
    expect(loop.conns).toHaveLength(1);
    mic.emit('MicrophoneError', { code: 'busy', message: '被占用', isFatal: false });
    mic.emit('MicrophoneError', { code: 'lost', message: '设备断开', isFatal: true });
    // The fake microphone calls its listeners directly, so the log is complete without a wait. The
    // non-fatal error leaves no entry.
    expect(log.filter((l) => l.startsWith('error:'))).toEqual(['error:麦克风中断: 设备断开']);
  });
});

// The chat's microphone with the real service: what ends up in the input.
function fakeSegmentPlatform() {
  // The added mock type lets tests count startRecording calls. A stopped recording yields null, so
  // the fallback has no audio to pass on.
  const platform: SegmentPlatform & { startRecording: jest.Mock } = {
    setAudioMode: jest.fn(async () => undefined),
    startRecording: jest.fn(async () => ({ stop: jest.fn(async () => null) })),
    readAudio: jest.fn(async () => ({ base64: 'QUFB', mimeType: 'audio/mp4' })),
  };
  return platform;
}

/**
 * Builds a VoiceInput on a plain object in place of the screen's state. It takes the service of
 * the running test, so it must be called inside one.
 */
function chatMic(initialInput = '') {
  const screen = { input: initialInput, recording: false, transcribing: false, open: true, exchanges: [] as string[][] };
  const platform = fakeSegmentPlatform();
  const alerts: string[] = [];
  const deps: VoiceInputDeps = {
    dictation: service,
    platform,
    transcribe: jest.fn(async () => ''),
    requestPermission: jest.fn(async () => true),
    vibrate: jest.fn(),
    alert: (t, m) => alerts.push(`${t}|${m}`),
  };
  const voice = new VoiceInput(
    {
      getInput: () => screen.input,
      setInput: (t) => {
        screen.input = t;
      },
      setRecording: (on) => {
        screen.recording = on;
      },
      setTranscribing: (on) => {
        screen.transcribing = on;
      },
      // Holds what was said and the answer as a pair, in the order they were added.
      isOpen: () => screen.open,
      follow: { appendExchange: (t, r) => screen.exchanges.push([t, r]), speakReply: jest.fn(), scrollSoon: jest.fn() },
    },
    deps,
  );
  return { screen, voice, platform, alerts, deps };
}

describe('the chat microphone with streaming dictation', () => {
  test('partial and final text go live into the input after what was typed, and stay there, unsent', async () => {
    const { screen, voice, deps } = chatMic('帮我');
    await voice.handleVoiceInput();
    expect(screen.recording).toBe(true);
    const conn = loop.conns[0];
    send(conn, { type: 'asr', text: '查', interim: true });
    await until(() => screen.input === '帮我查', 'interim');
    send(conn, { type: 'asr', text: '查天气', interim: false });
    await until(() => screen.input === '帮我查天气', 'final');
    send(conn, { type: 'asr', text: '明天', interim: true });
    // The input is the typed text, then the settled text, then the interim: "帮我" + "查天气" + "明天".
    // The earlier interim "查" was replaced by its final form.
    await until(() => screen.input === '帮我查天气明天', 'next interim');

    await voice.handleVoiceInput();
    // The stop keeps interim words that had no final version yet.
    expect(screen.input).toBe('帮我查天气明天');
    expect(screen.recording).toBe(false);
    // Two taps give one vibration.
    expect(deps.vibrate).toHaveBeenCalledTimes(1);
    expect(conn.frames.at(-1)).toEqual({ type: 'stop' });
  });

  test('the final text that follows "stop" lands before the microphone lets go', async () => {
    loop.onStop = (c) => setTimeout(() => send(c, { type: 'asr', text: '最后', interim: false }), 30);
    const { screen, voice } = chatMic();
    await voice.handleVoiceInput();
    send(loop.conns[0], { type: 'asr', text: '先', interim: false });
    await until(() => screen.input === '先', 'first');
    // The tap resolves after the stop has finished, so the text sent 30 ms later is already in the
    // input.
    await voice.handleVoiceInput();
    expect(screen.input).toBe('先最后');
  });

  test('no "ready" in time falls back to the segment recorder without an alert', async () => {
    // The server stays silent, so the 400 ms ready limit fails the dictation, and the same tap
    // goes on to start the recorder.
    loop.onStart = () => undefined;
    const { screen, voice, platform, alerts } = chatMic();
    await voice.handleVoiceInput();
    expect(platform.startRecording).toHaveBeenCalledTimes(1);
    expect(voice.recorder.active).toBe(true);
    expect(screen.recording).toBe(true);
    expect(alerts).toEqual([]);
    await voice.handleVoiceInput();
    expect(voice.recorder.active).toBe(false);
    expect(screen.recording).toBe(false);
    voice.dispose();
  });

  test('a second tap while connecting cancels: no microphone, no fallback, and a late text never lands', async () => {
    let conn: Conn | null = null;
    loop.onStart = (c) => {
      conn = c;
    };
    const { screen, voice, platform } = chatMic('原文');
    // Not awaited, because this tap stays pending until the second one cancels it.
    const first = voice.handleVoiceInput();
    await until(() => conn !== null, 'start frame');
    await voice.handleVoiceInput();
    expect(screen.recording).toBe(false);
    await first;
    // Both frames come too late on purpose, and the pause gives them time to do harm if they were
    // still listened to.
    send(conn!, { type: 'ready' });
    send(conn!, { type: 'asr', text: '迟到的字', interim: false });
    await pause(50);
    expect(screen.input).toBe('原文');
    expect(mic.startMicrophone).not.toHaveBeenCalled();
    expect(platform.startRecording).not.toHaveBeenCalled();
    await until(() => conn!.closed, 'socket closed');
  });

  test('after a switch of account a late text does not reach the input', async () => {
    const { screen, voice } = chatMic('a');
    await voice.handleVoiceInput();
    const conn = loop.conns[0];
    // User and token change together while the dictation is still running under the old account.
    useAppStore.setState({ user: { id: 'u2' }, cloudToken: 'other' });
    send(conn, { type: 'asr', text: '别人的字', interim: false });
    // The input is checked after the socket has closed, when no further text can come through it.
    await until(() => conn.closed, 'socket closed');
    expect(screen.input).toBe('a');
  });

  test('a dictated follow command runs at once and the input is put back', async () => {
    const off = registerFollowCommandHandler({
      // Matches the exact phrase only, so the test also shows that the dictated part is compared
      // without the draft in front of it.
      matchFollowIntent: (t) => (t === '开始学习' ? 'start' : null),
      runFollowIntent: async () => '好的，开始跟班学习',
    });
    try {
      const { screen, voice } = chatMic('草稿');
      await voice.handleVoiceInput();
      send(loop.conns[0], { type: 'asr', text: '开始学习', interim: false });
      // During dictation the command appears in the input like other text; the stop is what takes
      // it out again.
      await until(() => screen.input === '草稿开始学习', 'final');
      await voice.handleVoiceInput();
      expect(screen.input).toBe('草稿');
      // The handler's answer is asynchronous, so the exchange can come after the tap has resolved.
      await until(() => screen.exchanges.length === 1, 'exchange');
      expect(screen.exchanges[0]).toEqual(['开始学习', '好的，开始跟班学习']);
    } finally {
      // The handler is registered for the whole module, so it is removed even when a check fails,
      // or later tests would meet it.
      off();
    }
  });

  test('closing the chat while a stop waits for the last words closes at once', async () => {
    const { voice } = chatMic();
    await voice.handleVoiceInput();
    const conn = loop.conns[0];
    // Left pending, so that dispose falls into the time when the stop waits for last words.
    const stopping = voice.handleVoiceInput();
    await until(() => conn.frames.at(-1)?.type === 'stop', 'stop frame');
    voice.dispose();
    // The limit of 200 ms is below the 400 ms grace, so a dispose that waited the grace out would
    // fail here.
    await until(() => conn.closed, 'socket closed', 200);
    await stopping;
    expect(service.active).toBe(false);
  });

  test('closing the chat sends "stop" and closes the socket at once', async () => {
    const { voice } = chatMic();
    await voice.handleVoiceInput();
    const conn = loop.conns[0];
    voice.dispose();
    await until(() => conn.closed, 'socket closed');
    // No second tap was made, so the stop frame comes from dispose itself.
    expect(conn.frames.at(-1)).toEqual({ type: 'stop' });
    expect(service.active).toBe(false);
  });
});
