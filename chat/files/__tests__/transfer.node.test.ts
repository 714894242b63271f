/*
 * Drives the two ways of sending a file to the desktop, the function that picks between them and
 * their small helpers against a loopback server with a simulated desktop. Each test sets up the
 * desktop, overrides single routes or command answers where it needs a failure, runs the upload
 * and then checks the result together with the requests the server recorded. Time is faked, so
 * uploads that wait on timers go through drive, which lets retries and timeouts pass without real
 * waiting. The loopback server and the disk source are shared by the tests, and beforeEach resets
 * the stores, counters and sign-in they depend on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreFake from 'expo-secure-store';

import { api } from '../../../services/api';
import { resetCommandFlowState } from '../../../services/desktop/commandFlow';
import { kv } from '../../../services/storage';
import { drive } from '../../../test/drive';
import { diskFiles } from '../../../test/fileSources';
import { sharedLoopback } from '../../../test/loopback';
import { loopbackDesktop } from '../../../test/loopbackDesktop';
import { signIn } from '../../../test/signedIn';
import { deliverToDesktop } from '../deliverToDesktop';
import type { FileSource } from '../fileSource';
import { planChunks, runPool, withRetry, bytesToBase64, base64ToBytes } from '../transferUtils';
import { PART_BYTES, sanitizeFileName, uploadFileViaRemoteFiles } from '../uploadFileViaRemoteFiles';
import { relayFileName, uploadToDesktop } from '../uploadToDesktop';

// The transfers read through the injected disk source; the phone's file system is not loaded.
jest.mock('expo-file-system', () => ({ File: class {} }));

/**
 * The cast is for __reset, which the fake store offers and the types of the real module do not
 * have.
 */
const secure = SecureStoreFake as unknown as { __reset: () => void };
const lb = sharedLoopback();
const files = diskFiles();
/**
 * A multiple of 3, so a full chunk turns into base64 without padding: 6000000 / 3 * 4 = 8000000
 * characters. The progress total in the first test relies on this.
 */
const CHUNK_BYTES = 6000000;

afterAll(() => files.cleanup());

beforeEach(async () => {
  // nextTick and setImmediate stay real because Node's sockets and streams need them; with those
  // faked too, the loopback requests would stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  secure.__reset();
  resetCommandFlowState();
  // Emptied in place, as the log belongs to the shared disk source and keeps its array across
  // tests.
  files.log.reads.length = 0;
  files.log.opened = 0;
  files.log.closed = 0;
  api.configure({ baseUrl: lb.origin, token: 'user-tok' });
  signIn();
  // Differs from the user token above on purpose: the tests expect commands to carry "Bearer
  // dev-tok", which shows which of the two was used.
  await kv.setItem('@daichuan:device_token', 'dev-tok');
});

afterEach(() => jest.useRealTimers());

/**
 * The defaults describe a plain file without an intent, the case deliverToDesktop tries by remote
 * files first. Tests change single fields through the second argument.
 */
const request = (uri: string, over: Record<string, unknown> = {}) => ({
  uri,
  fileName: 'report.pdf',
  mimeType: 'application/pdf',
  kind: 'file' as const,
  sessionId: 's1',
  ...over,
});

// A file of `size` bytes that is never on disk (for the limits).
const sizedSource = (size: number) => async (): Promise<FileSource> => ({
  size,
  // Gives back 16 bytes at most however much is asked for, so a source can claim 200 MB without
  // taking that memory. It suits tests that stop at a size check, not ones that compare content.
  read: async (_o, length) => new Uint8Array(Math.min(length, 16)),
  close: () => undefined,
});

