/*
 * Runs the follow recorder from the start of a recording to the stored meeting, with a fake phone
 * for the clips and a loopback server for transcription and meetings. The fake clock passes the
 * minutes, while until() waits for the network and storage work that a timer sets off, so most
 * tests alternate between the two. Results are read from the requests the server saw, the session
 * kept in AsyncStorage, the calls on a fake UI and the app store. Transcription answers must be in
 * place before the clock reaches the end of a segment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import { sharedLoopback, type SeenRequest, type Answer } from '../../../test/loopback';
import { until } from '../../../test/until';
import { api } from '../../../services/api';
import { spaceRestored, useAppStore } from '../../../services/appStore';
import type { ActiveRecorder, FollowPlatform } from '../followPlatform';
import {
  getFollowState,
  isBusy,
  isLearning,
  registerFollowUi,
  resetFollowRecorderForTests,
  resumeLeftovers,
  runFollowIntent,
  setFollowPlatform,
  startLearning,
  stopLearning,
  type FollowUi,
} from '../followRecorder';
import { FOLLOW_NOTICES, FOLLOW_REPLIES, type FollowSegment } from '../followRules';
import { resetFollowChannelForTests } from '../followNotify';

const cloud = sharedLoopback({ emptyBody: '{}' });
const ASR = '/api/cloud/v1/asr';
const MEETINGS = '/api/cloud/v1/meetings';
const notices = Notifications as unknown as { __state: { scheduled: any[]; calls: { name: string; args: any[] }[] }; __reset(): void; __setPermission(p: object): void };

// --- a fake microphone and file system

interface FakeRecorder {
  /**
   * The number ties a clip together: recorder 0 writes seg-0.m4a, whose content is AUDIO-0, and
   * that is what the server receives.
   */
  n: number;
  /**
   * Read when the recorder stops, so a test can still change the length of a clip while it is
   * being recorded.
   */
  durationMs: number;
  stopped: boolean;
  status(ms: number): void;
}

/**
 * Microphone and file store in one. A clip's content is there as soon as its recorder starts;
 * clips of earlier sessions have to be put into files by the test.
 */
class FakePhone implements FollowPlatform {
  granted = true;
  recorders: FakeRecorder[] = [];
  /**
   * Number of the first recorder that fails to start: Infinity lets them all start, 0 refuses the
   * first, 1 lets the first run and breaks the change to the second.
   */
  failStartFrom = Infinity;
  files = new Map<string, string>();
  // every recorder stops with this length unless a test sets its own
  nextDurationMs = 60000;

  async requestMicPermission(): Promise<boolean> {
    return this.granted;
  }

  async startRecorder(onStatus: (s: { durationMillis?: unknown }) => void): Promise<ActiveRecorder> {
    const n = this.recorders.length;
    // Thrown before the push, so a refused start leaves no entry in recorders and tests can count
    // the real starts.
    if (n >= this.failStartFrom) throw new Error('mic busy');
    const rec: FakeRecorder = { n, durationMs: this.nextDurationMs, stopped: false, status: (ms) => onStatus({ durationMillis: ms }) };
    this.recorders.push(rec);
    const uri = `file:///follow/seg-${n}.m4a`;
    this.files.set(uri, `AUDIO-${n}`);
    return {
      stop: async () => {
        rec.stopped = true;
        return { durationMs: rec.durationMs, uri };
      },
    };
  }

  async readBase64(uri: string): Promise<string> {
    const data = this.files.get(uri);
    // Reading an unknown clip fails instead of giving empty audio, so a wrong uri cannot pass as a
    // silent segment.
    if (data === undefined) throw new Error('file not found: ' + uri);
    return data;
  }
}

let phone: FakePhone;

/**
 * Logs each UI callback by name in one list. named('setPhase') gives the argument lists in call
 * order, for example [['recording'], ['idle']].
 */
