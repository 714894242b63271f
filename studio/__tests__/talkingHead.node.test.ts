/*
 * A talking head job is followed from its creation through polling and download to the moment its
 * video is saved, with a fake clock and a real loopback server. The job's id is stored per
 * account, which lets a later TalkingHeadJob object resume it. The tests check when that id must
 * survive, as after a failed download, and when it must go, as after saving or a time-out. They
 * also check that a stopped job, or one whose account is no longer signed in, sends nothing more.
 */
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { until } from '../../test/until';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { readConsent, readPendingJob, writeConsent } from '../dh/dhStore';
import { TalkingHeadJob, TALKING_LIMIT_MS, TALKING_POLL_MS } from '../dh/talkingHeadJob';
import { setMediaFiles } from '../media/mediaSink';
import { memoryMedia } from './testMedia';

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-video-bytes');
let media = memoryMedia();

/**
 * Only the app store changes here; the api client keeps the token it was configured with. That is
 * how a test switches account under a running job.
 */
function signInAs(id: string): void {
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-' + id, user: { id } as never });
}

// The job answers: queued, render, then done with a video in a folder.
function routeJob(id: string, finalAnswer: unknown = { status: 'done', video: 'out/' + id + '.mp4' }): void {
  let polls = 0;
  lb.route('GET', '/api/dh/jobs/' + id, () => {
    polls += 1;
    return { body: polls >= 3 ? finalAnswer : { status: polls === 1 ? 'queued' : 'render' } };
  });
}

const PRESET = { text: '大家好', avatar: 'boss', voice: 'zh-CN-XiaoxiaoNeural', voiceGender: 'female', dialogueLanguage: 'zh' };

/**
 * The condition is tried before the clock moves, so no extra poll is fired once it holds. Fake
 * timers must be on, since each try advances them by one poll interval.
 */
async function tickUntil(job: TalkingHeadJob, cond: () => boolean, what: string): Promise<void> {
  await until(
    async () => {
      if (cond()) return true;
      await jest.advanceTimersByTimeAsync(TALKING_POLL_MS);
      return cond();
    },
    what,
  );
}

beforeEach(async () => {
  // The poll clock is faked, but nextTick and setImmediate stay real so that the loopback's
  // sockets keep working.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  signInAs('a');
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j1', status: 'queued' } });
});

afterEach(async () => {
  jest.useRealTimers();
  await kv.multiRemove(['@daichuan:dh_pending_job:a', '@daichuan:dh_pending_job:b', '@daichuan:dh_consent_granted:a', '@daichuan:dh_consent_granted:b']);
});

test('a job is polled to its video, which is kept until saved', async () => {
  routeJob('j1');
  lb.route('GET', '/api/dh/files/j1.mp4', { body: VIDEO, contentType: 'video/mp4' });
  const job = new TalkingHeadJob('a');
  expect(await job.submit(PRESET)).toEqual({ kind: 'started' });
  expect(await readPendingJob('talking', 'a')).toBe('j1');
  await tickUntil(job, () => job.state.phase === 'done', 'the video');
  expect(job.state.videoFile).toBe('file:///cache/dh_j1.mp4');
  expect(Buffer.from(media.files.get('dh_j1.mp4')!)).toEqual(VIDEO);
  // the paid job is still known until the file is in the gallery
  expect(await readPendingJob('talking', 'a')).toBe('j1');
  // Having the video in the cache is not enough to forget the job; markSaved is what clears the
  // stored id.
  await job.markSaved();
  expect(await readPendingJob('talking', 'a')).toBeNull();
  expect(lb.requests.find((r) => r.path === '/api/dh/files/j1.mp4')?.headers.authorization).toBe('Bearer tok-a');
  job.stop();
});

test('a job left while it renders is resumed by the next showing', async () => {
  routeJob('j1');
  lb.route('GET', '/api/dh/files/j1.mp4', { body: VIDEO });
  const first = new TalkingHeadJob('a');
  await first.submit(PRESET);
  await jest.advanceTimersByTimeAsync(TALKING_POLL_MS);
  // The timer has fired, but the answer still has to come over the socket, so the test waits for
  // it before stopping the job.
  await until(() => first.state.jobStatus === 'queued', 'the first answer');
  first.stop();
  const asked = lb.requests.length;
  // Three further intervals pass without a request, which shows that stop ended the polling for
  // good.
  await jest.advanceTimersByTimeAsync(TALKING_POLL_MS * 3);
  expect(lb.requests.length).toBe(asked);

  const again = new TalkingHeadJob('a');
  await again.resume();
  // Only the id was stored, so the resumed job is generating at once but has no status until its
  // own first poll. That poll is the second on the route and gets "render"; the next one brings
  // the video.
  expect(again.state).toMatchObject({ phase: 'generating', jobId: 'j1', jobStatus: null });
  await tickUntil(again, () => again.state.phase === 'done', 'the resumed video');
  expect(again.state.videoFile).toBe('file:///cache/dh_j1.mp4');
  again.stop();
});