describe('cloud relay', () => {
  test('a file of four chunks: every read is at most one chunk, three lanes at most, same bytes on the cloud', async () => {
    const desk = loopbackDesktop(lb);
    // Replies are held until as many chunks as the lanes allow are in flight,
    // so the most seen at once is exactly the number of lanes.
    let held: (() => void)[] = [];
    let finished = 0;
    let most = 0;
    lb.route('POST', '/api/cloud/relay/rl1/chunk', async (req) => {
      await new Promise<void>((release) => {
        held.push(release);
        most = Math.max(most, held.length);
        // The second term is the number of chunks still to be answered. The first three wait for
        // each other; after them finished is 3, so the fourth needs min(3, 1) = 1 and is let go at
        // once. With a fixed 3 it would wait forever for company.
        if (held.length >= Math.min(3, 4 - finished)) {
          // The list is swapped for a fresh one before the release, so a request arriving
          // afterwards joins the next group.
          const out = held;
          held = [];
          out.forEach((r) => r());
        }
      });
      finished += 1;
      desk.relays.get('rl1')?.chunks.set(req.json.index, req.json.base64);
      return { body: { ok: true } };
    });
    // 18000001 bytes: three full chunks and a fourth holding a single byte, which also exercises
    // base64 padding in the last one.
    const bytes = files.pattern(3 * CHUNK_BYTES + 1);
    const uri = files.write('big.bin', bytes);
    const progress: [number, number][] = [];
    const phases: string[] = [];
    const result = await drive(
      uploadToDesktop(
        { ...request(uri), size: 5, onProgress: (s, t) => progress.push([s, t]), onPhase: (p) => phases.push(p) },
        { openFile: files.open },
      ),
    );
    expect(result).toEqual({ ok: true });
    expect(most).toBe(3);
    expect(Math.max(...files.log.reads.map((r) => r.length))).toBeLessThanOrEqual(CHUNK_BYTES);
    expect(files.log.reads).toHaveLength(4);
    // Compares the two counts instead of naming a number, so the test holds however often the
    // source is opened, provided each opening is closed again.
    expect(files.log.closed).toBe(files.log.opened);
    expect(desk.relayBytes('rl1')!.equals(bytes)).toBe(true);
    // the announced size is the real byte count, whatever the picker said
    expect(desk.relays.get('rl1')!.meta).toEqual({ fileName: 'report.pdf', mimeType: 'application/pdf', size: bytes.length, kind: 'file' });
    // Relay progress counts base64 characters, not file bytes. Here that is 4 * 6000001 =
    // 24000004, the same as three chunks of 8000000 and a last one of 4.
    const total = 4 * Math.ceil(bytes.length / 3);
    expect(progress[progress.length - 1]).toEqual([total, total]);
    // Equal to its own sorted copy means the sent count never goes back, even though chunks finish
    // on several lanes. The copy is needed because sort works in place.
    expect(progress.map((p) => p[0])).toEqual([...progress.map((p) => p[0])].sort((a, b) => a - b));
    expect(phases).toEqual(['waiting']);
    const relay = desk.commands.find((c) => c.command === 'media.relay')!;
    expect(relay.auth).toBe('Bearer dev-tok');
    expect(relay.targetDeviceId).toBe('pc1');
    expect(relay.args).toEqual({ relayId: 'rl1', fileName: 'report.pdf', mimeType: 'application/pdf', size: bytes.length, kind: 'file', sessionId: 's1' });
  });

  test('chunks_missing: the listed chunks of the plan are sent again, then the relay completes', async () => {
    const desk = loopbackDesktop(lb);
    let completes = 0;
    // The first completion is refused and the second accepted. The file has just chunks 0 and 1,
    // so of the listed entries 7 and "x" match nothing in the plan and must not cause a request.
    lb.route('POST', '/api/cloud/relay/rl1/complete', () =>
      ++completes === 1 ? { status: 409, body: { error: 'chunks_missing', missing: [1, 7, 'x'] } } : { body: { ok: true } },
    );
    const uri = files.write('two.bin', files.pattern(CHUNK_BYTES + 10));
    const result = await drive(uploadToDesktop({ ...request(uri), intent: '  帮我审核这份合同  ' }, { openFile: files.open }));
    expect(result).toEqual({ ok: true });
    expect(desk.chunkCalls.map((c) => c.json.index)).toEqual(expect.arrayContaining([0, 1]));
    // Chunk 1 goes out twice, once in the first round and once after the refusal. With chunk 0
    // that makes the three calls checked next.
    expect(desk.chunkCalls.map((c) => c.json.index).filter((i) => i === 1)).toHaveLength(2);
    expect(desk.chunkCalls).toHaveLength(3);
    expect(completes).toBe(2);
    // The blanks around the intent are gone by the time the desktop gets it.
    expect(desk.commands.find((c) => c.command === 'media.relay')!.args.intent).toBe('帮我审核这份合同');
  });

  test('a chunk that fails twice is retried; a second chunks_missing ends the upload and aborts the relay', async () => {
    const desk = loopbackDesktop(lb);
    let tries = 0;
    lb.route('POST', '/api/cloud/relay/rl1/chunk', (req) => {
      tries += 1;
      // Two failures stay within the retries, so the upload succeeds on the third try and the
      // caller hears nothing of them.
      if (tries <= 2) return { status: 502, body: { error: 'bad_gateway' } };
      desk.relays.get('rl1')?.chunks.set(req.json.index, req.json.base64);
      return { body: {} };
    });
    const uri = files.write('small.txt', Buffer.from('hello'));
    await expect(drive(uploadToDesktop(request(uri), { openFile: files.open }))).resolves.toEqual({ ok: true });
    expect(tries).toBe(3);

    // The second upload of this test is given relay rl2. Its completion is refused every time, so
    // one resend is not enough and the upload has to end with an abort of that relay.
    lb.route('POST', '/api/cloud/relay/rl2/complete', { status: 409, body: { error: 'chunks_missing', missing: [0] } });
    const failed = await drive(uploadToDesktop(request(uri), { openFile: files.open }));
    // The code chunks_missing does not reach the user; the general failure text takes its place.
    expect(failed).toEqual({ ok: false, error: '桌面接收失败' });
    expect(lb.paths()).toContain('POST /api/cloud/relay/rl2/abort');
  });

  test('an offline desktop: the file is uploaded and "media.relay" is queued for any desktop', async () => {
    const desk = loopbackDesktop(lb, { online: false });
    const uri = files.write('photo.jpg', files.pattern(1000));
    const result = await drive(uploadToDesktop(request(uri, { fileName: 'a/b\\c:d?.jpg', mimeType: '', kind: 'image' }), { openFile: files.open }));
    expect(result).toEqual({ ok: true });
    expect(desk.commands).toHaveLength(1);
    // The empty target leaves the command open to any desktop, as none is online to be named.
    expect(desk.commands[0]).toMatchObject({ command: 'media.relay', targetDeviceId: '', auth: 'Bearer dev-tok' });
    // For the relay only the slashes become underscores; the colon and the question mark stay. The
    // empty MIME type of the request arrives as image/jpeg.
    expect(desk.commands[0].args).toMatchObject({ fileName: 'a_b_c:d?.jpg', mimeType: 'image/jpeg', kind: 'image', size: 1000 });
  });

  test('offline and the queueing refused gives the offline text', async () => {
    loopbackDesktop(lb, { online: false });
    // Registered after loopbackDesktop so that this refusal answers the queueing in place of the
    // simulated desktop.
    lb.route('POST', '/api/cloud/commands', { status: 500, body: { error: 'x' } });
    const uri = files.write('q.txt', Buffer.from('q'));
    await expect(drive(uploadToDesktop(request(uri), { openFile: files.open }))).resolves.toEqual({
      ok: false,
      error: '电脑不在线，请打开电脑上的岱川后重试',
    });
  });

  test('"media.relay" that times out after 90 s counts as sent; a refusal fails and aborts', async () => {
    // A status of "delivered" without a result leaves the command unfinished, so the sender waits
    // until its time runs out. The other commands get undefined here and keep the usual answer.
    const slow = loopbackDesktop(lb, { online: true, handle: (c) => (c === 'media.relay' ? { status: 'delivered' } : undefined) });
    const uri = files.write('t.txt', Buffer.from('abc'));
    await expect(drive(uploadToDesktop(request(uri), { openFile: files.open }), 1000)).resolves.toEqual({ ok: true });
    // One command in the log shows that the timeout did not send the file to the desktop a second
    // time.
    expect(slow.commands).toHaveLength(1);

    // Server and command state are both cleared for the second half, whose new desktop hands out
    // relay rl1 again.
    lb.reset();
    resetCommandFlowState();
    loopbackDesktop(lb, { online: true, handle: (c) => (c === 'media.relay' ? { result: { error: '磁盘已满' } } : undefined) });
    // A reason already written for the reader is passed on unchanged, unlike the bare code
    // size_mismatch in the deliverToDesktop tests.
    await expect(drive(uploadToDesktop(request(uri), { openFile: files.open }))).resolves.toEqual({ ok: false, error: '磁盘已满' });
    expect(lb.paths()).toContain('POST /api/cloud/relay/rl1/abort');
  });

  test('an empty file sends no chunk and relays size 0', async () => {
    const desk = loopbackDesktop(lb);
    const uri = files.write('empty.txt', Buffer.alloc(0));
    await expect(drive(uploadToDesktop(request(uri), { openFile: files.open }))).resolves.toEqual({ ok: true });
    expect(desk.chunkCalls).toHaveLength(0);
    // An empty file has an empty chunk plan, but the relay is still begun and announced, so the
    // desktop gets a file of no bytes.
    expect(desk.commands[0].args.size).toBe(0);
  });

  test.each([
    // a bare status is not what the user reads
    [209715200, 'passes the limit', '桌面接收失败'],
    [209715201, 'fails the limit', '文件超过 200MB，无法传到电脑'],
  ])('a file of %d bytes %s', async (size, _name, error) => {
    // 209715200 is 200 * 1024 * 1024. A size within the limit goes on to this failing route and
    // ends with the general text, so the two different errors tell which check stopped the upload.
    lb.route('POST', '/api/cloud/relay/begin', { status: 500, body: {} });
    await expect(uploadToDesktop(request('x'), { openFile: sizedSource(size) })).resolves.toEqual({ ok: false, error });
  });

  test('a cloud that gives no relay id', async () => {
    lb.route('POST', '/api/cloud/relay/begin', { body: {} });
    // An answer without an id has to end the upload here, since the chunk, complete and abort
    // paths are all built from it.
    await expect(uploadToDesktop(request('x'), { openFile: sizedSource(3) })).resolves.toEqual({ ok: false, error: '云端未返回 relayId' });
  });
});

