import { deferred } from '../../test/deferred';
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { until } from '../../test/until';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { setTransport } from '../../services/net';
import { kv } from '../../services/storage';
import { readPendingJob, readRecord } from '../dh/dhStore';
import { GPU_POLL_MS, GpuVideoJob } from '../dh/gpuVideoJob';
import { TALKING_POLL_MS, TalkingHeadJob } from '../dh/talkingHeadJob';
import { setMediaFiles } from '../media/mediaSink';
import { ProjectComposer } from '../project/projectComposer';
import { memoryMedia } from './testMedia';

// A reset while a status query is still out: its late answer must neither
// bring the old job back nor touch what came after.

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-late');
let media = memoryMedia();

// How many answers of a path the clients have read whole: once a late answer
// is read, what the job does with it follows at once.
const read = new Map<string, number>();
function answersRead(path: string): number {
  return read.get(path) ?? 0;
}

beforeAll(() => {
  setTransport({
    fetch: async (input, init) => {
      const res = await fetch(input, init);
      const path = new URL(input).pathname;
      const text = res.text.bind(res);
      res.text = async () => {
        const body = await text();
        read.set(path, answersRead(path) + 1);
        return body;
      };
      return res;
    },
  });
});

afterAll(() => setTransport({ fetch: null }));

// The next status query is held until the test lets it answer.
function holdStatus(path: string, answer: unknown) {
  const release = deferred<void>();
  lb.route('GET', path, () => release.promise.then(() => ({ body: answer })));
  return release;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  read.clear();
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
  await kv.multiRemove(['@daichuan:dh_pending_job:a', '@daichuan:dh_gpu_pending_job:a', '@daichuan:dh_project_composer_state:a']);
});

afterEach(() => {
  jest.useRealTimers();
});

const TALKING = { text: '大家好', avatar: 'boss', voice: 'zh-CN-XiaoxiaoNeural', voiceGender: 'female', dialogueLanguage: 'zh' };
const GPU = { mode: 't2v' as const, prompt: '海边日落', width: 1280, height: 720, duration: 5, quality_mode: 'balanced' };

async function queryOut(path: string, pollMs: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(pollMs);
  await until(() => lb.requests.some((r) => r.path === path), 'the query out');
}

test('a talking-head job let go with "取消并返回" stays gone when its query answers "done" late', async () => {
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j1', status: 'queued' } });
  const late = holdStatus('/api/dh/jobs/j1', { status: 'done', video: 'j1.mp4' });
  lb.route('GET', '/api/dh/files/j1.mp4', { body: VIDEO });
  const job = new TalkingHeadJob('a');
  await job.submit(TALKING);
  await queryOut('/api/dh/jobs/j1', TALKING_POLL_MS);
  await job.abandon();
  late.resolve();
  await until(() => answersRead('/api/dh/jobs/j1') === 1, 'the late answer read');
  await jest.advanceTimersByTimeAsync(TALKING_POLL_MS * 2);
  expect(job.state).toMatchObject({ phase: 'idle', jobId: null, jobStatus: null, videoFile: null });
  expect(lb.requests.some((r) => r.path === '/api/dh/files/j1.mp4')).toBe(false);
  expect(await readPendingJob('talking', 'a')).toBeNull();
});

test('a GPU job let go with "取消并返回" stays gone when its query answers "done" late', async () => {
  lb.route('POST', '/api/gpu/video', { body: { jobId: 'k1', status: 'pending' } });
  const late = holdStatus('/api/gpu/video/k1', { status: 'done' });
  lb.route('GET', '/api/gpu/video/k1/output', { body: VIDEO });
  const job = new GpuVideoJob('a');
  await job.submit(GPU);
  await queryOut('/api/gpu/video/k1', GPU_POLL_MS);
  await job.reset();
  late.resolve();
  await until(() => answersRead('/api/gpu/video/k1') === 1, 'the late answer read');
  await jest.advanceTimersByTimeAsync(GPU_POLL_MS * 2);
  expect(job.state).toMatchObject({ phase: 'idle', jobId: null, jobStatus: null, result: null });
  expect(lb.requests.filter((r) => r.path.startsWith('/api/gpu/video/k1'))).toHaveLength(1);
  expect(await readPendingJob('gpu', 'a')).toBeNull();
});

