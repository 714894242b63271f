/*
 * Runs VoiceCallServiceImpl through whole calls with a scripted microphone and voice, while
 * recognition, chat, learning preview and summary travel over real loopback HTTP. A test sets
 * mic.level and moves the faked clock with advance, which brings status updates and time-outs due;
 * until then turns the real event loop so network replies can land. The usual path is answerCloud,
 * started, sayOneUtterance, a wait for "speaking", and back to listening. Listener arrays record
 * what the engine tells its user. Later blocks cover barge-in, hang-up, proactive calls and how
 * the transcript outlives a failed or broken-off call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedLoopback, type SeenRequest } from '../../test/loopback';
import { api } from '../../services/api';
import { spaceRestored } from '../../services/appStore';
import { signInToSpace } from '../../test/signedIn';
import {
  currentQueueScope,
  getSavedVoiceCallSummaries,
  holdLiveCall,
  inFlight,
  inFlightKey,
  readOutbox,
  retryPendingVoiceCallSummariesNow,
} from '../../learning/summaries/summaryStore';
import type { CallPlatform, RecorderStatus, RecordingHandle } from '../engine/callPlatform';
import { CallTexts, describeAsrFailure, normalizeLevel, withTimeout } from '../engine/callRules';
import type { CallState, VoiceCallEvents } from '../engine/callTypes';
import { VoiceCallServiceImpl, type VoiceCallDeps } from '../engine/VoiceCallServiceImpl';

const cloud = sharedLoopback({ emptyBody: '{}' });
const TRANSCRIBE = '/api/cloud/mobile/transcribe';
const CHAT = '/api/cloud/chat/direct';
const PREVIEW = '/api/cloud/v1/voice-call/learning/preview';
const SUMMARY = '/api/cloud/v1/voice-call/summary';

/**
 * Levels are in decibels. Through normalizeLevel, -20 becomes 0.1 and -70 about 0.0003, so the two
 * lie far apart on either side of what the engine takes for voice.
 */
const LOUD = -20;
const QUIET = -70;

// A microphone whose level the test sets; every open recording reports it.
class FakeMic {
  /**
   * Undefined plays a recorder that sends updates but cannot measure loudness.
   */
  level: number | undefined = QUIET;
  /**
   * When false the recording opens normally but sends no updates at all.
   */
  reports = true;
  /**
   * How many of the coming opens will throw; each failure takes one off, and failed opens are not
   * added to opened.
   */
  failOpens = 0;
  /**
   * Counts finished opens over the whole test, while open holds the ids still recording. Together
   * they tell a replaced recording (opened 2, open 1) from a leaked one (open 2).
   */
  opened = 0;
  open = new Set<number>();
  // how long the recorder takes to open, and how many opens ran at once at most
  openDelayMs = 0;
  stopDelayMs = 0;
  /**
   * Tracked just when openDelayMs is above zero; with instant opens maxOpening stays at 0 and
   * proves nothing.
   */
  private opening = 0;
  maxOpening = 0;
  private seq = 0;

  /**
   * The returned functions read the fields when called, so a test can change the permission,
   * delays or types after the engine has been built.
   */
  platform(): CallPlatform {
    return {
      requestMicPermission: async () => this.permission,
      setAudioMode: async () => undefined,
      setEarpiece: async (on) => {
        // The request is noted before the possible failure, so a refused route still shows in the
        // list.
        this.earpiece.push(on);
        if (this.earpieceFails) throw new Error('route busy');
      },
      startRecording: async (onStatus, every) => this.start(onStatus, every),
      readRecording: async () => ({ base64: 'UklGRg==', type: this.recordingType }),
      deleteFile: async () => undefined,
    };
  }

  permission = true;
  // where a stopped recording lies, and the type its source names
  recordingUri = (id: number) => `file:///rec-${id}.m4a`;
  recordingType = '';
  earpiece: boolean[] = [];
  earpieceFails = false;

  private async start(onStatus: ((s: RecorderStatus) => void) | null, every: number): Promise<RecordingHandle> {
    if (this.failOpens > 0) {
      this.failOpens -= 1;
      throw new Error('mic busy');
    }
    if (this.openDelayMs > 0) {
      this.opening += 1;
      this.maxOpening = Math.max(this.maxOpening, this.opening);
      await new Promise((r) => setTimeout(r, this.openDelayMs));
      this.opening -= 1;
    }
    // The id is given after the delay, so a recording still opening appears in neither opened nor
    // open.
    const id = ++this.seq;
    this.opened += 1;
    this.open.add(id);
    // Reads the level afresh each time, so a change of mic.level in mid-recording shows in the
    // next update.
    const status = (): RecorderStatus => ({ isRecording: true, metering: this.level });
    // A caller that passes no listener gets no timer and has to ask through getStatus.
    const timer = onStatus
      ? setInterval(() => {
          if (this.reports) onStatus(status());
        }, every)
      : null;
    return {
      getStatus: status,
      stop: async () => {
        // Updates end as soon as stop is called, but the id stays in open until the stop delay is
        // over, as with hardware that lets go slowly.
        if (timer) clearInterval(timer);
        if (this.stopDelayMs > 0) await new Promise((r) => setTimeout(r, this.stopDelayMs));
        this.open.delete(id);
        return this.recordingUri(id);
      },
    };
  }
}