describe('remote files', () => {
  test('three parts with their digests arrive whole; every read is at most one part', async () => {
    const desk = loopbackDesktop(lb);
    // Two full parts and a third of five bytes, so both the even and the short part are covered.
    const bytes = files.pattern(2 * PART_BYTES + 5, 11);
    const uri = files.write('video.bin', bytes);
    const phases: string[] = [];
    const progress: number[] = [];
    const result = await drive(
      uploadFileViaRemoteFiles(
        { ...request(uri, { fileName: ' 季度:报告?.pdf ' }), onPhase: (p) => phases.push(p), onProgress: (d) => progress.push(d) },
        { openFile: files.open },
      ),
    );
    // The blanks at the ends are trimmed and ":" and "?" become underscores, a stricter rule than
    // the relay's.
    expect(result).toEqual({ ok: true, localPath: 'C:/岱川/季度_报告_.pdf' });
    expect(phases).toEqual(['negotiating', 'uploading', 'confirming', 'done']);
    // Remote files report progress in file bytes, added up after each part, where the relay counts
    // base64 characters.
    expect(progress).toEqual([PART_BYTES, 2 * PART_BYTES, bytes.length]);
    const activate = desk.commands.find((c) => c.command === 'remoteFiles.activateConversation')!;
    const ref = activate.args.fileRefs[0];
    expect(activate.args.conversationId).toBe('s1');
    expect(ref).toMatchObject({ versionId: 'v1', totalBytes: bytes.length, partCount: 3, fileName: '季度_报告_.pdf', sha256: desk.sha(bytes) });
    // The id holds digits and six base-36 characters that differ from run to run, so the test can
    // check its shape alone.
    expect(ref.fileRefId).toMatch(/^rf_\d+_[0-9a-z]{6}$/);
    // The digests are worked out again from the original bytes. For the last part the end lies
    // past the data, and subarray cuts it off at the end.
    expect(ref.partSha256).toEqual([0, 1, 2].map((i) => desk.sha(bytes.subarray(i * PART_BYTES, (i + 1) * PART_BYTES))));
    expect(desk.remoteFile(ref.fileRefId)!.equals(bytes)).toBe(true);
    expect(Math.max(...files.log.reads.map((r) => r.length))).toBeLessThanOrEqual(PART_BYTES);
    // An exact order can be demanded because parts go one after another; the relay's chunks run on
    // lanes and are compared without order.
    expect(desk.commands.filter((c) => c.command === 'remoteFiles.uploadPart').map((c) => c.args.index)).toEqual([0, 1, 2]);
  });

  test('a completion that keeps naming parts is called three times; stray indexes are ignored', async () => {
    const desk = loopbackDesktop(lb, {
      online: true,
      // The desktop gives the same list each time. The file has a single part, so 0 is the one
      // index that fits, while "x", -1 and 9 are left out.
      handle: (c) => (c === 'remoteFiles.completeUpload' ? { result: { missingIndexes: [0, 'x', -1, 9] } } : undefined),
    });
    const uri = files.write('one.txt', Buffer.from('hello'));
    await expect(drive(uploadFileViaRemoteFiles(request(uri), { openFile: files.open }))).resolves.toMatchObject({ ok: true });
    expect(desk.commands.filter((c) => c.command === 'remoteFiles.completeUpload')).toHaveLength(3);
    // One upload of the part at first and one more after each of the three completions: 1 + 3 = 4.
    expect(desk.commands.filter((c) => c.command === 'remoteFiles.uploadPart')).toHaveLength(4);
  });

  test.each([
    ['a desktop with a smaller maximum', { capabilities: { protocolVersion: 2, maxFileBytes: 1000 } }, '桌面端不支持远程文件协议'],
    ['another protocol version', { capabilities: { protocolVersion: 1, maxFileBytes: 104857600 } }, '桌面端不支持远程文件协议'],
    ['no capabilities', {}, '桌面端不支持远程文件协议'],
  ])('%s is refused', async (_name, result, error) => {
    // The file has one byte and would fit into 1000, so the first case shows that the announced
    // maximum itself is judged, not whether this file fits.
    loopbackDesktop(lb, { online: true, handle: (c) => (c === 'remoteFiles.getCapabilities' ? { result } : undefined) });
    const uri = files.write('c.txt', Buffer.from('c'));
    await expect(drive(uploadFileViaRemoteFiles(request(uri), { openFile: files.open }))).resolves.toEqual({ ok: false, error });
  });

  test('activation rejected with a reason', async () => {
    loopbackDesktop(lb, {
      online: true,
      // The fileRefId is made during the upload, so the handler has to take it from the arguments
      // to reject the right file.
      handle: (c, args) =>
        c === 'remoteFiles.activateConversation'
          ? { result: { acceptedRefIds: [], rejectedRefIds: [{ fileRefId: args.fileRefs[0].fileRefId, reason: '空间不足' }] } }
          : undefined,
    });
    const uri = files.write('r.txt', Buffer.from('r'));
    await expect(drive(uploadFileViaRemoteFiles(request(uri), { openFile: files.open }))).resolves.toEqual({ ok: false, error: '空间不足' });
  });

  test.each([
    ['an empty file', Buffer.alloc(0), undefined, '文件为空', 1],
    ['a reported size over 100 MiB (nothing read)', Buffer.from('x'), 104857601, '文件超过 100MB', 0],
  ])('%s', async (_name, content, size, error, opened) => {
    const uri = files.write('e.bin', content);
    await expect(uploadFileViaRemoteFiles(request(uri, { size }), { openFile: files.open })).resolves.toEqual({ ok: false, error });
    // An empty file is found out by opening it, hence 1. A reported size of 100 * 1024 * 1024 + 1
    // is refused before the source is touched, hence 0, even though the real content is one byte.
    expect(files.log.opened).toBe(opened);
  });

  test('a file of exactly 100 MiB passes the limit (offline desktop stops it next)', async () => {
    loopbackDesktop(lb, { online: false });
    // Getting the offline text rather than the size text shows that exactly 104857600 bytes got
    // past the limit.
    await expect(drive(uploadFileViaRemoteFiles(request('x'), { openFile: sizedSource(104857600) }))).resolves.toEqual({
      ok: false,
      error: '电脑不在线，请打开电脑上的岱川后重试',
    });
  });
});