test('a query of a talking-head job let go that never answers does not hold up the next job', async () => {
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j1', status: 'queued' } });
  lb.route('GET', '/api/dh/jobs/j1', 'hang');
  const job = new TalkingHeadJob('a');
  await job.submit(TALKING);
  await queryOut('/api/dh/jobs/j1', TALKING_POLL_MS);
  await job.abandon();
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j2', status: 'queued' } });
  lb.route('GET', '/api/dh/jobs/j2', { body: { status: 'render' } });
  await job.submit({ ...TALKING, text: '第二条' });
  await until(async () => {
    await jest.advanceTimersByTimeAsync(TALKING_POLL_MS);
    return job.state.jobStatus === 'render';
  }, 'the next job polled');
  expect(job.state).toMatchObject({ phase: 'generating', jobId: 'j2' });
  expect(await readPendingJob('talking', 'a')).toBe('j2');
  job.stop();
});

test('a query of a GPU job let go that never answers does not hold up the next job', async () => {
  lb.route('POST', '/api/gpu/video', { body: { jobId: 'k1', status: 'pending' } });
  lb.route('GET', '/api/gpu/video/k1', 'hang');
  const job = new GpuVideoJob('a');
  await job.submit(GPU);
  await queryOut('/api/gpu/video/k1', GPU_POLL_MS);
  await job.reset();
  lb.route('POST', '/api/gpu/video', { body: { jobId: 'k2', status: 'pending' } });
  lb.route('GET', '/api/gpu/video/k2', { body: { status: 'running' } });
  await job.submit({ ...GPU, prompt: '第二条' });
  await until(async () => {
    await jest.advanceTimersByTimeAsync(GPU_POLL_MS);
    return job.state.jobStatus === 'running';
  }, 'the next job polled');
  expect(job.state).toMatchObject({ phase: 'polling', jobId: 'k2' });
  expect(await readPendingJob('gpu', 'a')).toBe('k2');
  job.stop();
});

function routePlan(): void {
  lb.route('POST', '/api/digital-human/projects', { body: { project: { id: 'p2' } } });
  lb.route('POST', '/api/digital-human/projects/p2/consent', { body: {} });
  lb.route('POST', '/api/digital-human/projects/p2/assets', { body: {} });
  lb.route('POST', '/api/digital-human/projects/p2/plan', { body: { plan: { summary: '新方案' } } });
  lb.route('GET', '/photo.jpg', { body: Buffer.from('jpeg'), contentType: 'image/jpeg' });
  lb.route('GET', '/voice.m4a', { body: Buffer.from('m4a'), contentType: 'audio/mp4' });
}

test.each([
  ['重新制作', (c: ProjectComposer) => Promise.resolve(c.reset()), { projectId: '', plan: null }],
  ['a new plan', (c: ProjectComposer) => c.makePlan(), { projectId: 'p2', plan: { summary: '新方案' } }],
])("a composer's preview query answering after %s changes nothing", async (_what, leave, after) => {
  await kv.setItem('@daichuan:dh_project_composer_state:a', JSON.stringify({ projectId: 'p1', plan: { summary: '旧方案' }, previewJob: { id: 'pv1', status: 'running' }, renderJob: null }));
  const late = holdStatus('/api/digital-human/jobs/pv1', { id: 'pv1', status: 'succeeded', taskId: 't1' });
  lb.route('GET', '/api/digital-human/jobs/pv1/output', { body: VIDEO });
  routePlan();
  const c = new ProjectComposer('a', () => undefined, () => media);
  await c.show();
  await until(() => lb.requests.some((r) => r.path === '/api/digital-human/jobs/pv1'), 'the query out');
  c.setPrompt('拿着产品介绍');
  c.setAsset('portrait', { uri: lb.origin + '/photo.jpg', name: 'me.jpg', mimeType: 'image/jpeg' });
  c.setAsset('voice', { uri: lb.origin + '/voice.m4a', name: 'v.m4a', mimeType: 'audio/mp4' });
  await leave(c);
  late.resolve();
  await until(() => answersRead('/api/digital-human/jobs/pv1') === 1, 'the late answer read');
  await jest.advanceTimersByTimeAsync(3000 * 3);
  expect(c.state).toMatchObject({ ...after, previewJob: null, renderJob: null, phase: 'idle', previewVideo: '', error: '' });
  expect(lb.requests.some((r) => r.path === '/api/digital-human/jobs/pv1/output')).toBe(false);
  await until(async () => {
    const stored = await readRecord('project', 'a');
    return after.projectId ? JSON.parse(stored ?? '{}').projectId === after.projectId : stored === null;
  }, 'the record of what came after');
  expect(JSON.parse((await readRecord('project', 'a')) ?? 'null')?.previewJob ?? null).toBeNull();
  c.stop();
});