function fakeUi() {
  const calls: { name: string; args: unknown[] }[] = [];
  const rec = (name: string) => (...args: unknown[]) => void calls.push({ name, args });
  const ui: FollowUi = {
    setPhase: rec('setPhase'),
    setRecMillis: rec('setRecMillis'),
    setSegBase: rec('setSegBase'),
    setResult: rec('setResult'),
    refreshMeetings: rec('refreshMeetings'),
    on401: rec('on401'),
    on60min: rec('on60min'),
    setNotice: rec('setNotice'),
  };
  return { ui, calls, named: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args) };
}

/**
 * Puts the account into the store and its token into the API client. Called again with another
 * user during a recording, it plays a switch of account; without a tenant the space is the
 * personal one.
 */
function signIn(user = 'u-1', tenant: string | null = null): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-' + user,
    user: { id: user } as never,
    enterpriseMode: tenant ? 'enterprise' : 'personal',
    currentTenantId: tenant,
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok-' + user });
}

const sessionKey = (user = 'u-1', space = 'personal') => `@daichuan:follow_session_v1:${user}:${space}`;
/**
 * Holds one refused meeting as an object, and several as an array.
 */
const meetingKey = (user = 'u-1', space = 'personal') => `@daichuan:follow_pending_meeting:${user}:${space}`;

/**
 * Gives null for a missing key and throws on unreadable JSON, so the test with a broken record
 * reads AsyncStorage directly.
 */
async function storedJson(key: string): Promise<any> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Counting by clip matters when the recording goes on: later segments are uploaded to the same
 * path while an earlier one is being retried.
 */
const asrCalls = (audio?: string) => cloud.requests.filter((r) => r.path === ASR && (!audio || r.json?.audio === audio));
const meetingPosts = () => cloud.requests.filter((r) => r.path === MEETINGS && r.method === 'POST');

// Transcripts per recorded clip; a clip not named answers a default sentence.
function asrAnswers(byAudio: Record<string, Answer | ((r: SeenRequest) => Answer)>): void {
  // Answers are chosen by the clip's content, not by order of arrival, so a retry or a second
  // upload cannot shift them.
  cloud.route('POST', ASR, (req) => {
    const a = byAudio[req.json?.audio];
    if (typeof a === 'function') return a(req);
    return a ?? { body: { data: { text: '默认的一句话', utterances: [], durationMs: 0 } } };
  });
}

/**
 * Utterance times count from the start of the clip; the recorder has to move them to session time
 * itself.
 */
function ok(text: string, utterances: unknown[] = [], durationMs = 0): Answer {
  return { body: { data: { text, utterances, durationMs } } };
}

function seg(patch: Partial<FollowSegment>): FollowSegment {
  return { id: 's', uri: '', offsetMs: 0, durationMs: 0, status: 'pending', text: '', utterances: [], retries: 0, ...patch };
}

beforeAll(async () => {
  await spaceRestored;
});

