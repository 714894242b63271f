/*
 * The studio's network clients and job classes are run against real HTTP servers on the local
 * machine that hang, redirect, cut off or send too much. One shared loopback plays the cloud and a
 * second one, elsewhere, plays a foreign origin that should receive nothing. Media goes into
 * memory, so a test can tell a finished file from a discarded one. Each test starts signed in as
 * account a, and the cleanup removes that account's pending jobs so that no later test resumes
 * them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { setTransport, type FetchLike } from '../../services/net';
import { kv } from '../../services/storage';
import { startLoopback, sharedLoopback, type Loopback } from '../../test/loopback';
import { until } from '../../test/until';
import { dhCreateJob, dhListAvatars, dhVideoImport } from '../dh/dhClient';
import { readPendingJob } from '../dh/dhStore';
import { k7Submit } from '../dh/gpuClient';
import { GPU_LIMIT_MS, GPU_POLL_MS, GpuVideoJob } from '../dh/gpuVideoJob';
import { TALKING_LIMIT_MS, TALKING_POLL_MS, TalkingHeadJob } from '../dh/talkingHeadJob';
import { studioText } from '../errorText';
import { downloadMediaFile } from '../media/downloadMediaFile';
import { setMediaFiles } from '../media/mediaSink';
import { createDigitalHumanProject } from '../project/projectClient';
import { createStudioVideo } from '../video/studioClient';
import { cloudAt } from './cloudAt';
import { memoryMedia } from './testMedia';

// The factory loads cloudAt itself through requireActual, since Jest moves this call above the
// imports and an imported binding could not be used here.
jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
let media = memoryMedia();
// the desktop after LAN pairing, and any other origin a redirect names
let elsewhere: Loopback;

const PRESET = { text: '大家好', avatar: 'boss', voice: 'zh-CN-XiaoxiaoNeural', voiceGender: 'female', dialogueLanguage: 'zh' };
const K7 = { mode: 't2v' as const, prompt: '海边日落', width: 1280, height: 720, duration: 5, quality_mode: 'balanced' };

beforeAll(async () => {
  elsewhere = await startLoopback();
});
afterAll(async () => {
  await elsewhere.close();
});

// The media store is made anew, so files, reads and discarded names are counted per test. The same
// token goes into the api client and the app store, which lets the pairing test change just one of
// them.
beforeEach(() => {
  elsewhere.reset();
  media = memoryMedia();
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
});

// Real timers return before the awaited storage call, so the cleanup cannot wait on a clock that
// nobody advances.
afterEach(async () => {
  jest.useRealTimers();
  setTransport({ fetch: null });
  await kv.multiRemove(['@daichuan:dh_pending_job:a', '@daichuan:dh_gpu_pending_job:a']);
});

describe('a status query that never answers', () => {
  // nextTick and setImmediate stay real because Node's sockets and streams need them; with those
  // faked too, the loopback server could not answer.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));

  // The two services name the id differently, job_id and jobId, so each row carries its own
  // creation reply along with its own poll interval and limit.
  test.each([
    ['talking head', () => new TalkingHeadJob('a'), '/api/dh/jobs', { job_id: 'j1', status: 'queued' }, '/api/dh/jobs/j1', TALKING_POLL_MS, TALKING_LIMIT_MS, 'talking'],
    ['GPU video', () => new GpuVideoJob('a'), '/api/gpu/video', { jobId: 'j1', status: 'pending' }, '/api/gpu/video/j1', GPU_POLL_MS, GPU_LIMIT_MS, 'gpu'],
  ] as const)('still ends a %s job at the time limit', async (_what, make, createPath, reply, statusPath, pollMs, limitMs, kind) => {
    lb.route('POST', createPath, { body: reply });
    lb.route('GET', statusPath, 'hang');
    const job = make();
    // The two submit methods take different input, and instanceof tells TypeScript which one is at
    // hand.
    await (job instanceof TalkingHeadJob ? job.submit(PRESET) : job.submit(K7));
    await jest.advanceTimersByTimeAsync(pollMs);
    // Advancing the fake clock only fires the poll; the request then travels over a real socket,
    // so its arrival has to be awaited.
    await until(() => lb.requests.some((r) => r.path === statusPath), 'the first status query');
    expect(job.state.phase).not.toBe('failed');
    // The clock moves one poll interval at a time, giving promises a chance to settle between
    // steps. The loop alone covers more than the whole limit, so the job must have timed out by
    // its end.
    for (let t = pollMs; t <= limitMs + pollMs; t += pollMs) await jest.advanceTimersByTimeAsync(pollMs);
    await until(() => job.state.phase === 'failed', 'the time limit');
    expect(job.state.errorText).toBe('生成超时（超过 5 分钟），请重试');
    expect(await readPendingJob(kind, 'a')).toBeNull();
    // One query over the whole period shows that no second query is sent while the first is still
    // unanswered, and that the time limit does not depend on an answer.
    expect(lb.requests.filter((r) => r.path === statusPath)).toHaveLength(1);
  });
});

test.each([
  ['talking head', () => new TalkingHeadJob('a'), '/api/dh/jobs', { job_id: 'paid-1', status: 'queued' }, 'talking'],
  ['GPU video', () => new GpuVideoJob('a'), '/api/gpu/video', { jobId: 'paid-1', status: 'pending' }, 'gpu'],
] as const)('a %s job created while the screen was left is kept for the next showing', async (_what, make, path, reply, kind) => {
  // The route handler swaps in the real resolver once the request arrives. Until then answer does
  // nothing, so calling it before lb.arrived has resolved would leave the submit waiting forever.
  let answer: (v: unknown) => void = () => undefined;
  lb.route('POST', path, () => new Promise((resolve) => (answer = () => resolve({ body: reply }))));
  const job = make();
  const submitting = job instanceof TalkingHeadJob ? job.submit(PRESET) : job.submit(K7);
  await lb.arrived('POST', path);
  // The stop falls between the server receiving the request and its reply. The job already exists
  // on the server by then, so its id must still be stored or the user would lose it.
  job.stop();
  answer(null);
  await submitting;
  expect(await readPendingJob(kind, 'a')).toBe('paid-1');
  // A new object stands for the next showing of the screen; it shares only the stored id with the
  // first one.
  const again = make();
  await again.resume();
  expect(again.state).toMatchObject({ jobId: 'paid-1' });
  again.stop();
});

test('after LAN pairing the studio still calls the cloud, with the cloud token', async () => {
  // Only the api client is pointed at the paired origin. The app store keeps tok-a as its cloud
  // token, and the four calls below must go by that one.
  api.configure({ baseUrl: elsewhere.origin, token: 'pairing-token' });
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j1' } });
  lb.route('POST', '/api/gpu/video', { body: { jobId: 'g1' } });
  lb.route('POST', '/api/digital-human/projects', { body: { project: { id: 'p1' } } });
  lb.route('GET', '/api/dh/avatars', { body: [{ name: 'me' }] });
  await dhCreateJob(PRESET);
  await k7Submit(K7);
  await createDigitalHumanProject('一句话');
  expect(await dhListAvatars()).toEqual([expect.objectContaining({ name: 'me' })]);
  expect(elsewhere.requests).toHaveLength(0);
  expect(lb.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-a', 'Bearer tok-a', 'Bearer tok-a', 'Bearer tok-a']);
});

describe('a redirect to another origin', () => {
  beforeEach(() => {
    // The reply holds the id fields the various clients look for, so a followed redirect would
    // pass for a success instead of failing by chance on a missing field.
    elsewhere.routeAny({ body: { job_id: 'x', jobId: 'x', project: { id: 'x' }, task_id: 'x', avatar: 'x' } });
    // Status 307 keeps the method and the body, so a client that followed it would post the user's
    // script or video to the other origin.
    lb.routeAny((req) => ({ status: 307, headers: { Location: elsewhere.origin + req.url } }));
    media.picked.set('file:///picked/clip.mp4', Buffer.from('my-voice-video'));
  });

  test.each([
    ['the script', () => dhCreateJob(PRESET)],
    ['the prompt', () => k7Submit(K7)],
    ['the sentence', () => createDigitalHumanProject('一句话')],
    ['the voice video', () => dhVideoImport('我', 'file:///picked/clip.mp4')],
    ['the studio prompt', () => createStudioVideo({ prompt: 'x', product_image_refs: [], aspect_ratio: '9:16', duration_sec: 5, resolution: '720p', generate_audio: true, voiceover_enabled: false, voiceover_language: 'zh' }, 'k')],
  ])('is not followed with %s', async (_what, send) => {
    // The rejection is turned into a value so that its screen text can be checked too; null means
    // that the send went through.
    const err = await send().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).not.toBeNull();
    expect(studioText(err)).toBe('网络异常，请稍后重试');
    expect(elsewhere.requests).toHaveLength(0);
  });

  test('is not followed by a download', async () => {
    await expect(downloadMediaFile(lb.origin + '/api/dh/files/v.mp4', 'v.mp4', { Authorization: 'Bearer tok-a' })).rejects.toThrow();
    expect(elsewhere.requests).toHaveLength(0);
    expect(media.files.size).toBe(0);
  });
});

test('the clone video is sent from the file, whole, without a read of it over the network', async () => {
  // 3 MiB is 3,145,728 bytes, and the Content-Length header must match that exactly.
  const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
  media.picked.set('file:///picked/clip.mp4', bytes);
  lb.route('POST', '/api/dh/video-import', { body: { avatar: '我', voiceId: 'v1' } });
  await expect(dhVideoImport('我', 'file:///picked/clip.mp4')).resolves.toEqual({ avatar: '我', voiceId: 'v1', voiceHint: undefined });
  const sent = lb.requests.find((r) => r.path === '/api/dh/video-import')!;
  // Latin-1 maps one character to one byte, so the binary body is measured without UTF-8 changing
  // its length.
  expect(Buffer.byteLength(sent.body, 'latin1')).toBeGreaterThan(0);
  expect(Number(sent.headers['content-length'])).toBe(bytes.length);
  // The list holds one entry, so the picked file is read whole just once for the upload.
  expect(media.reads).toEqual(['file:///picked/clip.mp4']);
});

// A server that says 1 MiB and cuts the connection after 64 KiB.
async function cutOffServer(): Promise<{ origin: string; close: () => Promise<void>; closed: () => boolean }> {
  let closedEarly = false;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(1024 * 1024) });
    // writableFinished stays false when the connection closes before the response was ended and
    // flushed, which tells a cut from a normal end.
    res.on('close', () => (closedEarly = !res.writableFinished));
    // The short delay after the write lets the 64 KiB reach the client first, so the failure comes
    // in the middle of the body and not before it.
    res.write(Buffer.alloc(64 * 1024, 1), () => setTimeout(() => res.socket?.destroy(), 20));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    closed: () => closedEarly,
    close: () => {
      // server.close waits for open connections, so they are dropped first; otherwise a connection
      // left open could hold up the test's end.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a video download', () => {
  test('cut off mid-way fails as a network failure and keeps nothing', async () => {
    const server = await cutOffServer();
    try {
      await expect(downloadMediaFile(server.origin + '/v.mp4', 'clip')).rejects.toThrow('网络异常，请稍后重试');
      expect(media.files.size).toBe(0);
      // The name gains its .mp4 ending before the file is opened, and the partial file is
      // discarded exactly once.
      expect(media.discarded).toEqual(['clip.mp4']);
    } finally {
      await server.close();
    }
  });

  test('that the transport ends short of its length (as the phone does) is a failure, never done', async () => {
    // This body ends normally after 10 bytes although 1000 were announced. No stream error is
    // raised, so comparing the received bytes with the header is the only way to notice the loss.
    const shortFetch: FetchLike = async () => new Response(new Uint8Array(10), { status: 200, headers: { 'content-length': '1000' } });
    setTransport({ fetch: shortFetch });
    await expect(downloadMediaFile('https://cloud.example/v.mp4', 'clip')).rejects.toThrow('网络异常，请稍后重试');
    expect(media.files.size).toBe(0);
    expect(media.discarded).toEqual(['clip.mp4']);
  });

  // With a limit of 1024, the first row can be refused from its header of 4096 alone. The second
  // gives no length, so the bytes must be counted: two pieces of 512 just reach the limit and the
  // third makes 1536.
  test.each([
    ['that says it is too large', { 'Content-Length': String(4096) }],
    ['that grows past the limit without saying its length', {}],
  ])('%s is stopped by aborting it, and nothing is kept', async (_what, headers) => {
    let aborted = false;
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', ...headers });
      res.on('close', () => (aborted = !res.writableFinished));
      let sent = 0;
      const more = () => {
        // Sending ends after eight pieces, 4096 bytes, or as soon as the client has hung up, so
        // the timer chain cannot run on.
        if (sent >= 4096 || res.destroyed) return res.end();
        sent += 512;
        res.write(Buffer.alloc(512, 2), () => setTimeout(more, 5));
      };
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(downloadMediaFile(origin + '/v.mp4', 'big', {}, undefined, { maxBytes: 1024 })).rejects.toThrow('视频下载失败，请重试');
      // The client's promise may reject before the server sees the socket close, hence the wait
      // for the flag.
      await until(() => aborted, 'the transfer to be aborted');
      expect(media.files.size).toBe(0);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test('is written as it arrives, in the pieces the network gives', async () => {
    const writes: number[] = [];
    const base = memoryMedia();
    setMediaFiles({
      ...base,
      open: (name) => {
        const w = base.open(name);
        // The piece's length is noted before it is passed on, so the file in memory is still built
        // as usual.
        return { ...w, write: (chunk) => void (writes.push(chunk.length), w.write(chunk)) };
      },
    });
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(3 * 65536) });
      let n = 0;
      const more = () => (n++ < 3 ? res.write(Buffer.alloc(65536, 3), () => setTimeout(more, 10)) : res.end());
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const uri = await downloadMediaFile(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v.mp4`, 'whole');
      expect(uri).toBe('file:///cache/whole.mp4');
      expect(base.files.get('whole.mp4')!.length).toBe(3 * 65536);
      // The server sends three pieces with pauses, but the network may split or join them, so only
      // more than one write can be relied on.
      expect(writes.length).toBeGreaterThan(1);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test.each(['file:///cache/old.mp4', 'content://media/external/video/1'])('of a local address %s returns it untouched', async (uri) => {
    await expect(downloadMediaFile(uri, 'x')).resolves.toBe(uri);
    expect(lb.requests).toHaveLength(0);
  });
});

// A status from 500 up gives the general service text. Otherwise a bracketed HTTP code is cut from
// the message, in ASCII or full-width brackets, while a message without a code, such as the one
// with status 402, stays as written.
test.each([
  ['a status line of a server failure', Object.assign(new Error('取片失败 (HTTP 502)'), { status: 502 }), '服务暂时不可用，请稍后重试'],
  ['a status line of a refusal', new Error('取片失败 (HTTP 404)'), '取片失败'],
  ['a project refusal in full-width brackets', new Error('请求失败（HTTP 409）'), '请求失败'],
  ['a bare status', Object.assign(new Error('HTTP 503'), { status: 503 }), '服务暂时不可用，请稍后重试'],
  ['the cloud’s own words', Object.assign(new Error('余额不足'), { status: 402 }), '余额不足'],
  ['an English transport text', new Error('Network request failed'), '网络异常，请稍后重试'],
])('a screen shows %s without codes', (_what, err, text) => {
  expect(studioText(err)).toBe(text);
});
