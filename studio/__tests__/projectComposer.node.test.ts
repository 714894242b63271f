/*
 * Runs ProjectComposer and its client functions against a loopback server, with media in memory
 * and the poll clock faked. A project moves from prompt and assets to a plan, then a preview job,
 * then a render that needs the preview's task id; the state is stored per account, so a later
 * composer can carry on. The tests cover that whole path, resuming and resetting, refusals and
 * their texts, the asset size limit, the consent flag and the number of polls.
 */
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { until } from '../../test/until';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { setMediaFiles } from '../media/mediaSink';
import {
  createDigitalHumanProject,
  downloadDigitalHumanProjectOutput,
  planDigitalHumanProject,
  renderDigitalHumanProject,
  uploadDigitalHumanProjectAsset,
} from '../project/projectClient';
import { ProjectComposer } from '../project/projectComposer';
import { DEADLINE_TEXT, PROJECT_POLL_MS } from '../project/projectRules';
import { memoryMedia } from './testMedia';

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-project');
const RECORD_A = '@daichuan:dh_project_composer_state:a';
let media = memoryMedia();
let notices: [string, string][] = [];

function composer(account = 'a'): ProjectComposer {
  // Notices are collected as title and message pairs. The media getter reads the variable when
  // called, so it gives the store set up for the current test.
  return new ProjectComposer(account, (t, m) => notices.push([t, m]), () => media);
}

/**
 * Checks first and then advances one poll period per round, so no period passes once the condition
 * holds.
 */
async function tickUntil(cond: () => boolean, what: string): Promise<void> {
  await until(async () => {
    if (cond()) return true;
    await jest.advanceTimersByTimeAsync(PROJECT_POLL_MS);
    return cond();
  }, what);
}

function routeProject(): void {
  // The id arrives as a number under projectId; the composer must hold it as the text 42 and use
  // it in the paths that follow.
  lb.route('POST', '/api/digital-human/projects', { body: { project: { projectId: 42 } } });
  lb.route('POST', '/api/digital-human/projects/42/consent', { body: { ok: true } });
  lb.route('POST', '/api/digital-human/projects/42/assets', { body: { asset: { id: 'as1' } } });
  lb.route('POST', '/api/digital-human/projects/42/plan', { body: { plan: { summary: '工厂里介绍产品', warnings: [] } } });
  // The picked files are served by the loopback too, because the composer reads their bytes from
  // the uri before it uploads them.
  lb.route('GET', '/photo.jpg', { body: Buffer.from('jpeg-bytes'), contentType: 'image/jpeg' });
  lb.route('GET', '/voice.m4a', { body: Buffer.from('m4a'), contentType: 'audio/mp4' });
}

function give(c: ProjectComposer): void {
  // The spaces around the prompt are there to be trimmed; the create request below is compared
  // without them.
  c.setPrompt('  拿着产品在工厂介绍它  ');
  c.setAsset('portrait', { uri: lb.origin + '/photo.jpg', name: 'me.jpg', mimeType: 'image/jpeg' });
  c.setAsset('voice', { uri: lb.origin + '/voice.m4a', name: '本人录音-1.m4a', mimeType: 'audio/mp4' });
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  notices = [];
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
  // The record of account b and the consent flag are cleared as well, since both would change what
  // a new composer shows.
  await kv.multiRemove([RECORD_A, '@daichuan:dh_project_composer_state:b', '@daichuan:dh_consent_granted:a']);
});

afterEach(() => {
  jest.useRealTimers();
});

