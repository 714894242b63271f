/*
 * Drives SegmentRecorder with a fake microphone, a faked clock and a real ApiChat that talks to a
 * loopback server. setUp wires the recorder to a plain screen object, whose fields the callbacks
 * change and the tests read. A segment's name travels as its audio: the fake file name becomes the
 * base64 body, so the server can tell seg0 from seg1 and answer or hold each one. Time moves
 * through talk or the jest timers, while settle waits for network replies without moving the
 * clock, which keeps the time limits exact.
 */
import { sharedLoopback } from '../../../test/loopback';
import { ApiChat } from '../../../services/api/ApiChat';
import { SegmentRecorder, type SegmentPlatform, type SegmentTimings } from '../segmentRecorder';
import { audioMimeTypeFor } from '../voiceRules';

const PATH = '/api/cloud/mobile/transcribe';
const server = sharedLoopback();
let client: ApiChat;

// Recordings that a test speaks into; each stops into "file:///cache/segN.m4a".
interface FakeRecording {
  n: number;
  onLevel: (level: number) => void;
  stopped: boolean;
}

function fakePlatform() {
  const recordings: FakeRecording[] = [];
  const platform: SegmentPlatform = {
    setAudioMode: jest.fn(async () => undefined),
    startRecording: jest.fn(async (onLevel: (level: number) => void) => {
      // The number is taken before the push, so the first recording is seg0 and matches its index
      // in the array.
      const rec: FakeRecording = { n: recordings.length, onLevel, stopped: false };
      recordings.push(rec);
      return {
        stop: async () => {
          rec.stopped = true;
          return `file:///cache/seg${rec.n}.m4a`;
        },
      };
    }),
    readAudio: async (uri: string) => ({ base64: Buffer.from(uri.replace(/^.*\/(seg\d+)\..*$/, '$1')).toString('base64'), mimeType: audioMimeTypeFor(uri) }),
  };
  return { platform, recordings };
}

// Replies held per segment until the test releases them.
function heldReplies() {
  // Keyed by segment name. An entry stays from the arrival of the request until release, so the
  // keys are the requests in flight.
  const waiting = new Map<string, (answer: object) => void>();
  server.route('POST', PATH, (req) => {
    const seg = Buffer.from(req.json.audio.base64, 'base64').toString();
    return new Promise((resolve) => waiting.set(seg, (body) => resolve({ body })));
  });
  return {
    inFlight: () => [...waiting.keys()].sort(),
    release(seg: string, body: object) {
      const fn = waiting.get(seg);
      // Releasing too early fails here by name instead of leaving the test to wait for a reply
      // that never comes.
      if (!fn) throw new Error(`${seg} is not waiting`);
      waiting.delete(seg);
      fn(body);
    },
  };
}

function setUp(timings: Partial<SegmentTimings> = {}, input = '') {
  // recording starts as true, so a later false proves that the recorder called
  // setRecording(false).
  const screen = { input, recording: true, transcribing: false, open: true, alerts: [] as string[], vibrations: 0, follow: [] as string[] };
  const { platform, recordings } = fakePlatform();
  const recorder = new SegmentRecorder(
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
      // client is read at call time, and ms is handed on as the request's own time limit, separate
      // from the recorder's limit after a stop.
      transcribe: (clip, ms) => client.transcribeAudio(clip, { timeoutMs: ms }),
      vibrate: () => {
        screen.vibrations += 1;
      },
      alert: (t, m) => screen.alerts.push(`${t}|${m}`),
      isFollowCommand: (t) => t === '开始学习',
      runFollowCommand: (t) => screen.follow.push(t),
      // Tests set screen.open to false to play a chat that has been closed.
      isCurrent: () => screen.open,
    },
    platform,
    timings,
  );
  return { screen, recorder, recordings, platform };
}

/**
 * setImmediate is left real, so each tick gives the loopback sockets a turn of the event loop.
 */
const tick = () => new Promise((r) => setImmediate(r));
/**
 * Alternates between fake timers that are due now and real I/O until the check holds. Advancing by
 * 0 ms keeps the fake clock still, so waiting here never uses up segment or silence time. After
 * 2000 rounds it throws with the name of what was awaited.
 */
async function settle(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await tick();
  }
  if (!check()) throw new Error(`never happened: ${what}`);
}

// Advance the clock while the user keeps talking into the current recording.
async function talk(recordings: FakeRecording[], ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    // The newest recording is looked up at every step, because a segment may end midway and the
    // voice must then reach its successor. A level every 100 ms keeps the silence stop from
    // firing.
    recordings.at(-1)?.onLevel(-20);
    await jest.advanceTimersByTimeAsync(Math.min(100, ms - t));
  }
}