beforeEach(async () => {
  // Timeouts and the date are faked, but nextTick and setImmediate stay real because Node's
  // sockets and streams need them to move on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // The fixed start gives the title 学习 3月9日 08:05 and the number in front of each segment id. The
  // local time in the title relies on the zone set in jest.config.js.
  jest.setSystemTime(new Date('2026-03-09T08:05:00+08:00'));
  await AsyncStorage.clear();
  notices.__reset();
  notices.__setPermission({ status: 'granted' });
  resetFollowChannelForTests();
  // The recorder and the notification channel keep module-level state, which would otherwise carry
  // over from the test before.
  resetFollowRecorderForTests();
  phone = new FakePhone();
  setFollowPlatform(phone);
  signIn();
  useAppStore.setState({ learningAutoReport: true, learningReportPending: null, followRecording: false });
  cloud.route('POST', MEETINGS, { body: { ok: true } });
  // Feeds the learning report: the level name and the 40 points come back in its text.
  cloud.route('GET', '/api/cloud/growth', { body: { payload: { points: 40, levelName: '小学徒', pointsToExam: 60 } } });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Done while the fake clock is still installed, so that a timer cleared here belongs to the
  // clock that made it.
  resetFollowRecorderForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('recording in segments', () => {
  test('start sets the flag, the sticky notice and the UI; every 60 s the segment is queued and sent', async () => {
    const { ui, named } = fakeUi();
    registerFollowUi(ui);
    asrAnswers({ 'AUDIO-0': ok('第一段的内容') });
    await expect(startLearning()).resolves.toBe('ok');
    expect(isLearning()).toBe(true);
    expect(useAppStore.getState().followRecording).toBe(true);
    expect(named('setPhase')).toEqual([['recording']]);
    await until(() => notices.__state.scheduled.length === 1, 'sticky notice');
    expect(notices.__state.scheduled[0]).toMatchObject({
      identifier: 'daichuan-follow-recording',
      content: { title: '阿川学习中', body: '阿川还在学习，点这里回到跟班页', sticky: true, autoDismiss: false },
      trigger: { channelId: 'daichuan-follow-v2' },
    });
    expect(notices.__state.calls.find((c) => c.name === 'deleteNotificationChannelAsync')?.args).toEqual(['daichuan-follow']);

    // One millisecond short of the minute the first recorder still runs; the next one ends it.
    // This pins the segment length to exactly 60000 ms.
    await jest.advanceTimersByTimeAsync(59999);
    expect(phone.recorders).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => asrCalls().length === 1, 'first upload');
    expect(phone.recorders[0].stopped).toBe(true);
    expect(phone.recorders).toHaveLength(2);
    expect(asrCalls()[0].json).toEqual({ audio: 'AUDIO-0', format: 'm4a', speaker: true });
    // The server sees the request before its answer is stored, so the stored status is awaited
    // separately.
    await until(async () => (await storedJson(sessionKey()))?.segments?.[0]?.status === 'ok', 'stored ok');
    const stored = await storedJson(sessionKey());
    // The id is the session's start time and the segment's index, joined by an underscore.
    expect(stored.segments[0]).toEqual({
      id: `${Date.parse('2026-03-09T08:05:00+08:00')}_0`,
      uri: 'file:///follow/seg-0.m4a',
      offsetMs: 0,
      durationMs: 60000,
      status: 'ok',
      text: '第一段的内容',
      utterances: [],
      retries: 0,
    });
    expect(named('setSegBase')).toContainEqual([60000]);
    await jest.advanceTimersByTimeAsync(60000);
    expect(phone.recorders).toHaveLength(3);
    // Two queued segments of 60000 ms put the start of the third at 120000.
    expect(getFollowState()).toEqual({ phase: 'recording', segBaseMs: 120000, lastSegMs: 0 });
  });

  // The limit is strict: a clip of 300 ms is dropped and one of 301 ms is kept. A dropped clip
  // must not move the base either, or the times of later segments would be off.
  test.each([
    [300, 0],
    [301, 1],
  ])('a segment of %i ms is queued %i times', async (ms, queued) => {
    asrAnswers({});
    // Set before the start, because a recorder takes its length over when it is created.
    phone.nextDurationMs = ms;
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => phone.recorders.length === 2, 'next segment');
    // For the dropped clip there is nothing to wait for, so the wait ends at once and the base
    // checked next decides the case.
    await until(async () => ((await storedJson(sessionKey()))?.segments?.length ?? 0) === queued || queued === 0);
    expect(getFollowState().segBaseMs).toBe(queued ? ms : 0);
  });

  test('the 60-minute reminder comes once, when queued plus current audio reaches an hour', async () => {
    const { ui, named } = fakeUi();
    registerFollowUi(ui);
    asrAnswers({});
    await startLearning();
    for (let i = 0; i < 59; i += 1) await jest.advanceTimersByTimeAsync(60000);
    await until(() => phone.recorders.length === 60);
    const last = phone.recorders[59];
    // 59 queued segments make 3540000 ms. With 59999 more the sum is one short of an hour, with
    // 60000 it is exactly 3600000, and the report at 60500 must not remind again.
    last.status(59999);
    expect(named('on60min')).toHaveLength(0);
    last.status(60000);
    last.status(60500);
    expect(named('on60min')).toHaveLength(1);
  });

  test('when the next segment cannot start, the recorded part is kept and the session finishes', async () => {
    const { ui, named } = fakeUi();
    registerFollowUi(ui);
    asrAnswers({ 'AUDIO-0': ok('电话之前谈好的价格是一百二十块一件，下周三交货') });
    await startLearning();
    // Set after the start, so recorder 0 runs its minute and only the change to recorder 1 fails.
    phone.failStartFrom = 1;
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => named('setNotice').length > 0, 'interruption notice');
    expect(named('setNotice')[0]).toEqual([expect.stringContaining('录音被系统打断了'), '学习被打断']);
    expect(useAppStore.getState().followRecording).toBe(false);
    expect(isLearning()).toBe(false);
    await until(() => meetingPosts().length === 1, 'meeting');
    // No stop was asked for, yet the single recorded minute becomes a meeting; its text is above
    // the 20-character minimum.
    expect(meetingPosts()[0].json).toMatchObject({ title: '学习 3月9日 08:05', durationMs: 60000, source: 'mobile' });
  });
});

