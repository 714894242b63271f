/*
 * Drives GpuVideoJob against a loopback server, with files kept in memory and the poll clock
 * faked. A submission stores its job id per account, polling goes on as the test advances the
 * clock, and a later job object for the same account picks the stored id up again. The tests
 * follow that id: which endings keep it for another try, and which clear it.
 */
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { until } from '../../test/until';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { readPendingJob } from '../dh/dhStore';
import { GPU_POLL_MS, GpuVideoJob } from '../dh/gpuVideoJob';
import { setMediaFiles } from '../media/mediaSink';
import { memoryMedia } from './testMedia';

// Jest hoists this call above the imports, so the factory loads cloudAt through requireActual
// instead of using the imported binding.
jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-k7');
let media = memoryMedia();
const REQUEST = { mode: 't2v' as const, prompt: '海边日落', width: 1280, height: 720, duration: 5, quality_mode: 'balanced' };

/**
 * The condition is checked before the clock moves, so a state already reached costs no further
 * poll. Otherwise each round advances exactly one poll period.
 */
async function tickUntil(cond: () => boolean, what: string): Promise<void> {
  await until(async () => {
    if (cond()) return true;
    await jest.advanceTimersByTimeAsync(GPU_POLL_MS);
    return cond();
  }, what);
}

beforeEach(() => {
  // Timers are faked but nextTick and setImmediate stay real, because the loopback requests need
  // them to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
  // The slash in the id is deliberate: it must appear as k%2F1 in request paths and as k_1 in the
  // file name.
  lb.route('POST', '/api/gpu/video', { body: { jobId: 'k/1', status: 'pending', isFree: true, usedThisMonth: 3, freeQuota: 10 } });
});

afterEach(async () => {
  jest.useRealTimers();
  await kv.removeItem('@daichuan:dh_gpu_pending_job:a');
});

test('a GPU job left while it renders is found again by the next showing, and a failed download retried', async () => {
  let polls = 0;
  lb.route('GET', '/api/gpu/video/k%2F1', () => {
    polls += 1;
    // The count runs across both job objects: poll 1 goes to the first, poll 2 still says running,
    // and poll 3 says done.
    return { body: { status: polls >= 3 ? 'done' : 'running' } };
  });
  let outputs = 0;
  lb.route('GET', '/api/gpu/video/k%2F1/output', () => {
    outputs += 1;
    return outputs === 1 ? { status: 502, body: 'Bad Gateway' } : { body: VIDEO };
  });
  const first = new GpuVideoJob('a');
  expect((await first.submit(REQUEST))?.kind).toBe('accepted');
  expect(first.state).toMatchObject({ phase: 'polling', isFree: true, usedThisMonth: 3, freeQuota: 10 });
  expect(await readPendingJob('gpu', 'a')).toBe('k/1');
  await jest.advanceTimersByTimeAsync(GPU_POLL_MS);
  await until(() => polls === 1, 'the first poll');
  // Stopping ends the polling but leaves the stored id, which is what resume below starts from.
  first.stop();

  const again = new GpuVideoJob('a');
  await again.resume();
  expect(again.state.phase).toBe('polling');
  await tickUntil(() => again.state.phase === 'failed', 'the failed download');
  expect(again.state.errorText).toBe('服务暂时不可用，请稍后重试');
  // A 502 on the download keeps the id, since the video is finished and retry can still fetch it.
  expect(await readPendingJob('gpu', 'a')).toBe('k/1');
  await again.retry();
  expect(again.state.phase).toBe('done');
  expect(Buffer.from(media.files.get('k7_k_1.mp4')!)).toEqual(VIDEO);
  await again.markSaved();
  expect(await readPendingJob('gpu', 'a')).toBeNull();
  again.stop();
});

// Refusals with 402 or 400 return to idle, while a 200 without a usable id counts as failed. An id
// of dots is unusable because it would alter the request path.
test.each([
  ['402 with a price', { status: 402, body: { priceFen: 1250 } }, { kind: 'balance', priceFen: 1250 }, 'idle'],
  ['400', { status: 400, body: { error: '尺寸不支持' } }, { kind: 'invalid', text: '尺寸不支持' }, 'idle'],
  ['a reply without a job id', { status: 200, body: { ok: true } }, { kind: 'refused', text: '提交失败，请重试' }, 'failed'],
  ['a job id of dots', { status: 200, body: { jobId: '..' } }, { kind: 'refused', text: '提交失败，请重试' }, 'failed'],
])('a submission answered with %s stores no job', async (_what, answer, outcome, phase) => {
  lb.route('POST', '/api/gpu/video', answer);
  const job = new GpuVideoJob('a');
  expect(await job.submit(REQUEST)).toEqual(outcome);
  expect(job.state.phase).toBe(phase);
  expect(await readPendingJob('gpu', 'a')).toBeNull();
});

// Readable text from the engine is shown as it came; a code or a missing error becomes the general
// text.
test.each([
  ['its own words', { status: 'failed', error: '提示词违规' }, '提示词违规'],
  ['a code', { status: 'failed', error: 'nsfw_blocked' }, '生成失败，请重试'],
  ['nothing', { status: 'failed' }, '生成失败，请重试'],
])('a job the engine failed ends with %s, and is let go', async (_what, answer, text) => {
  lb.route('GET', '/api/gpu/video/k%2F1', { body: answer });
  const job = new GpuVideoJob('a');
  await job.submit(REQUEST);
  await tickUntil(() => job.state.phase === 'failed', 'the failure');
  expect(job.state.errorText).toBe(text);
  // Unlike a failed download, a job the engine failed has nothing left to fetch, so its id is
  // cleared.
  expect(await readPendingJob('gpu', 'a')).toBeNull();
  job.stop();
});

test('a submission refused with a code shows the screen’s own text', async () => {
  lb.route('POST', '/api/gpu/video', { status: 500, body: { error: 'internal_error' } });
  const job = new GpuVideoJob('a');
  await job.submit(REQUEST);
  expect(job.state).toMatchObject({ phase: 'failed', errorText: '提交失败，请重试' });
});