test('a project is planned, previewed, rendered and saved; its jobs are followed to the end', async () => {
  routeProject();
  lb.route('POST', '/api/digital-human/projects/42/preview', { body: { job: { id: 'p/1', status: 'queued' } } });
  lb.route('POST', '/api/digital-human/projects/42/render', { body: { job: { id: 'r1', status: 'queued' } } });
  let previewPolls = 0;
  lb.route('GET', '/api/digital-human/jobs/p%2F1', () => {
    previewPolls += 1;
    // Two answer shapes are mixed on purpose: the job wrapped in job with an upper-case status,
    // then the bare job. The task id comes only with the success.
    return { body: previewPolls < 3 ? { job: { id: 'p/1', status: 'RUNNING', progress: 40 } } : { id: 'p/1', status: 'succeeded', taskId: 'task-9' } };
  });
  lb.route('GET', '/api/digital-human/jobs/p%2F1/output', { body: VIDEO });
  let renderPolls = 0;
  lb.route('GET', '/api/digital-human/jobs/r1', () => {
    renderPolls += 1;
    // The render ends with done where the preview ended with succeeded; both must count as
    // finished.
    return { body: { job: { id: 'r1', status: renderPolls < 2 ? 'render' : 'done' } } };
  });
  lb.route('GET', '/api/digital-human/jobs/r1/output', { body: VIDEO });

  const c = composer();
  await c.show();
  give(c);
  await c.makePlan();
  // The filter leaves out the photo and recording reads. What remains fixes the order: consent is
  // sent before any asset, and the plan is asked for last.
  expect(lb.requests.filter((r) => r.path.startsWith('/api/digital-human')).map((r) => r.path)).toEqual([
    '/api/digital-human/projects',
    '/api/digital-human/projects/42/consent',
    '/api/digital-human/projects/42/assets',
    '/api/digital-human/projects/42/assets',
    '/api/digital-human/projects/42/plan',
  ]);
  // The create request is the very first one, so nothing was fetched while showing the composer or
  // picking assets.
  const created = lb.requests[0];
  expect(created.json).toEqual({ prompt: '拿着产品在工厂介绍它', source: 'mobile' });
  expect(created.headers.authorization).toBe('Bearer tok-a');
  const upload = lb.requests.find((r) => r.path.endsWith('/assets'))!;
  expect(upload.json).toEqual({ type: 'portrait', fileName: 'me.jpg', mimeType: 'image/jpeg', dataBase64: Buffer.from('jpeg-bytes').toString('base64') });
  expect(c.state).toMatchObject({ projectId: '42', phase: 'idle', plan: { summary: '工厂里介绍产品' } });

  await c.askPreview();
  await tickUntil(() => c.state.phase === 'preview_ready', 'the preview');
  // The phase can turn before the download has finished, so the video is waited for separately.
  await until(() => !!c.state.previewVideo, 'the preview video');
  expect(media.files.has('digital-human-project-p_1.mp4')).toBe(true);
  // The task id is stored with the preview, so a render can still be asked for after the composer
  // is built again.
  expect(JSON.parse((await kv.getItem(RECORD_A))!)).toMatchObject({ projectId: '42', previewJob: { id: 'p/1', taskId: 'task-9' }, renderJob: null });

  await c.askRender();
  // The render is tied to the preview by task-9, the task id, and not by the job id p/1.
  expect(lb.requests.find((r) => r.path === '/api/digital-human/projects/42/render')?.json).toEqual({ previewTaskId: 'task-9' });
  await tickUntil(() => c.state.phase === 'done', 'the render');
  await until(() => !!c.state.finalVideo, 'the final video');
  await c.save();
  await c.share();
  expect(media.saved).toEqual(['file:///cache/digital-human-project-r1.mp4']);
  // Save and share use the file already downloaded: the output was requested once for the two of
  // them.
  expect(lb.requests.filter((r) => r.path === '/api/digital-human/jobs/r1/output')).toHaveLength(1);
  expect(notices).toEqual([
    ['已保存', '正式视频已保存到相册'],
    ['无法分享', expect.stringContaining('视频未分享')],
  ]);
  c.stop();
});

test('a render left running is kept for the account and polled again at the next showing, with a new deadline', async () => {
  // The preview in this record is done and the render is running, so the restored phase has to
  // follow the render.
  await kv.setItem(RECORD_A, JSON.stringify({ projectId: '42', plan: { script: '脚本' }, previewJob: { id: 'p1', status: 'done', taskId: 't' }, renderJob: { id: 'r1', status: 'running' } }));
  lb.route('GET', '/api/digital-human/jobs/p1/output', { body: VIDEO });
  // A 503 on a status query is not a failed job: polling goes on until the deadline passes.
  lb.route('GET', '/api/digital-human/jobs/r1', { status: 503, body: 'down' });
  const c = composer();
  await c.show();
  expect(c.state.phase).toBe('rendering');
  await until(() => lb.requests.some((r) => r.path === '/api/digital-human/jobs/r1'), 'the first query');
  expect(c.state.error).toBe('');
  await tickUntil(() => c.state.phase === 'failed', 'the deadline');
  expect(c.state.error).toBe(DEADLINE_TEXT);
  // the job is still on record: the next showing follows it again
  expect(JSON.parse((await kv.getItem(RECORD_A))!).renderJob).toMatchObject({ id: 'r1' });
  c.stop();

  // Records are kept by account, so b starts empty although a has a render under way.
  const other = composer('b');
  await other.show();
  expect(other.state).toMatchObject({ projectId: '', renderJob: null, phase: 'idle' });
  other.stop();

  // The new answer replaces the 503. The next composer succeeds only if it starts a fresh deadline
  // instead of keeping the one that ran out.
  lb.route('GET', '/api/digital-human/jobs/r1', { body: { id: 'r1', status: 'succeeded' } });
  lb.route('GET', '/api/digital-human/jobs/r1/output', { body: VIDEO });
  const again = composer();
  await again.show();
  await until(() => again.state.phase === 'done' && !!again.state.finalVideo, 'the resumed render');
  again.stop();
});