describe('uploads', () => {
  test('a failing upload is retried after 30, 60, 120 and 240 s and then given up', async () => {
    cloud.route('POST', ASR, { status: 503, body: { error: 'asr_unavailable' } });
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => asrCalls().length === 1);
    const waits = [30000, 60000, 120000, 240000];
    for (const [i, wait] of waits.entries()) {
      // The retry timer exists only once the failure has been handled; advancing the clock earlier
      // would spend time that the timer never sees.
      await until(async () => (await storedJson(sessionKey()))?.segments?.[0]?.status === 'retry_wait', 'retry_wait');
      await jest.advanceTimersByTimeAsync(wait - 1);
      // Counted for AUDIO-0 alone, since new segments are recorded and sent during these waits.
      // After the first wait it has been sent twice, after the fourth five times.
      expect(asrCalls('AUDIO-0')).toHaveLength(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => asrCalls('AUDIO-0').length === i + 2, `attempt ${i + 2}`);
    }
    await until(async () => (await storedJson(sessionKey()))?.segments?.[0]?.status === 'failed', 'failed');
    // The counter holds failed attempts, the first one included: one plus four retries makes five.
    expect((await storedJson(sessionKey())).segments[0].retries).toBe(5);
    await jest.advanceTimersByTimeAsync(600000);
    expect(asrCalls('AUDIO-0')).toHaveLength(5);
  });

  // The answer is a 422, yet the segment ends as ok with empty text and no attempt counted.
  // Retrying silence would only bring the same answer.
  test.each(['No valid speech detected', 'SILENCE only'])('"%s" counts as a transcribed empty segment', async (message) => {
    cloud.route('POST', ASR, { status: 422, body: { error: 'asr_empty', message } });
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(async () => (await storedJson(sessionKey()))?.segments?.[0]?.status === 'ok');
    expect((await storedJson(sessionKey())).segments[0]).toMatchObject({ text: '', retries: 0 });
  });

  test('a refused sign-in stops the loop with the segment still pending and tells the UI', async () => {
    const { ui, named } = fakeUi();
    registerFollowUi(ui);
    cloud.route('POST', ASR, { status: 401, body: { error: 'invalid_token' } });
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => named('on401').length === 1, 'on401');
    // The refusal costs the segment none of its attempts, so it can still be sent after a new
    // sign-in.
    expect((await storedJson(sessionKey())).segments[0]).toMatchObject({ status: 'pending', retries: 0 });
  });
});