describe('deliverToDesktop', () => {
  test('an offline desktop: remote files fail at the capabilities, the relay queues the file', async () => {
    const desk = loopbackDesktop(lb, { online: false });
    const uri = files.write('p.jpg', files.pattern(500));
    const phases: string[] = [];
    const result = await drive(deliverToDesktop({ ...request(uri, { kind: 'image' }), onPhase: (p) => phases.push(p) }, {}, { openFile: files.open }));
    expect(result).toEqual({ ok: true });
    // No onRemotePhase is given, so both ways report to the same callback: "negotiating" comes
    // from the remote files attempt, "waiting" from the relay that follows.
    expect(phases).toEqual(['negotiating', 'waiting']);
    // The failed remote attempt leaves no command behind; the queued relay is all the desktop will
    // find later.
    expect(desk.commands.map((c) => [c.command, c.targetDeviceId])).toEqual([['media.relay', '']]);
  });

  test('a part the desktop keeps refusing: three tries, then the relay carries the file', async () => {
    const desk = loopbackDesktop(lb, {
      online: true,
      handle: (c) => (c === 'remoteFiles.uploadPart' ? { result: { error: 'disk_busy' }, status: 'failed' } : undefined),
    });
    const bytes = files.pattern(2000);
    const uri = files.write('f.bin', bytes);
    const result = await drive(deliverToDesktop(request(uri), {}, { openFile: files.open }), 500);
    // The result is the relay's own, so it has no localPath and says nothing of the failed first
    // way.
    expect(result).toEqual({ ok: true });
    expect(desk.commands.filter((c) => c.command === 'remoteFiles.uploadPart')).toHaveLength(3);
    expect(desk.relayBytes('rl1')!.equals(bytes)).toBe(true);
  });

  test("a desktop that refuses with its code: the failure the user reads is Chinese", async () => {
    loopbackDesktop(lb, { online: true, handle: (c) => (c === 'media.relay' ? { result: { error: 'size_mismatch' }, status: 'failed' } : undefined) });
    const uri = files.write('r.txt', files.pattern(100));
    // The intent sends this file straight to the relay, so the refusal under test is the one the
    // user gets to see.
    const result = await drive(deliverToDesktop(request(uri, { intent: '帮我存好' }), {}, { openFile: files.open }));
    expect(result).toEqual({ ok: false, error: '桌面接收失败' });
  });

  test.each([
    ['video', { kind: 'video' }],
    ['file with an intent', { intent: '帮我总结' }],
  ])('a %s goes by the relay alone', async (_name, over) => {
    const desk = loopbackDesktop(lb);
    const uri = files.write('v.mp4', files.pattern(100));
    await expect(drive(deliverToDesktop(request(uri, over), {}, { openFile: files.open }))).resolves.toEqual({ ok: true });
    // The exact list also proves that no remoteFiles command was sent before the relay.
    expect(desk.commands.map((c) => c.command)).toEqual(['media.relay']);
  });
});