beforeEach(() => {
  // The HTTP round trip and tick depend on these two; faking them would stall every wait for a
  // reply.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  client = new ApiChat();
  client.configure({ baseUrl: server.origin, token: 'tok' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the first segment lasts 2.5 s and every later one 4 s; each goes to the cloud as it ends', async () => {
  server.route('POST', PATH, (req) => ({ body: { text: `[${Buffer.from(req.json.audio.base64, 'base64').toString()}]` } }));
  const { screen, recorder, recordings } = setUp({}, '前文');
  await recorder.startLegacyVoiceStream();
  expect(recordings).toHaveLength(1);

  // 2400 ms is still inside the first segment; the next 100 ms reach the 2.5 s limit. The second
  // segment is probed the same way with 3900 + 100 ms.
  await talk(recordings, 2400);
  expect(recordings[0].stopped).toBe(false);
  await talk(recordings, 100);
  await settle(() => recordings.length === 2, 'second segment');
  expect(recordings[0].stopped).toBe(true);

  await talk(recordings, 3900);
  expect(recordings).toHaveLength(2);
  await talk(recordings, 100);
  await settle(() => recordings.length === 3, 'third segment');

  // Stopping also closes the third recording, which is why seg2 appears in the text although it
  // never reached 4 s.
  await recorder.stopVoiceStream();
  expect(screen.recording).toBe(false);
  await settle(() => screen.input === '前文[seg0][seg1][seg2]', 'all texts');
  expect(server.requests[0].json).toEqual({ audio: { base64: Buffer.from('seg0').toString('base64'), mimeType: 'audio/mp4' }, platform: 'mobile' });
  expect(screen.transcribing).toBe(false);
  expect(screen.alerts).toEqual([]);
});

test('at most two transcriptions run at once, and texts enter the input in recording order', async () => {
  const held = heldReplies();
  const { screen, recorder, recordings } = setUp();
  await recorder.startLegacyVoiceStream();
  // 2500 + 4000 ms complete two segments and the stop ends the third, so there are three clips for
  // two places.
  await talk(recordings, 2500);
  await talk(recordings, 4000);
  await settle(() => recordings.length === 3, 'third segment');
  await recorder.stopVoiceStream();
  await settle(() => held.inFlight().length === 2, 'two in flight');
  // Extra time in which a third request would show up if the limit did not hold.
  await jest.advanceTimersByTimeAsync(50);
  expect(held.inFlight()).toEqual(['seg0', 'seg1']);
  expect(screen.transcribing).toBe(true);

  held.release('seg1', { text: '一' });
  await settle(() => held.inFlight().includes('seg2'), 'third request');
  expect(held.inFlight()).toEqual(['seg0', 'seg2']);
  // seg1 has been answered, but its text must wait because seg0, recorded earlier, is still out.
  expect(screen.input).toBe('');

  held.release('seg2', { text: '' });
  await settle(() => held.inFlight().length === 1, 'seg2 done');
  expect(screen.input).toBe('');
  held.release('seg0', { text: '零' });
  await settle(() => !screen.transcribing, 'drained');
  // Releasing seg0 lets the whole queue through: "零", then "一", then the empty text of seg2, with
  // one vibration for all of them.
  expect(screen.input).toBe('零一');
  expect(screen.vibrations).toBe(1);
});

test('a failed segment is passed over when another gave text', async () => {
  server.route('POST', PATH, (req) =>
    Buffer.from(req.json.audio.base64, 'base64').toString() === 'seg0' ? { status: 500, body: { error: 'boom' } } : { body: { text: '好' } },
  );
  const { screen, recorder, recordings } = setUp();
  await recorder.startLegacyVoiceStream();
  await talk(recordings, 2500);
  await settle(() => recordings.length === 2, 'second segment');
  await recorder.stopVoiceStream();
  await settle(() => !screen.transcribing, 'drained');
  expect(screen.input).toBe('好');
  expect(screen.alerts).toEqual([]);
});

test('3 s without voice stops the recorder; what it caught is still transcribed', async () => {
  server.route('POST', PATH, { body: { text: '安静' } });
  const { screen, recorder, recordings } = setUp();
  await recorder.startLegacyVoiceStream();
  // No level is ever reported here. The silence count has to run on across the segment change:
  // 2500 + 1000 ms passes 3 s, whereas a count restarted with the second segment would stand at 1
  // s.
  await jest.advanceTimersByTimeAsync(2500);
  await settle(() => recordings.length === 2, 'second segment');
  expect(recorder.active).toBe(true);
  await jest.advanceTimersByTimeAsync(1000);
  await settle(() => !recorder.active, 'silence stop');
  expect(screen.recording).toBe(false);
  await settle(() => screen.input === '安静安静', 'texts');
});

// The last row is cut to 120 characters: "很长" repeated 100 times is 200 characters, and 60 repeats
// are shown once the asr_failed head is removed.
test.each([
  ['code 1214 behind both heads', 'asr_failed: Error: 1214 bad format', '语音格式与识别服务不匹配，请把电脑上的岱川升级到最新版后再试'],
  ['the format text', 'ERROR:  不支持当前文件格式', '语音格式与识别服务不匹配，请把电脑上的岱川升级到最新版后再试'],
  ['a long text', 'asr_failed: ' + '很长'.repeat(100), '很长'.repeat(60)],
])('every segment failed (%s): one alert with the mapped text', async (_name, error, shown) => {
  server.route('POST', PATH, { body: { accepted: false, error } });
  const { screen, recorder, recordings } = setUp();
  await recorder.startLegacyVoiceStream();
  await talk(recordings, 2500);
  await settle(() => recordings.length === 2, 'second segment');
  await recorder.stopVoiceStream();
  await settle(() => screen.alerts.length > 0, 'alert');
  // Two segments failed, yet the list holds one entry.
  expect(screen.alerts).toEqual([`语音识别失败|${shown}`]);
});

test('a dictated follow command puts the input back and runs', async () => {
  server.route('POST', PATH, { body: { text: '开始学习' } });
  const { screen, recorder } = setUp({}, '草稿');
  await recorder.startLegacyVoiceStream();
  // Stopping right after the start yields a single segment. The fake isFollowCommand matches the
  // exact text, so the dictated words have to be judged without the draft in front of them.
  await recorder.stopVoiceStream();
  await settle(() => screen.follow.length === 1, 'follow command');
  expect(screen.input).toBe('草稿');
  expect(screen.follow).toEqual(['开始学习']);
});

test('30 s after the stop, transcriptions still out are dropped with the time-out alert', async () => {
  const held = heldReplies();
  // The request's own limit is raised to 120 s so that it cannot end the call before the 30 s
  // limit under test.
  const { screen, recorder } = setUp({ transcribeTimeoutMs: 120000 });
  await recorder.startLegacyVoiceStream();
  await recorder.stopVoiceStream();
  await settle(() => held.inFlight().length === 1, 'in flight');
  await jest.advanceTimersByTimeAsync(29999);
  expect(screen.alerts).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(screen.alerts).toEqual(['语音识别超时|识别服务响应太慢，请检查网络连接或稍后再试']);
  expect(screen.transcribing).toBe(false);

  held.release('seg0', { text: '太迟了' });
  await jest.advanceTimersByTimeAsync(100);
  // Real event loop turns let the late reply arrive, so the empty input shows that it was ignored
  // and not merely slow.
  for (let i = 0; i < 20; i += 1) await tick();
  expect(screen.input).toBe('');
  expect(screen.alerts).toHaveLength(1);
});

test('closing the chat drops what is still being transcribed', async () => {
  const held = heldReplies();
  const { screen, recorder } = setUp();
  await recorder.startLegacyVoiceStream();
  await recorder.stopVoiceStream();
  await settle(() => held.inFlight().length === 1, 'in flight');
  screen.open = false;
  recorder.dispose();
  held.release('seg0', { text: '关了' });
  for (let i = 0; i < 20; i += 1) await tick();
  // Passes the 30 s limit after the stop, so a timer that outlived dispose would raise its alert
  // here.
  await jest.advanceTimersByTimeAsync(30000);
  expect(screen.input).toBe('');
  expect(screen.alerts).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
});

test('a first segment that cannot start alerts and ends voice input', async () => {
  const { screen, recorder, platform } = setUp();
  // Only the first start is rejected; later calls would fall back to the working fake.
  (platform.startRecording as jest.Mock).mockRejectedValueOnce(new Error('mic busy'));
  await recorder.startLegacyVoiceStream();
  // the platform's English stays off the screen
  expect(screen.alerts).toEqual(['语音输入失败|未知错误']);
  expect(screen.recording).toBe(false);
  expect(recorder.active).toBe(false);
});