describe('stop and the meeting', () => {
  test('segments join into one meeting with session-time utterances; the report and its notice follow', async () => {
    const { ui, named } = fakeUi();
    registerFollowUi(ui);
    asrAnswers({
      'AUDIO-0': ok('你好，我们谈一下这批货', [{ start: 0, end: 1000, speaker: '0', text: '你好' }, { start: 1500, end: 3000, speaker: '1', text: '我们谈一下这批货' }], 60200),
      'AUDIO-1': ok('价格按上次的来，周五前发货可以吗', [{ start: 1500, end: 2500, speaker: '1', text: '价格按上次的来' }], 30000),
    });
    await startLearning();
    // The clip is longer than the 60000 ms timer. Offsets must follow the measured length, or the
    // second segment would start 200 ms too early.
    phone.recorders[0].durationMs = 60200;
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => phone.recorders.length === 2);
    phone.recorders[1].durationMs = 30000;
    // The meeting has been posted by the time the stop resolves, so it is read below without
    // waiting.
    await expect(stopLearning()).resolves.toBe('ok');
    expect(useAppStore.getState().followRecording).toBe(false);
    const body = meetingPosts()[0].json;
    // Times of the second clip move by 60200: 1500 becomes 61700 and 2500 becomes 62700. Speaker
    // labels get the segment's index, because label 1 of one clip need not be the same person as
    // label 1 of the next. The total is 60200 + 30000 = 90200.
    expect(body).toEqual({
      title: '学习 3月9日 08:05',
      text: '你好，我们谈一下这批货\n价格按上次的来，周五前发货可以吗',
      durationMs: 90200,
      source: 'mobile',
      utterances: [
        { start: 0, end: 1000, speaker: 's0_0', text: '你好' },
        { start: 1500, end: 3000, speaker: 's0_1', text: '我们谈一下这批货' },
        { start: 61700, end: 62700, speaker: 's1_1', text: '价格按上次的来' },
      ],
    });
    // The session record goes away only with the meeting accepted; the tests with a refusing cloud
    // show the other side.
    expect(await AsyncStorage.getItem(sessionKey())).toBeNull();
    expect(named('setPhase')).toEqual([['recording'], ['transcribing'], ['idle']]);
    expect(named('setResult').at(-1)?.[0]).toMatchObject({ title: '学习 3月9日 08:05' });
    expect(named('refreshMeetings')).toHaveLength(1);
    const report = notices.__state.scheduled.find((n) => n.content.title === '🤖 阿川学习报告');
    expect(report.content.body).toBe(body.text.slice(0, 80) + '...');
    expect(report.content.data).toEqual({ route: 'chat', params: { sessionId: String(Date.parse('2026-03-09T08:05:00+08:00')) } });
    await until(() => useAppStore.getState().learningReportPending !== null, 'learning report');
    expect(useAppStore.getState().learningReportPending?.content).toContain('我现在是小学徒，成长值 40。');
  });

  test('a meeting the cloud refuses is kept and sent by the next recovery; a second one joins it', async () => {
    cloud.route('POST', MEETINGS, { status: 503, body: { error: 'down' } });
    // Leaves a finished session in storage as a crash would, lets recovery pick it up and waits
    // until the recorder is idle, so that two sessions can be refused one after the other.
    const make = async (startedAt: number) => {
      await AsyncStorage.setItem(
        sessionKey(),
        JSON.stringify({ startedAt, segments: [seg({ id: 'a', status: 'ok', text: '这是一段足够长的谈话内容，超过二十个字了吧应该', durationMs: 20000 })] }),
      );
      await resumeLeftovers();
      await until(() => !isBusy(), 'resumed finished');
    };
    await make(1000);
    await until(async () => (await storedJson(meetingKey())) !== null);
    expect((await storedJson(meetingKey())).title).toMatch(/（补）$/);
    await make(2000);
    await until(async () => Array.isArray(await storedJson(meetingKey())));
    expect(await storedJson(meetingKey())).toHaveLength(2);

    cloud.route('POST', MEETINGS, { body: { ok: true } });
    // Forgets the refused attempts, so that the count below covers the recovery alone.
    cloud.requests.length = 0;
    // Two recoveries at once must share the work: two kept meetings give two posts, not four.
    await Promise.all([resumeLeftovers(), resumeLeftovers()]);
    expect(meetingPosts()).toHaveLength(2);
    expect(await AsyncStorage.getItem(meetingKey())).toBeNull();
  });

  // Both limits have to be met: at least 20 characters and at least 10000 ms. Each case just below
  // a limit has its own notice title, and the empty second segment adds nothing to either sum.
  test.each([
    ['20 characters over 10 s are stored without a report notice', 20, 10000, 'stored', null],
    ['19 characters over 10 s', 19, 10000, null, '阿川什么都没听到'],
    ['25 characters over 9999 ms', 25, 9999, null, '没有学到内容'],
  ])('%s', async (_name, chars, ms, stored, notice) => {
    const { ui, named } = fakeUi();
    registerFollowUi(ui);
    await AsyncStorage.setItem(
      sessionKey(),
      JSON.stringify({ startedAt: 5, segments: [seg({ id: 'a', status: 'ok', text: '字'.repeat(chars), durationMs: ms }), seg({ id: 'b', status: 'ok', text: '' })] }),
    );
    await resumeLeftovers();
    await until(() => named('setPhase').some((p) => p[0] === 'idle'));
    expect(meetingPosts()).toHaveLength(stored ? 1 : 0);
    expect(notices.__state.scheduled.filter((n) => n.content.title === '🤖 阿川学习报告')).toHaveLength(0);
    if (notice) expect(named('setNotice')[0][1]).toBe(notice);
    else expect(named('setNotice')).toHaveLength(0);
  });

  test('a stop that times out stores what is transcribed; a late answer does not rewrite the leftovers', async () => {
    // Holds back the answer for the second clip until the test calls release, long after the stop
    // has given up waiting.
    let release: (a: Answer) => void = () => {};
    cloud.route('POST', ASR, (req) =>
      req.json.audio === 'AUDIO-1'
        ? new Promise<Answer>((r) => (release = r))
        : ok('第一分钟谈的内容已经整理好了，足够二十个字的长度了'),
    );
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => asrCalls().length === 1);
    const stopped = stopLearning();
    await until(() => asrCalls().length === 2, 'second upload in flight');
    // The stop waits up to 90 s for open uploads, then makes the meeting from what is there and
    // marks the title as incomplete.
    await jest.advanceTimersByTimeAsync(90000);
    await stopped;
    expect(meetingPosts()[0].json.title).toBe('学习 3月9日 08:05（部分未整理）');
    const kept = await storedJson(sessionKey());
    // The first segment is in the meeting already; keeping it as well would send its text twice at
    // the next recovery.
    expect(kept.segments.map((s: FollowSegment) => [s.id.split('_')[1], s.status])).toEqual([['1', 'pending']]);
    release(ok('迟到的第二段'));
    await jest.advanceTimersByTimeAsync(0);
    // Nothing visible marks the arrival of the late answer, so the test gives it 50 real turns of
    // the event loop before looking at the storage again.
    for (let i = 0; i < 50; i += 1) await new Promise((r) => setImmediate(r));
    expect(await storedJson(sessionKey())).toEqual(kept);
  });
});