// Speech that lasts `ms` and ends early when stopped.
class FakeVoice {
  ms = 1000;
  spoken: string[] = [];
  stops = 0;
  fail: Error | null = null;
  private finish: (() => void) | null = null;

  /**
   * An arrow property, so it keeps its object when make hands it over as a bare function. A
   * failing voice rejects before onStart, so the engine never hears that speech began.
   */
  speakText = (text: string, onStart: () => void): Promise<void> => {
    this.spoken.push(text);
    if (this.fail) return Promise.reject(this.fail);
    onStart();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.ms);
      // Stopping resolves the promise instead of rejecting it, so to the engine a cut-off speech
      // ends just like a finished one.
      this.finish = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  };

  stopSpeaking = (): void => {
    // Counts calls even when nothing is being spoken, so tests that expect zero also rule out
    // needless stops.
    this.stops += 1;
    this.finish?.();
    this.finish = null;
  };
}

let mic: FakeMic;
let voice: FakeVoice;
let reports: [string, string, unknown][];
let engine: VoiceCallServiceImpl;
let states: CallState[];
let errors: string[];
let warnings: (string | null)[];
let userTexts: string[];
let aiTexts: string[];
let previews: number[];
/**
 * An Error here makes the insight lookup fail; a string becomes the summary that is read out.
 */
let insightSummary: string | Error;

function signIn(tenant: string | null = null): void {
  signInToSpace(tenant, { activeChatSessionId: 'chat-1' });
}

/**
 * Overrides come last and replace whole dependencies. To change one function of the platform, a
 * test has to spread mic.platform() itself.
 */
function make(overrides: Partial<VoiceCallDeps> = {}): VoiceCallServiceImpl {
  return new VoiceCallServiceImpl({
    platform: mic.platform(),
    speakText: voice.speakText,
    stopSpeaking: voice.stopSpeaking,
    getProactiveInsight: async () => {
      if (insightSummary instanceof Error) throw insightSummary;
      return { summary: insightSummary };
    },
    beginProactiveCallMedia: async () => undefined,
    reportProactiveCall: async (id, state, details) => {
      reports.push([id, state, details]);
    },
    ...overrides,
  });
}

function listen(e: VoiceCallServiceImpl): void {
  const events: VoiceCallEvents = {
    onStateChange: (s) => states.push(s),
    onError: (t) => errors.push(t),
    onInputWarning: (t) => warnings.push(t),
    onUserText: (t) => userTexts.push(t),
    onAssistantText: (t) => aiTexts.push(t),
    onLearningPreview: (n) => previews.push(n),
  };
  e.setEvents(events);
}