test('a new plan is refused while a paid render is being made, and reset forgets the project', async () => {
  await kv.setItem(RECORD_A, JSON.stringify({ projectId: '42', plan: {}, previewJob: { id: 'p1', status: 'done', taskId: 't' }, renderJob: { id: 'r1', status: 'running' } }));
  lb.route('GET', '/api/digital-human/jobs/p1/output', { body: VIDEO });
  // The query stays unanswered, which keeps the render in its running state for the whole test.
  lb.route('GET', '/api/digital-human/jobs/r1', 'hang');
  routeProject();
  const c = composer();
  await c.show();
  give(c);
  await c.makePlan();
  // The refusal comes before the first request, so no second project is created beside the render.
  expect(lb.requests.some((r) => r.path === '/api/digital-human/projects')).toBe(false);
  expect(notices[0][0]).toBe('正式视频还在生成');
  c.reset();
  // reset() returns before the stored record is gone, so the removal is waited for.
  await until(async () => (await kv.getItem(RECORD_A)) === null, 'the record removed');
  expect(c.state).toMatchObject({ projectId: '', renderJob: null, phase: 'idle', prompt: '' });
  c.stop();
});

// The rows fix which text wins: an HTML body gives the HTTP status, an object as message gives the
// general text, a known code beats the message beside it, and a readable error is shown as it is.
test.each([
  ['an HTML page', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, '请求失败（HTTP 502）'],
  ['a message that is an object', { status: 400, body: { message: { zh: '错' } } }, '数字人项目暂时不可用，请稍后重试'],
  ['the scene composer not ready', { status: 200 + 300, body: { code: 'scene_composer_not_configured', message: 'x' } }, '产品和背景合成服务正在准备中。想马上生成的话，请先只保留本人照片和本人录音，完成普通口播视频。'],
  ['an error text', { status: 401, body: { error: '登录已过期' } }, '登录已过期'],
])('a refusal with %s fails with its text', async (_what, reply, text) => {
  lb.route('POST', '/api/digital-human/projects/p1/plan', reply);
  await expect(planDigitalHumanProject('p1')).rejects.toThrow(text);
});

test('the client refuses what it must not send or fetch', async () => {
  // The create call succeeds but carries no project id, without which none of the later paths
  // could be built.
  lb.route('POST', '/api/digital-human/projects', { body: { ok: true } });
  await expect(createDigitalHumanProject('x')).rejects.toThrow('项目创建成功，但没有返回项目编号');
  await expect(renderDigitalHumanProject('42', '')).rejects.toThrow('正式生成前必须先完成预览');
  // An id of dots is refused before it reaches a path, where it would point to a different
  // address.
  await expect(planDigitalHumanProject('..')).rejects.toThrow('数字人项目暂时不可用，请稍后重试');
  await expect(downloadDigitalHumanProjectOutput({ id: 'r1', result_url: 'http://example.com/v.mp4' })).rejects.toThrow('视频地址不安全，已拒绝下载');
  // The calls for render and plan must fail before sending; the only POST that reached the server
  // is the create.
  expect(lb.requests.filter((r) => r.method === 'POST' && r.path !== '/api/digital-human/projects')).toHaveLength(0);
});

// The size comes from the file's information: a file over the limit is never
// read, one at the limit is sent whole, one whose size is unknown is sent.
test.each([
  ['one byte over the limit', 12582913, 12582913, false],
  ['exactly at the limit', 12582912, 12582912, true],
  ['of a size that cannot be read', 12582913, null, true],
])('an asset %s', async (_what, bytes, reported, sent) => {
  const uri = 'file:///picked/product.jpg';
  media.picked.set(uri, Buffer.alloc(bytes, 1));
  // The reported size is set apart from the content, so a case can hold a file whose size is
  // unknown.
  media.sizes.set(uri, reported);
  lb.route('POST', '/api/digital-human/projects/42/assets', { body: { asset: { id: 'a1' } } });
  // The call is started here and awaited in the branches below, as one expects a result and the
  // other a rejection.
  const upload = uploadDigitalHumanProjectAsset('42', 'product_image', { uri, name: 'b.jpg', mimeType: 'image/jpeg' });
  if (sent) {
    await expect(upload).resolves.toMatchObject({ id: 'a1', type: 'product_image', name: 'b.jpg' });
    const body = lb.requests.find((r) => r.path.endsWith('/assets'))!.json;
    // Decoding the upload proves the whole file arrived and was not cut at the limit.
    expect(Buffer.from(body.dataBase64, 'base64').length).toBe(bytes);
  } else {
    await expect(upload).rejects.toThrow('手机端单个素材不能超过 12MB，请压缩后再上传');
    // No read at all: the decision came from the reported size, before the file was loaded into
    // memory.
    expect(media.reads).toEqual([]);
    expect(lb.requests.some((r) => r.path.endsWith('/assets'))).toBe(false);
  }
});