describe('the recognizer failing', () => {
  test('a stop says the recording waits to be transcribed, keeps the session whole, and the next recovery makes the meeting', async () => {
    const { ui, named } = fakeUi();
    registerFollowUi(ui);
    // The first text has only four characters, too few for a meeting of its own. That is why this
    // stop keeps both segments, while the test above could already store a partial meeting.
    asrAnswers({ 'AUDIO-0': ok('先说两句'), 'AUDIO-1': { status: 503, body: { error: 'asr_unavailable' } } });
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => asrCalls('AUDIO-0').length === 1, 'the first segment sent');
    const stopped = stopLearning();
    await until(() => asrCalls('AUDIO-1').length === 1, 'the last segment sent');
    await jest.advanceTimersByTimeAsync(90000);
    await stopped;
    expect(meetingPosts()).toHaveLength(0);
    expect(named('setNotice')).toEqual([[FOLLOW_NOTICES.waiting, FOLLOW_NOTICES.waitingTitle]]);
    expect(named('setPhase').at(-1)).toEqual(['idle']);
    const kept = await storedJson(sessionKey());
    // A segment without a transcript may be in one of several states here, so the test only asks
    // that it is not ok.
    expect(kept.segments.map((x: FollowSegment) => [x.id.split('_')[1], x.status === 'ok' ? x.text : 'waits'])).toEqual([
      ['0', '先说两句'],
      ['1', 'waits'],
    ]);

    // The first clip's answer is changed on purpose: sent again, it would show up in the joined
    // text.
    asrAnswers({ 'AUDIO-0': ok('不该再发'), 'AUDIO-1': ok('客户同意周五前发货，价格按上次的来，数量再加一倍') });
    await resumeLeftovers();
    await until(() => meetingPosts().length === 1, 'the resumed meeting');
    expect(meetingPosts()[0].json).toMatchObject({
      title: '学习 3月9日 08:05（补）',
      text: '先说两句\n客户同意周五前发货，价格按上次的来，数量再加一倍',
    });
    expect(asrCalls('AUDIO-0')).toHaveLength(1);
  });
});

