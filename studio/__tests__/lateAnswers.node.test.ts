/*
 * Puts a job or composer into the state where a status query has gone out, lets it go, and only
 * then releases the answer. A wrapped fetch counts the bodies the clients have read, so a test
 * knows the late answer has arrived before it checks that nothing changed. The same two tests run
 * over the talking-head and GPU jobs through a table of their differences, and a third covers the
 * project composer.
 */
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
  // The wrapper passes every request on to the real fetch and replaces text() on the response.
  // Only bodies read through text() are counted.
  setTransport({
    fetch: async (input, init) => {
      const res = await fetch(input, init);
      const path = new URL(input).pathname;
      // The original text() has to be bound, since it fails when called without its Response.
      const text = res.text.bind(res);
      res.text = async () => {
        const body = await text();
        // Counted after the body has resolved, so the number means fully read answers, not
        // requests sent.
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
  // The reply waits on the server side: the request is already listed in lb.requests while the
  // client still has no answer. The test resolves the returned deferred to let it go.
  const release = deferred<void>();
  lb.route('GET', path, () => release.promise.then(() => ({ body: answer })));
  return release;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  // The tests wait for a count of exactly 1, so counts from an earlier test must not carry over.
  read.clear();
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
  // All three records are removed up front, because a leftover pending id or project would be
  // taken up as if it belonged to this test.
  await kv.multiRemove(['@daichuan:dh_pending_job:a', '@daichuan:dh_gpu_pending_job:a', '@daichuan:dh_project_composer_state:a']);
});

afterEach(() => {
  jest.useRealTimers();
});

const TALKING = { text: '大家好', avatar: 'boss', voice: 'zh-CN-XiaoxiaoNeural', voiceGender: 'female', dialogueLanguage: 'zh' };
const GPU = { mode: 't2v' as const, prompt: '海边日落', width: 1280, height: 720, duration: 5, quality_mode: 'balanced' };

/**
 * The clock moves by one period only, so a single query is out when this returns; the wait then
 * gives the request time to reach the server.
 */
async function queryOut(path: string, pollMs: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(pollMs);
  await until(() => lb.requests.some((r) => r.path === path), 'the query out');
}

// The talking-head and the GPU job, each let go by its own "取消并返回".
const KINDS = [
  {
    kind: 'talking' as const,
    name: 'a talking-head job',
    create: '/api/dh/jobs',
    // The two services name the id differently: job_id here, jobId for the GPU job.
    created: (id: string) => ({ job_id: id, status: 'queued' }),
    status: (id: string) => '/api/dh/jobs/' + id,
    // The talking-head answer names its video file, while the GPU output path is built from the
    // job id alone.
    done: (id: string) => ({ status: 'done', video: id + '.mp4' }),
    output: (id: string) => '/api/dh/files/' + id + '.mp4',
    running: { answer: 'render', phase: 'generating' },
    idle: { videoFile: null },
    pollMs: TALKING_POLL_MS,
    make: () => {
      const job = new TalkingHeadJob('a');
      // Both kinds are reduced to submit and letGo, hiding that one job is left with abandon and
      // the other with reset.
      return { job, submit: (text: string) => job.submit({ ...TALKING, text }), letGo: () => job.abandon() };
    },
  },
  {
    kind: 'gpu' as const,
    name: 'a GPU job',
    create: '/api/gpu/video',
    created: (id: string) => ({ jobId: id, status: 'pending' }),
    status: (id: string) => '/api/gpu/video/' + id,
    done: () => ({ status: 'done' }),
    output: (id: string) => '/api/gpu/video/' + id + '/output',
    running: { answer: 'running', phase: 'polling' },
    idle: { result: null },
    pollMs: GPU_POLL_MS,
    make: () => {
      const job = new GpuVideoJob('a');
      return { job, submit: (prompt: string) => job.submit({ ...GPU, prompt }), letGo: () => job.reset() };
    },
  },
];

describe.each(KINDS)('$name let go with "取消并返回"', (k) => {
  test('stays gone when its query answers "done" late', async () => {
    lb.route('POST', k.create, { body: k.created('x1') });
    const late = holdStatus(k.status('x1'), k.done('x1'));
    lb.route('GET', k.output('x1'), { body: VIDEO });
    const { job, submit, letGo } = k.make();
    await submit('第一条');
    await queryOut(k.status('x1'), k.pollMs);
    // Letting go has to finish before the answer is released; the other way round the job would
    // simply complete.
    await letGo();
    late.resolve();
    await until(() => answersRead(k.status('x1')) === 1, 'the late answer read');
    // Two more periods give a revived job time to poll or download, so the checks below would
    // catch it.
    await jest.advanceTimersByTimeAsync(k.pollMs * 2);
    expect(job.state).toMatchObject({ phase: 'idle', jobId: null, jobStatus: null, ...k.idle });
    expect(lb.requests.some((r) => r.path === k.output('x1'))).toBe(false);
    // The one query is the held one, which shows that polling did not start again.
    expect(lb.requests.filter((r) => r.path === k.status('x1'))).toHaveLength(1);
    expect(await readPendingJob(k.kind, 'a')).toBeNull();
  });

  test('with a query that never answers does not hold up the next job', async () => {
    lb.route('POST', k.create, { body: k.created('x1') });
    // This query stays open for the whole test. If the job waited for it before polling again, x2
    // would not get its first query.
    lb.route('GET', k.status('x1'), 'hang');
    const { job, submit, letGo } = k.make();
    await submit('第一条');
    await queryOut(k.status('x1'), k.pollMs);
    await letGo();
    // Routing the same path again replaces the answer, so the second submission receives x2.
    lb.route('POST', k.create, { body: k.created('x2') });
    lb.route('GET', k.status('x2'), { body: { status: k.running.answer } });
    await submit('第二条');
    await until(async () => {
      await jest.advanceTimersByTimeAsync(k.pollMs);
      return job.state.jobStatus === k.running.answer;
    }, 'the next job polled');
    expect(job.state).toMatchObject({ phase: k.running.phase, jobId: 'x2' });
    // The stored id must be the new one: letting go of x1 may not clear what x2 wrote afterwards.
    expect(await readPendingJob(k.kind, 'a')).toBe('x2');
    job.stop();
  });
});

/**
 * Everything makePlan calls on its way, plus the photo and recording it reads from the loopback
 * before uploading them.
 */
function routePlan(): void {
  lb.route('POST', '/api/digital-human/projects', { body: { project: { id: 'p2' } } });
  lb.route('POST', '/api/digital-human/projects/p2/consent', { body: {} });
  lb.route('POST', '/api/digital-human/projects/p2/assets', { body: {} });
  lb.route('POST', '/api/digital-human/projects/p2/plan', { body: { plan: { summary: '新方案' } } });
  lb.route('GET', '/photo.jpg', { body: Buffer.from('jpeg'), contentType: 'image/jpeg' });
  lb.route('GET', '/voice.m4a', { body: Buffer.from('m4a'), contentType: 'audio/mp4' });
}

// Each row gives the way out of the old project and the state expected afterwards: empty after a
// reset, project p2 after a new plan.
test.each([
  ['重新制作', (c: ProjectComposer) => Promise.resolve(c.reset()), { projectId: '', plan: null }],
  ['a new plan', (c: ProjectComposer) => c.makePlan(), { projectId: 'p2', plan: { summary: '新方案' } }],
])("a composer's preview query answering after %s changes nothing", async (_what, leave, after) => {
  // The stored running preview makes show() start following pv1, which puts the query out without
  // asking for a preview first.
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
  // Nine seconds of fake time leave room for a further poll or an output download to show itself.
  await jest.advanceTimersByTimeAsync(3000 * 3);
  expect(c.state).toMatchObject({ ...after, previewJob: null, renderJob: null, phase: 'idle', previewVideo: '', error: '' });
  expect(lb.requests.some((r) => r.path === '/api/digital-human/jobs/pv1/output')).toBe(false);
  // The record is written in the background, so the test waits for it: gone after a reset, holding
  // p2 after a plan.
  await until(async () => {
    const stored = await readRecord('project', 'a');
    return after.projectId ? JSON.parse(stored ?? '{}').projectId === after.projectId : stored === null;
  }, 'the record of what came after');
  // A missing record parses as null here, so one check covers both rows: pv1 must not be written
  // back.
  expect(JSON.parse((await readRecord('project', 'a')) ?? 'null')?.previewJob ?? null).toBeNull();
  c.stop();
});