// A 206 carries only part of a file and an empty 200 carries nothing, so neither may pass for a
// finished video although both are success statuses.
test.each([
  ['an error page', { status: 404, body: '<html>not found</html>', contentType: 'text/html' }, '取片失败'],
  ['a partial answer', { status: 206, body: VIDEO }, '取片失败'],
  ['an empty file', { status: 200, body: '' }, '视频下载失败：本地文件为空'],
])('a download answered with %s fails, keeps the job and is retried', async (_what, bad, text) => {
  routeJob('j1');
  // The handler reads this flag on each request, so the same address first fails and later serves
  // the video.
  let fails = true;
  lb.route('GET', '/api/dh/files/j1.mp4', () => (fails ? bad : { body: VIDEO }));
  const job = new TalkingHeadJob('a');
  await job.submit(PRESET);
  await tickUntil(job, () => job.state.phase === 'failed', 'the failed download');
  expect(job.state.errorText).toBe(text);
  expect(media.files.size).toBe(0);
  expect(await readPendingJob('talking', 'a')).toBe('j1');
  fails = false;
  // The retry fetches the file of the known job again, without a new submit, and the phase is
  // already done when the promise resolves.
  await job.retryDownload();
  expect(job.state.phase).toBe('done');
  expect(Buffer.from(media.files.get('dh_j1.mp4')!)).toEqual(VIDEO);
  job.stop();
});

test('a job that never ends is given up after five minutes and forgotten', async () => {
  lb.route('GET', '/api/dh/jobs/j1', { body: { status: 'render' } });
  const job = new TalkingHeadJob('a');
  await job.submit(PRESET);
  await until(
    async () => {
      // Ten intervals are advanced per try, which gets through the five minutes in few rounds.
      await jest.advanceTimersByTimeAsync(TALKING_POLL_MS * 10);
      return job.state.phase === 'failed';
    },
    'the time-out',
  );
  expect(Date.now()).toBeGreaterThan(TALKING_LIMIT_MS);
  expect(job.state.errorText).toBe('生成超时（超过 5 分钟），请重试');
  // Unlike a failed download, a time-out clears the stored id, so the next showing does not resume
  // the job.
  expect(await readPendingJob('talking', 'a')).toBeNull();
});

test.each([
  ['402', { status: 402, body: { message: 'x' } }, 'insufficientBalance'],
  ['a balance text', { status: 400, body: { message: '余额不足' } }, 'insufficientBalance'],
  ['409', { status: 409, body: {} }, 'voiceNotReady'],
  ['a malformed reply', { status: 200, body: '[1,2' }, 'failed'],
])('a creation refused with %s stores no job and says why', async (_what, answer, kind) => {
  // This takes the place of the successful creation route set up before each test.
  lb.route('POST', '/api/dh/jobs', answer);
  const job = new TalkingHeadJob('a');
  expect((await job.submit(PRESET)).kind).toBe(kind);
  expect(await readPendingJob('talking', 'a')).toBeNull();
  if (kind === 'failed') expect(job.state.errorText).toBe('提交生成失败，请重试');
});

test("one account's consent and pending job are not another's", async () => {
  await writeConsent('a', true);
  const job = new TalkingHeadJob('a');
  await job.submit(PRESET);
  // The first job is stopped before the switch, so only the stored data is left to tell the two
  // accounts apart.
  job.stop();
  signInAs('b');
  expect(await readConsent('b')).toBe(false);
  expect(await readPendingJob('talking', 'b')).toBeNull();
  const other = new TalkingHeadJob('b');
  await other.resume();
  expect(other.state.phase).toBe('idle');
  expect(await readConsent('a')).toBe(true);
});

test('after a switch of account the job asks and downloads nothing more', async () => {
  routeJob('j1');
  lb.route('GET', '/api/dh/files/j1.mp4', { body: VIDEO });
  const job = new TalkingHeadJob('a');
  await job.submit(PRESET);
  signInAs('b');
  await jest.advanceTimersByTimeAsync(TALKING_POLL_MS * 4);
  // The creation request has no slash after "jobs" and is not counted here. Four intervals would
  // have been enough for the three polls that lead to a video.
  expect(lb.requests.filter((r) => r.path.startsWith('/api/dh/jobs/'))).toHaveLength(0);
  // The switch is not reported as a failure; the job just stays in the phase it had.
  expect(job.state.phase).toBe('generating');
  expect(media.files.size).toBe(0);
  job.stop();
});