describe('crash recovery', () => {
  test('a stored session resumes as a 补 meeting with unsent segments sent again; an unreadable one is removed', async () => {
    phone.files.set('file:///old/1.m4a', 'OLD-1');
    asrAnswers({ 'OLD-1': ok('第二段也终于转好了，客户说下个月再订一批') });
    await AsyncStorage.setItem(
      sessionKey(),
      JSON.stringify({
        startedAt: Date.parse('2026-03-09T08:05:00+08:00'),
        segments: [
          seg({ id: 'x_0', status: 'ok', text: '第一段早就转好了', durationMs: 60000 }),
          seg({ id: 'x_1', uri: 'file:///old/1.m4a', offsetMs: 60000, status: 'failed', retries: 5, durationMs: 20000 }),
        ],
      }),
    );
    // Resolves with the upload still running, which leaves time to see that a new start is turned
    // away as busy.
    await resumeLeftovers();
    expect(isBusy()).toBe(true);
    expect(getFollowState().phase).toBe('transcribing');
    await expect(startLearning()).resolves.toBe('busy');
    await expect(runFollowIntent('start')).resolves.toBe(FOLLOW_REPLIES.finishing);
    await until(() => meetingPosts().length === 1, 'resumed meeting');
    expect(meetingPosts()[0].json).toMatchObject({
      title: '学习 3月9日 08:05（补）',
      text: '第一段早就转好了\n第二段也终于转好了，客户说下个月再订一批',
      durationMs: 80000,
    });
    // The record is removed after the meeting request is answered, so its removal is awaited.
    await until(async () => (await AsyncStorage.getItem(sessionKey())) === null);

    // Unreadable text can never become a meeting; left in place, it would be met again at each
    // recovery.
    await AsyncStorage.setItem(sessionKey(), '{not json');
    await resumeLeftovers();
    expect(await AsyncStorage.getItem(sessionKey())).toBeNull();
    expect(isBusy()).toBe(false);
  });

  test('a legacy segment list is taken over for the signed-in owner, but waits while a recording runs', async () => {
    phone.files.set('file:///legacy/a.m4a', 'LEG-A');
    asrAnswers({ 'LEG-A': ok('老版本录下来的一段谈话，今天才补交上去的内容') });
    // The second entry has no uri and so no audio to send. It is left out, and the meeting lasts
    // 15000 ms rather than 20000.
    const legacy = JSON.stringify([{ id: 'a', uri: 'file:///legacy/a.m4a', durationMs: 15000 }, { durationMs: 5000 }]);
    await AsyncStorage.setItem('@daichuan:follow_pending', legacy);
    await startLearning();
    await resumeLeftovers();
    expect(await AsyncStorage.getItem('@daichuan:follow_pending')).toBe(legacy);
    // The default sentence has six characters, so this recording makes no meeting and the one
    // counted below comes from the legacy list.
    await stopLearning();
    await resumeLeftovers();
    expect(await AsyncStorage.getItem('@daichuan:follow_pending')).toBeNull();
    await until(() => meetingPosts().length === 1);
    expect(meetingPosts()[0].json).toMatchObject({ title: expect.stringMatching(/（补）$/), durationMs: 15000 });
  });

  test('an unscoped record of an earlier version moves to the signed-in owner once', async () => {
    // The only segment has empty text, so after the move there is nothing to keep: both the old
    // key and the owner's key end up empty.
    await AsyncStorage.setItem('@daichuan:follow_session_v1', JSON.stringify({ startedAt: 7, segments: [seg({ status: 'ok', text: '' })] }));
    await resumeLeftovers();
    expect(await AsyncStorage.getItem('@daichuan:follow_session_v1')).toBeNull();
    expect(await AsyncStorage.getItem(sessionKey())).toBeNull();
  });

  test('a new recording keeps the unsent segments an earlier session left in the key', async () => {
    const earlier = { startedAt: 11, segments: [seg({ id: 'e_0', uri: 'file:///e.m4a', status: 'failed', durationMs: 5000 })] };
    await AsyncStorage.setItem(sessionKey(), JSON.stringify(earlier));
    asrAnswers({});
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(async () => (await storedJson(sessionKey()))?.segments?.[0]?.status === 'ok');
    // The new session takes over the key and carries the older one inside. Once the new one is
    // finished, the older record stands there again unchanged.
    expect((await storedJson(sessionKey())).earlier).toEqual([earlier]);
    await stopLearning();
    expect(await storedJson(sessionKey())).toEqual(earlier);
  });
});