test('a record stored earlier is not overwritten by what the user types before it is read', async () => {
  await kv.setItem(RECORD_A, JSON.stringify({ projectId: '42', plan: { summary: '方案' }, previewJob: null, renderJob: null }));
  const c = composer();
  // Typing before show() has read the record must not save the still empty state, or project 42
  // would be lost.
  c.setPrompt('刚打的字');
  await c.show();
  expect(c.state).toMatchObject({ projectId: '42', plan: { summary: '方案' } });
  expect(JSON.parse((await kv.getItem(RECORD_A))!)).toMatchObject({ projectId: '42' });
  c.stop();
});

test('an unreadable record is removed and the composer starts empty', async () => {
  // The text breaks off in the middle, so parsing it throws. The composer has to treat that as no
  // record and still report restored.
  await kv.setItem(RECORD_A, '{"projectId":');
  const c = composer();
  await c.show();
  expect(c.state).toMatchObject({ projectId: '', plan: null, phase: 'idle', restored: true });
  expect(await kv.getItem(RECORD_A)).toBeNull();
  c.stop();
});

test('unticking the consent removes the flag, so the other flows ask again', async () => {
  const c = composer();
  await c.show();
  c.toggleConsent();
  // The first write is waited for before the second toggle, so the removal below really acts on a
  // stored flag.
  await until(async () => (await kv.getItem('@daichuan:dh_consent_granted:a')) === '1', 'the flag');
  c.toggleConsent();
  // Unticking removes the key instead of storing another value, so a reader sees the same as
  // before any consent.
  await until(async () => (await kv.getItem('@daichuan:dh_consent_granted:a')) === null, 'the flag removed');
  expect(c.state.consent).toBe(false);
  c.stop();
});

test('an optional product picture is uploaded after the photo and the recording', async () => {
  routeProject();
  lb.route('GET', '/product.jpg', { body: Buffer.from('product'), contentType: 'image/jpeg' });
  const c = composer();
  await c.show();
  give(c);
  c.setAsset('product', { uri: lb.origin + '/product.jpg', name: 'p.jpg', mimeType: 'image/jpeg' });
  // Toggled only when it is off, since a blind toggle would withdraw a consent that is already
  // given.
  if (!c.state.consent) c.toggleConsent();
  await c.makePlan();
  const uploads = lb.requests.filter((r) => r.path.endsWith('/assets')).map((r) => r.json.type);
  // The voice and product slots are uploaded under the type names voice_sample and product_image.
  expect(uploads).toEqual(['portrait', 'voice_sample', 'product_image']);
  c.stop();
});

test('a preview asked for while another job is followed starts no second poll', async () => {
  // The running preview makes show() start a poll on p1, which is the one already going when p2 is
  // asked for.
  await kv.setItem(RECORD_A, JSON.stringify({ projectId: '42', plan: {}, previewJob: { id: 'p1', status: 'running' }, renderJob: null }));
  lb.route('GET', '/api/digital-human/jobs/p1', { body: { id: 'p1', status: 'running' } });
  lb.route('GET', '/api/digital-human/jobs/p2', { body: { id: 'p2', status: 'running' } });
  lb.route('POST', '/api/digital-human/projects/42/preview', { body: { job: { id: 'p2', status: 'queued' } } });
  const c = composer();
  await c.show();
  await until(() => lb.requests.some((r) => r.path.startsWith('/api/digital-human/jobs/')), 'the first query');
  await c.askPreview();
  for (let i = 0; i < 3; i += 1) await jest.advanceTimersByTimeAsync(PROJECT_POLL_MS);
  await until(() => lb.requests.filter((r) => r.path.startsWith('/api/digital-human/jobs/')).length >= 4, 'three more queries');
  // One query before the new preview and one for each of three periods make four. A second loop
  // beside the first would push the count higher.
  expect(lb.requests.filter((r) => r.path.startsWith('/api/digital-human/jobs/'))).toHaveLength(4);
  c.stop();
});