describe('transfer helpers', () => {
  test.each([
    [8000001, 8000000, [{ index: 0, start: 0, end: 8000000 }, { index: 1, start: 8000000, end: 8000001 }]],
    [0, 8000000, []],
    [10, 0, []],
  ])('planChunks(%d, %d)', (total, size, plan) => {
    // Each end is exclusive and equals the next start, and the last chunk may be short: 8000001
    // leaves one byte for index 1. A total or a chunk size of 0 gives an empty plan.
    expect(planChunks(total, size)).toEqual(plan);
  });

  test.each([
    ['a/b\\c:d?.txt', 'a_b_c:d?.txt', 'a_b_c_d_.txt'],
    ['   ', '   ', 'file'],
    ['', 'file', 'file'],
    ['tab\there', 'tab\there', 'tab_here'],
  ])('names: %j', (name, relay, remote) => {
    // The relay keeps a name of blanks and a tab as they are and falls back to "file" just for an
    // empty name; the remote files rule replaces the tab and treats blanks as empty.
    expect(relayFileName(name)).toBe(relay);
    expect(sanitizeFileName(name)).toBe(remote);
  });

  test('base64 both ways matches Node for every padding', () => {
    // 0 to 5 cover each remainder of a division by 3 twice, and so each padding; 30000 adds a
    // longer run. As 37 is odd, the pattern goes through all 256 byte values there.
    for (const n of [0, 1, 2, 3, 4, 5, 30000]) {
      const b = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37) & 255));
      expect(bytesToBase64(new Uint8Array(b))).toBe(b.toString('base64'));
      // The decoder is given a data URL and has to drop the part up to the comma before decoding.
      expect(Buffer.from(base64ToBytes('data:x;base64,' + b.toString('base64'))).equals(b)).toBe(true);
    }
  });

  test('withRetry waits 400, 800, 1200 ms and gives the last error', async () => {
    const at: number[] = [];
    const start = Date.now();
    const work = withRetry(async () => {
      // Date is faked along with the timers, so the recorded times are exact and can be compared
      // with toEqual.
      at.push(Date.now() - start);
      throw new Error('e' + at.length);
    });
    // The catch is attached before the clock moves; otherwise the rejection would arrive with no
    // handler and fail the run.
    const settled = work.catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(3000);
    await expect(settled).resolves.toBe('e4');
    // The waits add up: 400, then 400 + 800 = 1200, then 1200 + 1200 = 2400. Four tries in all,
    // hence "e4" as the last error.
    expect(at).toEqual([0, 400, 1200, 2400]);
  });

  test('runPool fails with the first failure and starts no further item', async () => {
    const started: number[] = [];
    const pool = runPool([1, 2, 3, 4, 5], 2, async (n) => {
      started.push(n);
      if (n === 2) throw new Error('two');
      await new Promise((r) => setTimeout(r, 100));
    });
    const settled = pool.catch((e: Error) => e.message);
    // Item 1 ends after 100 ms, so 500 ms gives its lane ample time to take item 3 if the failure
    // of item 2 had not stopped the pool.
    await jest.advanceTimersByTimeAsync(500);
    await expect(settled).resolves.toBe('two');
    expect(started).toEqual([1, 2]);
    await expect(runPool([], 3, async () => undefined)).resolves.toBeUndefined();
  });
});