describe('owners', () => {
  test('a switch of account stops the recording and keeps it for its owner only', async () => {
    asrAnswers({ 'AUDIO-0': ok('甲账号谈的第一段内容，足够二十个字，应该存成会议') });
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(async () => (await storedJson(sessionKey('u-1')))?.segments?.[0]?.status === 'ok');
    // The second clip is still being recorded at the switch; its five seconds must be saved too.
    phone.recorders[1].durationMs = 5000;

    signIn('u-2');
    await until(async () => ((await storedJson(sessionKey('u-1')))?.segments?.length ?? 0) === 2, 'second segment kept');
    expect(isBusy()).toBe(false);
    expect(useAppStore.getState().followRecording).toBe(false);
    expect(phone.recorders[1].stopped).toBe(true);
    expect(getFollowState().phase).toBe('idle');
    // Recovery under u-2 must not find the recording, let alone send it with that account's token.
    await resumeLeftovers();
    expect(isBusy()).toBe(false);
    expect(await AsyncStorage.getItem(sessionKey('u-2'))).toBeNull();
    expect(meetingPosts()).toHaveLength(0);

    signIn('u-1');
    await resumeLeftovers();
    await until(() => meetingPosts().length === 1, 'owner meeting');
    // The token proves that the meeting went out under the account that recorded it.
    expect(meetingPosts()[0].headers.authorization).toBe('Bearer tok-u-1');
    expect(meetingPosts()[0].json.title).toMatch(/（补）$/);
  });

  test('signing out while a meeting is being finished keeps it for the owner instead of sending it', async () => {
    asrAnswers({ 'AUDIO-0': ok('这段话在退出登录前已经转写完成，内容足够长了') });
    await startLearning();
    await jest.advanceTimersByTimeAsync(60000);
    await until(() => asrCalls().length === 1);
    useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null });
    await until(async () => (await storedJson(sessionKey('u-1'))) !== null);
    expect(meetingPosts()).toHaveLength(0);
  });
});

describe('chat replies', () => {
  test('stop with nothing running, start, start again, stop', async () => {
    asrAnswers({});
    await expect(runFollowIntent('stop')).resolves.toBe(FOLLOW_REPLIES.notLearning);
    await expect(runFollowIntent('start')).resolves.toBe(FOLLOW_REPLIES.started);
    await expect(runFollowIntent('start')).resolves.toBe(FOLLOW_REPLIES.already);
    // A word other than start or stop is answered like a stop here.
    await expect(runFollowIntent('whatever')).resolves.toBe(FOLLOW_REPLIES.stopping);
    // The reply comes before the session is finished; waiting keeps the remaining work out of the
    // next test.
    await until(() => !isBusy());
  });

  test.each([
    ['permission refused', (p: FakePhone): void => void (p.granted = false), FOLLOW_REPLIES.permission],
    ['the microphone cannot start', (p: FakePhone): void => void (p.failStartFrom = 0), FOLLOW_REPLIES.failed],
  ] as const)('start when %s', async (_name, setUp, reply) => {
    setUp(phone);
    await expect(runFollowIntent('start')).resolves.toBe(reply);
    // A failed start must leave the recorder idle, or the next start would be refused as busy.
    expect(isBusy()).toBe(false);
  });
});