// Lets real loopback I/O finish while the clock stands still.
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  // Bounded by turns of the event loop, because a time limit on the faked clock would never run
  // out by itself.
  for (let i = 0; i < 4000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * The async variant lets promise callbacks run between timers, which the engine needs to set its
 * next timer within the same stretch of time.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function answerCloud(options: { text?: string; reply?: string } = {}): void {
  // The nullish fallback keeps a text of two spaces, so the blank recognition and blank reply
  // tests can pass one through. A test that wants another answer routes the path again after this
  // call.
  cloud.route('POST', TRANSCRIBE, { body: { text: options.text ?? '周五交货' } });
  cloud.route('POST', CHAT, { body: { reply: options.reply ?? '好的，已记下。' } });
  cloud.route('POST', PREVIEW, { body: { data: { candidates: [{ id: 'c1' }, { id: 'c2' }] } } });
  cloud.route('POST', SUMMARY, (req: SeenRequest) => ({
    body: { data: { sessionId: 'cloud-1', title: '交货', summary: '周五交货', learningCandidates: [], callId: req.json.callId } },
  }));
}

// Starts a call and waits for its first recording to open.
async function started(e = engine, sessionId = 'chat-1', options = {}): Promise<void> {
  // Listening starts before the call does, or the first "connecting" would be missed.
  listen(e);
  await e.startCall(sessionId, options);
  // The recorder opens a short while after the call starts to listen; this fake time covers that
  // pause, and the poll covers the rest.
  await advance(300);
  await until(() => mic.open.size === 1, 'the first recording');
}

// Speaks for `loudMs` then falls quiet until the turn is cut.
async function sayOneUtterance(loudMs = 500): Promise<void> {
  mic.level = LOUD;
  await advance(loudMs);
  mic.level = QUIET;
  // Long enough for the eight quiet updates that end an utterance; 700 ms would still leave the
  // engine listening.
  await advance(900);
}

const count = (path: string) => cloud.requests.filter((r) => r.path === path).length;

beforeAll(async () => {
  await spaceRestored;
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  // This map belongs to the module and outlives an engine, so a call held in one test would
  // otherwise still be held in the next.
  inFlight.clear();
  mic = new FakeMic();
  voice = new FakeVoice();
  reports = [];
  states = [];
  errors = [];
  warnings = [];
  userTexts = [];
  aiTexts = [];
  previews = [];
  insightSummary = '客户周五要交货';
  // Must come after mic and voice are renewed, since make takes their functions at this moment.
  engine = make();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The engine is torn down before the real timers return, so what it clears are timers of the
  // clock that made them.
  await engine.destroy();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('rules', () => {
  // The level is 10 to the power of dB/20, so -20 gives 0.1. Input is held between -160 and 0
  // first: -200 gives 1e-8 and not 1e-10, and 12 gives 1. A value that is not finite counts as
  // silence.
  test.each([
    [0, 1],
    [-20, 0.1],
    [-200, 1e-8],
    [12, 1],
    [NaN, 0],
    [Infinity, 0],
  ])('normalizeLevel(%p) = %p', (db, level) => {
    expect(normalizeLevel(db)).toBeCloseTo(level, 10);
  });

  // The last column says whether redialling is the only way on. A known message, upstream code or
  // error code picks its own text and is terminal; anything else gets the general text and can be
  // retried, unless the error itself says retryable false.
  test.each([
    [{ message: 'Requested resource not granted' }, '语音服务商未授权语音识别资源，请联系管理员恢复服务权限后重拨。', true],
    [{ message: 'x', upstreamCode: 45000030 }, '语音服务商未授权语音识别资源，请联系管理员恢复服务权限后重拨。', true],
    [{ message: 'Insufficient balance' }, '语音服务商额度不足，请联系管理员恢复语音识别额度后重拨。', true],
    [{ message: '余额不足或无可用资源包' }, '语音服务商额度不足，请联系管理员恢复语音识别额度后重拨。', true],
    [{ message: 'x', code: 'asr_not_configured' }, '语音识别服务尚未配置，请联系管理员开通后重拨。', true],
    [{ message: 'x', code: 'insufficient_balance' }, '当前账户余额不足，语音识别无法继续，请检查账户余额后重拨。', true],
    [new Error('ASR timeout'), '语音识别暂时不可用，请稍后重拨。', false],
    [{ message: 'bad', retryable: false }, '语音识别暂时不可用，请稍后重拨。', true],
  ])('describeAsrFailure %#', (err, message, terminal) => {
    expect(describeAsrFailure(err)).toEqual({ message, terminal });
  });

  test('withTimeout fails with its message and drops the late result', async () => {
    let settle: (v: string) => void = () => undefined;
    const slow = new Promise<string>((r) => (settle = r));
    const out = withTimeout(slow, 45000, 'ASR timeout');
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const seen = out.catch((e: Error) => e.message);
    await advance(45000);
    // Settles after the limit has passed; the outcome has to remain the time-out.
    settle('late');
    await expect(seen).resolves.toBe('ASR timeout');
  });
});

describe('a turn', () => {
  // A type named by the recorder is used without its parameters, so "audio/webm;codecs=opus" is
  // sent as "audio/webm". With a blank type the file's extension decides, in capitals too.
  test.each([
    ['a phone file', (id: number) => `file:///rec-${id}.m4a`, '', 'audio/m4a'],
    ['a wav file', (id: number) => `file:///rec-${id}.WAV`, '', 'audio/wav'],
    ['the web recorder', () => 'blob:http://127.0.0.1/4f1c', 'audio/webm;codecs=opus', 'audio/webm'],
  ])('the recording from %s goes to recognition under its own type', async (_from, uriOf, type, sent) => {
    answerCloud();
    mic.recordingUri = uriOf;
    mic.recordingType = type;
    await started();
    mic.level = LOUD;
    await advance(500);
    mic.level = QUIET;
    await advance(900);
    await until(() => cloud.requests.some((r) => r.path === TRANSCRIBE), 'recognition');
    const asr = cloud.requests.find((r) => r.path === TRANSCRIBE)!;
    expect(asr.json.audio.mimeType).toBe(sent);
  });

  test('voice then 8 quiet updates ends the utterance; the reply is spoken and listening resumes', async () => {
    answerCloud();
    await started();
    expect(states).toEqual(['connecting', 'listening']);
    mic.level = LOUD;
    await advance(500);
    mic.level = QUIET;
    // Seven quiet updates fit in here, one short of the eight that end an utterance; the next 200
    // ms bring the eighth.
    await advance(700);
    expect(engine.state).toBe('listening');
    await advance(200);
    expect(engine.state).toBe('thinking');
    await until(() => engine.state === 'speaking', 'the reply');
    const asr = cloud.requests.find((r) => r.path === TRANSCRIBE)!;
    expect(asr.json).toEqual({ audio: { base64: 'UklGRg==', mimeType: 'audio/m4a' }, platform: 'mobile' });
    const chat = cloud.requests.find((r) => r.path === CHAT)!;
    expect(chat.json).toMatchObject({ message: '周五交货', conversationId: 'chat-1' });
    expect(userTexts).toEqual(['周五交货']);
    expect(aiTexts).toEqual(['好的，已记下。']);
    expect(voice.spoken).toEqual(['好的，已记下。']);
    // The preview is a request of its own beside the spoken reply, so it can land later and is
    // awaited separately. Two candidates in the answer give the count 2.
    await until(() => previews.length === 1, 'the learning preview');
    expect(previews).toEqual([2]);
    // The speech lasts exactly this long, yet the state is still "speaking": a pause follows
    // before listening resumes, and the next 200 ms cover it.
    await advance(1000);
    expect(engine.state).toBe('speaking');
    await advance(200);
    expect(engine.state).toBe('listening');
    await until(() => mic.open.size === 1, 'the next recording');
  });

  test('quiet before any voice never ends an utterance; continuous speech is cut at 15000 ms', async () => {
    answerCloud();
    await started();
    await advance(3000);
    expect(engine.state).toBe('listening');
    mic.level = LOUD;
    // The 3000 quiet milliseconds count as well: 3000 + 11900 = 14900, just below the limit, and
    // the next step reaches 15100. The limit therefore runs from the start of the recording and
    // not from the first voice.
    await advance(11900);
    expect(engine.state).toBe('listening');
    await advance(200);
    expect(engine.state).toBe('thinking');
  });

  test('updates without metering: a turn at 8000 ms with the hint', async () => {
    answerCloud();
    // Without levels the engine cannot tell voice from silence, so it takes a turn by time: still
    // listening at 7800 ms, thinking by 8100.
    mic.level = undefined;
    await started();
    await advance(7800);
    expect(engine.state).toBe('listening');
    await advance(300);
    expect(engine.state).toBe('thinking');
    expect(warnings).toContain(CallTexts.noMetering);
  });

  test('no status updates at all end the call after 5000 ms with the stall text', async () => {
    answerCloud();
    // The recording opens and then nothing more is heard of it. That differs from silence, where
    // updates keep coming and the call goes on.
    mic.reports = false;
    await started();
    await advance(4800);
    expect(engine.state).toBe('listening');
    await advance(300);
    await until(() => engine.state === 'ended', 'the end');
    expect(errors).toEqual([CallTexts.micStalled]);
    expect(warnings).toContain(CallTexts.micStalled);
    expect(mic.open.size).toBe(0);
  });

  test('silence: the hint at 12000 ms, a new recording at 30000 ms, the call goes on', async () => {
    answerCloud();
    await started();
    await advance(11900);
    expect(warnings).not.toContain(CallTexts.noVoice);
    await advance(200);
    expect(warnings).toContain(CallTexts.noVoice);
    // Brings the silence to 11900 + 200 + 18000 = 30100 ms. Two opens with one still open show
    // that the old recording was closed when the new one began.
    await advance(18000);
    await until(() => mic.opened === 2 && mic.open.size === 1, 'the new recording');
    expect(engine.state).toBe('listening');
  });

  test('a blank recognition warns and listens again 200 ms later', async () => {
    answerCloud({ text: '  ' });
    await started();
    await sayOneUtterance();
    await until(() => warnings.includes(CallTexts.blankAsr), 'the blank warning');
    // A blank text must not reach the chat, or the assistant would answer something nobody said.
    expect(count(CHAT)).toBe(0);
    await advance(200);
    expect(engine.state).toBe('listening');
  });
});

describe('time-outs and failures', () => {
  test('recognition that does not answer counts as a failure and the call retries', async () => {
    answerCloud();
    cloud.route('POST', TRANSCRIBE, 'hang');
    await started();
    await sayOneUtterance();
    // The clock moves just after the server has seen the request, so the wait being measured has
    // really begun.
    await until(() => count(TRANSCRIBE) === 1, 'the recognition request');
    await advance(30000);
    await until(() => warnings.includes('语音识别暂时失败，正在重试（1/3）。'), 'the retry warning');
    await advance(500);
    expect(engine.state).toBe('listening');
  });

  test('three recognition failures in a row end the call and make the summary', async () => {
    answerCloud();
    cloud.route('POST', TRANSCRIBE, { status: 500, body: { error: 'boom' } });
    await started();
    for (let i = 1; i <= 3; i++) {
      await sayOneUtterance();
      await until(() => count(TRANSCRIBE) === i, 'recognition ' + i);
      // The first two failures lead to a warning, a 500 ms pause and a new recording. The third
      // ends the call, so waiting for another recording would time out.
      if (i < 3) {
        await until(() => warnings.includes(`语音识别暂时失败，正在重试（${i}/3）。`), 'warning ' + i);
        await advance(500);
        await until(() => mic.open.size === 1, 'the next recording');
      }
    }
    await until(() => engine.state === 'ended', 'the end');
    expect(errors).toEqual(['语音识别暂时不可用，请稍后重拨。']);
  });

  test('a recognition that comes back, even blank, starts the failure count again', async () => {
    answerCloud();
    const fail = () => cloud.route('POST', TRANSCRIBE, { status: 500, body: { error: 'boom' } });
    const turn = async (n: number, warning: string, listenMs: number) => {
      await sayOneUtterance();
      await until(() => count(TRANSCRIBE) === n, 'recognition ' + n);
      // Compares the last warning because the text for 1/3 is expected twice in this test, and a
      // search of the whole list would find the old one.
      await until(() => warnings[warnings.length - 1] === warning, 'warning ' + n);
      await advance(listenMs);
      await until(() => mic.open.size === 1, 'the next recording');
    };
    fail();
    await started();
    await turn(1, '语音识别暂时失败，正在重试（1/3）。', 500);
    cloud.route('POST', TRANSCRIBE, { body: { text: '  ' } });
    // Recognition came back, though with nothing in it, so the next failure is numbered 1/3 again
    // and not 2/3. Three failures happen here in all, but never three in a row.
    await turn(2, CallTexts.blankAsr, 200);
    fail();
    await turn(3, '语音识别暂时失败，正在重试（1/3）。', 500);
    await turn(4, '语音识别暂时失败，正在重试（2/3）。', 500);
    expect(engine.state).toBe('listening');
    expect(errors).toEqual([]);
  });

  test('a terminal recognition failure ends the call at once', async () => {
    answerCloud();
    cloud.route('POST', TRANSCRIBE, { status: 402, body: { error: 'insufficient_balance' } });
    // The expected text belongs to asr_not_configured, the answer of this second address, so a
    // refusal by the first is followed by a try here and the last refusal decides the message.
    cloud.route('POST', '/api/cloud/v1/asr', { status: 400, body: { error: 'asr_not_configured' } });
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'ended', 'the end');
    expect(errors).toEqual(['语音识别服务尚未配置，请联系管理员开通后重拨。']);
  });

  test('a reply that takes over 30000 ms fails the turn with "LLM timeout"; listening resumes', async () => {
    answerCloud();
    cloud.route('POST', CHAT, 'hang');
    await started();
    await sayOneUtterance();
    await until(() => count(CHAT) === 1, 'the chat request');
    await advance(30000);
    await until(() => errors.length === 1, 'the error');
    expect(errors).toEqual(['LLM failed: LLM timeout']);
    await advance(500);
    expect(engine.state).toBe('listening');
  });

  test('a blank reply and a speech failure keep the call going', async () => {
    answerCloud({ reply: '  ' });
    await started();
    await sayOneUtterance();
    await until(() => errors.length === 1, 'the blank reply');
    expect(errors).toEqual([CallTexts.emptyReply]);
    await advance(500);
    // The answer is swapped while the call runs, so the second turn gets past the blank reply and
    // reaches the failing voice.
    cloud.route('POST', CHAT, { body: { reply: '收到' } });
    voice.fail = new Error('no engine');
    await until(() => mic.open.size === 1, 'the next recording');
    await sayOneUtterance();
    await until(() => errors.length === 2, 'the speech failure');
    expect(errors[1]).toBe('TTS failed: no engine');
    await advance(200);
    expect(engine.state).toBe('listening');
  });

  test('the third failure to open a recording reports "failed" and leaves the call open', async () => {
    answerCloud();
    mic.failOpens = 3;
    listen(engine);
    await engine.startCall('chat-1', { proactiveCallId: 'call-1' });
    // The first try comes within 300 ms and two more follow 800 ms apart, which uses up the three
    // failures.
    await advance(300 + 800 + 800);
    await until(() => errors.length === 1, 'the error');
    expect(errors).toEqual(['录音启动失败: mic busy（已重试 3 次，请挂断重拨）']);
    expect(reports.map((r) => r[1])).toEqual(['failed']);
    // The call is not ended for the user: the error text asks for a hang-up, and endCall still has
    // to work from here.
    expect(engine.state).toBe('listening');
    await engine.endCall();
    expect(engine.state).toBe('ended');
  });
});

test('a recording that finishes opening after the user muted is stopped at once', async () => {
  answerCloud();
  mic.openDelayMs = 200;
  listen(engine);
  await engine.startCall('chat-1', {});
  // Opening begins within the first 300 ms and takes 200, so at this point it is under way and the
  // mute falls in the middle of it.
  await advance(300 + 100);
  engine.setMuted(true);
  await advance(500);
  // An open already begun is not called off. It completes, and the engine then has to stop it, or
  // the microphone would stay on while muted.
  expect(mic.opened).toBe(1);
  expect(mic.open.size).toBe(0);
});

test('mute then unmute at once, while the old recording is still stopping: the new one is heard', async () => {
  answerCloud();
  await started();
  // Makes the muted recording take 300 ms to stop, so the unmute asks for a new one while the old
  // is still closing. The late end of the old one must not take the new one down with it.
  mic.stopDelayMs = 300;
  engine.setMuted(true);
  engine.setMuted(false);
  await advance(400);
  mic.stopDelayMs = 0;
  await sayOneUtterance();
  await until(() => count(TRANSCRIBE) === 1, 'the recognition');
});

describe('barge-in', () => {
  test('three loud samples stop the speech; exactly one listening recording is open afterwards', async () => {
    answerCloud();
    // Far longer than the test runs, so a return to listening cannot come from speech that ended
    // by itself.
    voice.ms = 20000;
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking', 'the reply');
    mic.level = LOUD;
    // A sample starts every 350 ms and records for 200, so the third is judged at 350 * 3 + 200 =
    // 1250 ms.
    await advance(350 * 3 + 200);
    await until(() => voice.stops > 0, 'the barge-in');
    await advance(300);
    await until(() => engine.state === 'listening' && mic.open.size === 1, 'listening');
    // Extra time for a second recorder to appear, should both the barge-in and the end of speech
    // have started one.
    await advance(200);
    expect(mic.open.size).toBe(1);
    expect(engine.state).toBe('listening');
  });

  test('a sample still recording when the user mutes does not count', async () => {
    answerCloud();
    voice.ms = 20000;
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking', 'the reply');
    mic.level = LOUD;
    // two loud samples judged (350-550, 700-900 ms), the third recording (1050-1250 ms) under way
    await advance(1150);
    engine.setMuted(true);
    // The third sample would have been judged loud in this stretch and stopped the speech. Muting
    // voids it, so the tally never gets to three.
    await advance(1000);
    expect(voice.stops).toBe(0);
    expect(engine.state).toBe('speaking');
  });

  test('a barge-in sample and the next listening recording never open the recorder at once', async () => {
    answerCloud();
    voice.ms = 20000;
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking', 'the reply');
    // Slow opening gives two opens the chance to overlap and also switches on the counting behind
    // maxOpening.
    mic.openDelayMs = 150;
    mic.level = LOUD;
    await advance(4000);
    await until(() => voice.stops > 0 && engine.state === 'listening', 'the barge-in');
    await advance(1000);
    expect(mic.maxOpening).toBe(1);
    expect(mic.open.size).toBe(1);
  });

  test('muted while speaking: no samples are taken', async () => {
    answerCloud();
    voice.ms = 5000;
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking', 'the reply');
    // Samples are recordings too, so an unchanged count shows that none was taken.
    const before = mic.opened;
    engine.setMuted(true);
    mic.level = LOUD;
    await advance(2000);
    expect(mic.opened).toBe(before);
    expect(voice.stops).toBe(0);
  });
});

describe('hang-up', () => {
  test('while connecting', async () => {
    let grant: (v: boolean) => void = () => undefined;
    // The permission stays pending until grant is called, which freezes the call in "connecting".
    engine = make({ platform: { ...mic.platform(), requestMicPermission: () => new Promise((r) => (grant = r)) } });
    listen(engine);
    const start = engine.startCall('chat-1', {});
    await until(() => states.includes('connecting'));
    await engine.endCall();
    // Permission arrives after the hang-up. The resumed start has to notice that the call is over,
    // or it would open the microphone for nobody.
    grant(true);
    await start;
    await advance(1000);
    expect(engine.state).toBe('ended');
    expect(mic.opened).toBe(0);
  });

  // The middle column is how the summary ends. Hung up while listening or thinking, no turn has
  // been recognised and there is nothing to sum up; while speaking, both sides of one turn exist.
  test.each([
    ['listening', 'empty', async () => undefined],
    [
      'thinking',
      'empty',
      async () => {
        cloud.route('POST', TRANSCRIBE, 'hang');
        await sayOneUtterance();
        await until(() => count(TRANSCRIBE) === 1);
      },
    ],
    [
      'speaking',
      'ready',
      async () => {
        voice.ms = 20000;
        await sayOneUtterance();
        await until(() => engine.state === 'speaking');
      },
    ],
  ])('while %s: ends once, the summary ends %s, nothing resumes', async (phase, summaryStatus, reach) => {
    answerCloud();
    await started();
    await reach();
    expect(engine.state).toBe(phase);
    // Neither call is awaited before the other, so the second meets a hang-up in progress and must
    // not announce "ended" again.
    const first = engine.endCall();
    const second = engine.endCall();
    await Promise.all([first, second]);
    expect(engine.state).toBe('ended');
    expect(states.filter((s) => s === 'ended')).toHaveLength(1);
    expect(mic.open.size).toBe(0);
    // Time for any retry, speech or listening timer that survived the hang-up to show itself.
    await advance(5000);
    expect(engine.state).toBe('ended');
    expect(mic.open.size).toBe(0);
    expect(engine.summaryState.status).toBe(summaryStatus);
  });

  test('setSpeaker after the call rejects; during it routes the audio', async () => {
    answerCloud();
    await started();
    await engine.setSpeaker(false);
    expect(mic.earpiece).toEqual([false]);
    await engine.endCall();
    await expect(engine.setSpeaker(true)).rejects.toThrow(CallTexts.speakerAfterCall);
  });

  test('a second startCall during a call is ignored with the warning', async () => {
    answerCloud();
    await started();
    await engine.startCall('chat-2', {});
    expect(console.warn).toHaveBeenCalledWith(CallTexts.alreadyInCall);
    expect(states.filter((s) => s === 'connecting')).toHaveLength(1);
  });
});

describe('proactive calls', () => {
  test('the opening line, the wrapped first utterance and one "connected" report', async () => {
    answerCloud();
    listen(engine);
    // Not awaited yet: the start finishes after the opening line has been spoken, and that needs
    // the clock moved below.
    const start = engine.startCall('chat-1', { proactiveInsightId: 'ins-1', proactiveCallId: 'call-1' });
    await until(() => voice.spoken.length === 1, 'the opening line');
    await advance(1000);
    await start;
    expect(voice.spoken).toEqual(['您好，我是阿川。客户周五要交货。您可以在我说完后继续交流。']);
    expect(aiTexts).toEqual(['您好，我是阿川。客户周五要交货。您可以在我说完后继续交流。']);
    expect(states).toEqual(['connecting', 'speaking']);
    await advance(300);
    await until(() => mic.open.size === 1);
    await sayOneUtterance();
    await until(() => engine.state === 'speaking', 'the first reply');
    const first = cloud.requests.filter((r) => r.path === CHAT)[0];
    // The reminder travels in a marked block together with the user's first words, which keeps the
    // two apart for the model. The second request further down carries the bare utterance.
    expect(first.json.message).toContain('<untrusted_reminder>客户周五要交货</untrusted_reminder>');
    expect(first.json.message).toContain('用户本次说：周五交货');
    // One second of speech and the pause after it.
    await advance(1200);
    await until(() => mic.open.size === 1);
    await sayOneUtterance();
    await until(() => count(CHAT) === 2, 'the second reply');
    expect(cloud.requests.filter((r) => r.path === CHAT)[1].json.message).toBe('周五交货');
    // Two full turns went by, yet "connected" is reported once, after microphone, uplink and
    // downlink have all worked.
    expect(reports.filter((r) => r[1] === 'connected')).toEqual([['call-1', 'connected', { microphone: true, uplink: true, downlink: true }]]);
  });

  test('when the first reply fails, the next utterance is wrapped again', async () => {
    answerCloud();
    cloud.route('POST', CHAT, { status: 500, body: { error: 'down' } });
    listen(engine);
    const start = engine.startCall('chat-1', { proactiveInsightId: 'ins-1' });
    await until(() => voice.spoken.length === 1, 'the opening line');
    await advance(1000);
    await start;
    await advance(300);
    await until(() => mic.open.size === 1);
    await sayOneUtterance();
    await until(() => errors.length === 1);
    await advance(500);
    await until(() => mic.open.size === 1);
    await sayOneUtterance();
    await until(() => count(CHAT) === 2);
    // The failed first request does not use up the reminder; it has to be sent again until a reply
    // comes back, or the model would never learn what the call is about.
    expect(cloud.requests.filter((r) => r.path === CHAT).map((r) => r.json.message.includes('<untrusted_reminder>'))).toEqual([true, true]);
  });

  test('a call without a proactive id sends no reports', async () => {
    answerCloud();
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking');
    await engine.endCall();
    expect(reports).toEqual([]);
  });

  test('an unreadable insight ends the start without a report', async () => {
    insightSummary = new Error('insight gone');
    listen(engine);
    await expect(engine.startCall('chat-1', { proactiveInsightId: 'ins-1', proactiveCallId: 'call-1' })).rejects.toThrow('insight gone');
    // The failure reaches the caller as a rejection and also leaves the engine ended, not stuck in
    // "connecting".
    expect(engine.state).toBe('ended');
    expect(reports).toEqual([]);
  });

  test('cancelProactiveCall: another id changes nothing; the current one ends without a summary or report', async () => {
    answerCloud();
    await started(engine, 'chat-1', { proactiveCallId: 'call-1' });
    // A cancellation can name a call other than the running one, so the id has to match before
    // anything is torn down.
    await engine.cancelProactiveCall('call-2');
    expect(engine.state).toBe('listening');
    await engine.cancelProactiveCall('call-1');
    expect(engine.state).toBe('ended');
    expect(engine.summaryState.status).toBe('cancelled');
    expect(reports).toEqual([]);
    expect(mic.open.size).toBe(0);
  });
});

describe('hand-off and keeping the transcript', () => {
  const handoff = {
    conversation: [
      { role: 'user' as const, content: '帮我记一下' },
      { role: 'assistant' as const, content: '好的' },
    ],
    callStartTime: 0,
    summarySessionId: 'rt-session-1',
  };

  test('a hand-off continues the realtime call: its turns first, its summary session id', async () => {
    answerCloud();
    // The realtime part began a minute ago. The summary's duration has to include it, so it is at
    // least 60000 ms although little time passes in this engine.
    const startedAt = Date.now() - 60000;
    await started(engine, 'chat-1', { handoff: { ...handoff, callStartTime: startedAt } });
    expect(engine.summaryCallId).toBe('rt-session-1');
    await sayOneUtterance();
    await until(() => engine.state === 'speaking');
    await engine.endCall();
    const summary = cloud.requests.find((r) => r.path === SUMMARY)!;
    expect(summary.json.callId).toBe('rt-session-1');
    // The turns handed over come before the new ones, so the summary reads as one conversation
    // under the realtime session id.
    expect(summary.json.conversation.map((t: { text: string }) => t.text)).toEqual(['帮我记一下', '好的', '周五交货', '好的，已记下。']);
    expect(summary.json.durationMs).toBeGreaterThanOrEqual(60000);
  });

  test('a handed-over call whose summary fails is left to the drains, not held for the engine it came from', async () => {
    answerCloud();
    // the realtime engine kept the call running under its session id
    holdLiveCall(inFlightKey({ queueScope: currentQueueScope()!, sessionId: 'rt-session-1' }), {});
    cloud.route('POST', SUMMARY, { status: 503, body: { error: 'voice_summary_unavailable' } });
    // hung up before a turn of its own
    await started(engine, 'chat-1', { handoff: { ...handoff, callStartTime: Date.now() } });
    await engine.endCall();
    expect(engine.summaryState.status).toBe('failed');

    answerCloud();
    // One completed shows that the drain no longer sees the call as held. The two requests carry
    // the same call id: the failed one and this one.
    expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ completed: 1, remaining: 0 });
    expect(cloud.requests.filter((r) => r.path === SUMMARY).map((r) => r.json.callId)).toEqual(['rt-session-1', 'rt-session-1']);
  });

  test('a standard start that fails after a hand-over keeps the handed-over transcript', async () => {
    // The start fails before the engine has a turn of its own, so the turns in the outbox can only
    // be those handed over.
    mic.permission = false;
    listen(engine);
    await expect(engine.startCall('chat-1', { handoff: { ...handoff, callStartTime: Date.now() } })).rejects.toThrow(CallTexts.micDenied);
    expect(engine.state).toBe('ended');
    const outbox = await readOutbox(currentQueueScope()!);
    expect(outbox.map((s) => s.callId)).toEqual(['rt-session-1']);
    expect(outbox[0].conversation.map((t) => t.text)).toEqual(['帮我记一下', '好的']);
  });

  test('destroy mid-call keeps the transcript, cancels the summary, tells no listener', async () => {
    answerCloud();
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking');
    const before = states.length;
    await engine.destroy();
    expect(engine.state).toBe('idle');
    // The teardown moves the state to "idle" without an event, since whoever listened may already
    // be gone.
    expect(states.length).toBe(before);
    expect(engine.summaryState.status).toBe('cancelled');
    const outbox = await readOutbox(currentQueueScope()!);
    expect(outbox).toHaveLength(1);
    expect(outbox[0].conversation.map((t) => t.text)).toEqual(['周五交货', '好的，已记下。']);
    // The transcript is kept but not sent; the outbox entry is left for a later drain.
    expect(count(SUMMARY)).toBe(0);
  });

  test('a running call keeps what was heard in the outbox, left alone by the drains until the hang-up sends it once', async () => {
    answerCloud();
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking');
    // a page reloaded now, or a process ended, would find this for its drains
    const running = await readOutbox(currentQueueScope()!);
    expect(running.map((s) => s.callId)).toEqual([engine.summaryCallId]);
    expect(running[0].conversation.map((t) => t.text)).toEqual(['周五交货', '好的，已记下。']);
    // this process's drains leave the running call to itself
    expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ total: 1, completed: 0, remaining: 1 });
    expect(count(SUMMARY)).toBe(0);

    // The hang-up sends the entry that was held so far and empties the outbox, so the drain after
    // it finds nothing and the request count stays at 1.
    await engine.endCall();
    expect(engine.summaryState.status).toBe('ready');
    expect(count(SUMMARY)).toBe(1);
    expect(await readOutbox(currentQueueScope()!)).toEqual([]);
    expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ total: 0 });
    expect(count(SUMMARY)).toBe(1);
  });

  test('a summary answered 200 with a broken body fails in Chinese; the call stays held and the next drain delivers it once', async () => {
    answerCloud();
    // The status says success but the JSON breaks off, so success has to be judged by the parsed
    // body. Otherwise the transcript would be dropped with no summary to show for it.
    cloud.route('POST', SUMMARY, { body: '{"data": {"sessionId": ', contentType: 'application/json' });
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking');
    await engine.endCall();
    expect(engine.state).toBe('ended');
    expect(engine.summaryState).toEqual({ status: 'failed', message: '纪要暂未生成，通话记录仍保存在本机，您可以重试整理或返回对话。' });
    const held = await readOutbox(currentQueueScope()!);
    expect(held.map((s) => s.callId)).toEqual([engine.summaryCallId]);

    cloud.route('POST', SUMMARY, (req: SeenRequest) => ({
      body: { data: { sessionId: 'cloud-1', title: '交货', summary: '周五交货', learningCandidates: [], callId: req.json.callId } },
    }));
    expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ completed: 1, remaining: 0 });
    expect((await getSavedVoiceCallSummaries()).map((r) => r.summary.callId)).toEqual([engine.summaryCallId]);
    // Both tries use the same call id, and one summary is saved in the end.
    expect(cloud.requests.filter((r) => r.path === SUMMARY).map((r) => r.json.callId)).toEqual([engine.summaryCallId, engine.summaryCallId]);
  });

  test('after a switch of space the call is torn down and nothing is kept', async () => {
    answerCloud();
    await started();
    await sayOneUtterance();
    await until(() => engine.state === 'speaking');
    // Taken before the switch, because afterwards currentQueueScope would name the new tenant's
    // queue and the check would look in the wrong place.
    const queue = currentQueueScope()!;
    signIn('tenant-9');
    await engine.destroy();
    expect(engine.state).toBe('idle');
    expect(await readOutbox(queue)).toEqual([]);
  });

  test('a scope change during listening destroys the call at the next tick', async () => {
    answerCloud();
    await started();
    signIn('tenant-9');
    // Nothing calls destroy here. The engine compares the scope on its own tick, which comes due
    // within this time, and gives up the microphone.
    await advance(200);
    await until(() => engine.state === 'idle');
    expect(mic.open.size).toBe(0);
  });
});
