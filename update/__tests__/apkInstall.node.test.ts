/*
 * Runs the real download, verification and install sequence against an HTTP server on loopback and
 * a temporary directory, with only the installer launch replaced by a recorder. A test queues one
 * server behaviour per expected request, starts the download through run, and then compares the
 * requests seen, the phases reported, the files left on disk and the launches. Waits are tested by
 * faking the timers while sockets and file work stay real; until bridges the two by polling for a
 * condition before the clock is moved. The queues and records are shared by the whole module and
 * are renewed before each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { NativeModules } from 'react-native';

import {
  downloadAndInstallApk,
  INSTALL_FLAGS,
  isNetworkFailure,
  packageFileName,
  setApkPlatform,
  sideFileName,
  type ApkPhase,
  type ApkPlatform,
} from '../apkInstall';
import { setTransport } from '../../services/net';
import { expoLikeFetch } from '../../test/expoFetch';

// A package server on 127.0.0.1 that honours Range, and can cut a transfer
// half way or answer a resumed request with a whole body.
const APK = crypto.randomBytes(100_000);
/**
 * Standard base64 with padding, the form in which the digest is passed to the installer.
 */
const SHA = crypto.createHash('sha512').update(APK).digest('base64');
type Mode = 'ok' | 'cut' | 'drop' | 'ignoreRange' | 'ignoreRangeStreaming' | 'status500' | 'silent' | 'stall';
/**
 * Each request takes one entry from the front; once the queue is empty the server behaves as "ok".
 * Queueing only the failures therefore makes the next attempt succeed.
 */
let plan: Mode[] = [];
let seen: { range?: string; cache?: string; query: string }[] = [];
let server: http.Server;
/**
 * Responses left open on purpose. Tests also wait for the length to reach 1 as proof that a
 * request has arrived at the server.
 */
const held: http.ServerResponse[] = [];
let origin = '';

function serve(req: http.IncomingMessage, res: http.ServerResponse) {
  // Recorded before the mode is applied, so requests that are dropped or never answered still
  // count.
  seen.push({ range: req.headers.range, cache: req.headers['cache-control'], query: (req.url || '').split('?')[1] || '' });
  const mode = plan.shift() ?? 'ok';
  // The connection closes without a status line, which the client sees as a network failure and
  // not as an HTTP error.
  if (mode === 'drop') return void req.socket.destroy();
  // never answers, or answers and stops sending half way; cut when the test ends
  if (mode === 'silent') return void held.push(res);
  if (mode === 'stall') {
    res.writeHead(200, { 'Content-Length': APK.length });
    res.write(APK.subarray(0, 40_000));
    return void held.push(res);
  }
  if (mode === 'status500') {
    res.writeHead(500);
    return void res.end('no');
  }
  if (mode === 'ignoreRangeStreaming') {
    // the whole package for a range request, still arriving
    res.writeHead(200, { 'Content-Length': APK.length });
    res.write(APK.subarray(0, 40_000));
    return void held.push(res);
  }
  // Only the open-ended form "bytes=N-" is honoured. Without such a header the request falls
  // through to the whole package.
  const m = /^bytes=(\d+)-$/.exec(req.headers.range || '');
  if (m && mode !== 'ignoreRange') {
    const from = Number(m[1]);
    // With N = 5000 the length is 95000 and Content-Range reads "bytes 5000-99999/100000"; the end
    // is inclusive, hence the minus one.
    res.writeHead(206, { 'Content-Length': APK.length - from, 'Content-Range': `bytes ${from}-${APK.length - 1}/${APK.length}` });
    return void res.end(APK.subarray(from));
  }
  res.writeHead(200, { 'Content-Length': APK.length });
  if (mode === 'cut') {
    // The header promised 100000 bytes, so ending after 40000 is a broken transfer. Destroying
    // waits for the write callback and one more turn of the event loop, because an immediate
    // destroy could discard the bytes before they are sent.
    res.write(APK.subarray(0, 40_000), () => setImmediate(() => res.destroy()));
    return;
  }
  res.end(APK);
}

// Files on the local disk; the installer launch is recorded.
let dir = '';
let launches: { action: string; params: unknown }[] = [];
/**
 * One entry per launch: an Error is thrown, while null or an empty queue means that the installer
 * opened.
 */
let launchPlan: (Error | null)[] = [];
function nodePlatform(): ApkPlatform {
  return {
    cacheDir: () => dir,
    info: async (p) => (fs.existsSync(p) ? { exists: true, size: fs.statSync(p).size } : { exists: false, size: 0 }),
    // With force a missing file is not an error, so removing something already gone succeeds.
    remove: async (p) => fs.rmSync(p, { force: true }),
    writeText: async (p, t) => fs.writeFileSync(p, t),
    readText: async (p) => fs.readFileSync(p, 'utf8'),
    readRange: async (p, offset, length) => {
      const fd = fs.openSync(p, 'r');
      try {
        const buf = Buffer.alloc(length);
        const n = fs.readSync(fd, buf, 0, length, offset);
        // A read near the end of the file can return fewer bytes than asked. Passing on the whole
        // buffer would add zero bytes to the data and spoil the digest.
        return new Uint8Array(buf.subarray(0, n));
      } finally {
        fs.closeSync(fd);
      }
    },
    openWriter: async (p, offset) => {
      // Offset 0 truncates and starts afresh; any other offset appends. Appending ignores the
      // number itself, so the result is right only when the offset equals the current file size.
      const fd = fs.openSync(p, offset === 0 ? 'w' : 'a');
      return { write: (b) => void fs.writeSync(fd, b), close: () => fs.closeSync(fd) };
    },
    contentUri: async (p) => 'content://daichuan.files/cache/' + path.basename(p),
    startActivity: async (action, params) => {
      // Recorded before the planned error is thrown, so failed launches are counted as well.
      launches.push({ action, params });
      const next = launchPlan.shift();
      if (next) throw next;
      return { resultCode: 0 };
    },
  };
}

// The package server is plain http on loopback; the https rule of the
// manifest is checked on the address, so the test maps https to it.
const url = (q = 'v=123') => `https://updates.example.com/app.apk?${q}`;
beforeAll(async () => {
  server = http.createServer(serve);
  // Port 0 makes the system pick a free port, which is why the origin can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setTransport({ fetch: (input, init) => fetch(String(input).replace('https://updates.example.com', origin), init) });
});
afterAll(async () => {
  setTransport({ fetch: null });
  // close waits for open connections to end, so kept-alive sockets are dropped first to keep the
  // suite from hanging.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

let phases: ApkPhase[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apk-'));
  // The platform is installed anew for each test; its cacheDir reads dir at call time and so
  // follows the new directory.
  setApkPlatform(nodePlatform());
  plan = [];
  seen = [];
  launches = [];
  launchPlan = [];
  phases = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // splice empties the list as it closes the responses, so the next test can wait for a length of
  // 1 again.
  for (const res of held.splice(0)) res.destroy();
  // Needed here as well as in the tests, since a test that fails half way would leave the fake
  // clock on for the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // A native checker left behind would replace the in-app hash in every later test.
  delete (NativeModules as Record<string, unknown>).ApkIntegrity;
  fs.rmSync(dir, { recursive: true, force: true });
});

const pkgPath = () => path.join(dir, packageFileName(123));
const sidePath = () => path.join(dir, sideFileName(123));
function run(extra: { size?: number; sha512?: string; signal?: AbortSignal; onVerificationProgress?: (f: number) => void } = {}) {
  const progress: number[] = [];
  // extra is spread after the default digest, so passing sha512 as undefined really removes it.
  const opts = { sha512: SHA, ...extra, onPhase: (p: ApkPhase) => phases.push(p) };
  // The "in" test separates a size given as undefined, meaning no size is known, from one not
  // given, meaning the true size.
  const size = 'size' in extra ? extra.size : APK.length;
  const promise = downloadAndInstallApk(url(), 123, size, (f) => progress.push(f), opts);
  return { promise, progress };
}

// Lets real sockets and file work proceed while the timers are fake.
async function until(check: () => boolean, limitMs = 5000): Promise<void> {
  const start = process.hrtime.bigint();
  // Each turn yields through setImmediate, which the tests exclude from the fake timers; with it
  // faked, this loop would never continue.
  while (!check() && Number(process.hrtime.bigint() - start) / 1e6 < limitMs) {
    await new Promise((r) => setImmediate(r));
  }
  // Throwing here names the unmet condition as the failure instead of letting a later assertion
  // fail for a less obvious reason.
  if (!check()) throw new Error('condition not met');
}

test('a fresh download is verified and opens the installer with the package intent', async () => {
  const verification: number[] = [];
  const { promise, progress } = run({ onVerificationProgress: (f) => verification.push(f) });
  expect(await promise).toEqual({ ok: true });
  // Exactly one request, without a range, and with a header that forbids cached copies.
  expect(seen).toEqual([{ range: undefined, cache: 'no-cache, no-store', query: 'v=123' }]);
  expect(fs.readFileSync(pkgPath()).equals(APK)).toBe(true);
  expect(path.basename(pkgPath())).toBe('daichuan-update-v123.apk');
  // The side file records which package the bytes on disk belong to. Later tests write this same
  // JSON by hand to set up a resume.
  expect(fs.readFileSync(sidePath(), 'utf8')).toBe(
    JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }),
  );
  // toEqual fixes the order too: the installer phase may come only after verification.
  expect(phases).toEqual(['downloading', 'verifying', 'installing']);
  expect(progress[progress.length - 1]).toBe(1);
  expect(verification[0]).toBe(0);
  expect(verification[verification.length - 1]).toBe(1);
  expect(launches).toEqual([
    {
      action: 'android.intent.action.VIEW',
      params: {
        data: 'content://daichuan.files/cache/daichuan-update-v123.apk',
        type: 'application/vnd.android.package-archive',
        flags: 268435457,
      },
    },
  ]);
  expect(INSTALL_FLAGS).toBe(268435457);
});

test('a dropped transfer resumes with a range request answered 206', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  plan = ['cut'];
  const { promise } = run();
  await until(() => phases.includes('retrying'));
  expect(fs.statSync(pkgPath()).size).toBeGreaterThan(0);
  // The size is read from disk, not assumed to be 40000, because how much was stored before the
  // cut can vary.
  const partial = fs.statSync(pkgPath()).size;
  // One millisecond short of the wait nothing may be sent; the next step completes the 1000 ms.
  await jest.advanceTimersByTimeAsync(999);
  expect(seen).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  await until(() => seen.length === 2);
  // The real clock returns before the final await, so that timers set from here on can fire
  // without being advanced by hand.
  jest.useRealTimers();
  expect(await promise).toEqual({ ok: true });
  expect(seen[1].range).toBe(`bytes=${partial}-`);
  expect(fs.readFileSync(pkgPath()).equals(APK)).toBe(true);
  expect(launches).toHaveLength(1);
});

test('two network failures are retried after 1000 and 2000 ms; a third gives network_fail', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // Three drops use up all the attempts. A fourth request would find the queue empty and succeed,
  // so network_fail also shows that none was made.
  plan = ['drop', 'drop', 'drop'];
  const { promise } = run();
  await until(() => phases.filter((p) => p === 'retrying').length === 1);
  await jest.advanceTimersByTimeAsync(999);
  expect(seen).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  // The second "retrying" shows that the second failure has been handled. Moving the clock earlier
  // would spend time before the 2000 ms wait exists.
  await until(() => phases.filter((p) => p === 'retrying').length === 2);
  await jest.advanceTimersByTimeAsync(1999);
  expect(seen).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  await until(() => seen.length === 3);
  jest.useRealTimers();
  const out = await promise;
  expect(out).toMatchObject({ ok: false, error: 'network_fail' });
  // The third failure reports no "retrying", since nothing follows it.
  expect(phases.filter((p) => p === 'retrying')).toHaveLength(2);
  expect(launches).toHaveLength(0);
});

test('two failures then success installs', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  plan = ['drop', 'drop'];
  const { promise } = run();
  await until(() => phases.includes('retrying'));
  await jest.advanceTimersByTimeAsync(1000);
  await until(() => phases.filter((p) => p === 'retrying').length === 2);
  await jest.advanceTimersByTimeAsync(2000);
  jest.useRealTimers();
  expect(await promise).toEqual({ ok: true });
  expect(seen).toHaveLength(3);
});

test.each([
  ['a server that never answers', 'silent' as Mode],
  ['a body that stops half way', 'stall' as Mode],
])('%s is given up after 40 s of silence and retried', async (_n, mode) => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  plan = [mode];
  const { promise } = run();
  await until(() => held.length === 1);
  // The silence is counted from the last data received, so the test waits until all 40000 bytes
  // are on disk before it moves the clock.
  if (mode === 'stall') await until(() => fs.existsSync(pkgPath()) && fs.statSync(pkgPath()).size === 40_000);
  // At 39999 ms the transfer must still be alive; the next millisecond ends it, and the usual 1000
  // ms wait follows.
  await jest.advanceTimersByTimeAsync(39_999);
  expect(phases).not.toContain('retrying');
  await jest.advanceTimersByTimeAsync(1);
  await until(() => phases.includes('retrying'));
  await jest.advanceTimersByTimeAsync(1000);
  await until(() => seen.length === 2);
  jest.useRealTimers();
  expect(await promise).toEqual({ ok: true });
  expect(fs.readFileSync(pkgPath()).equals(APK)).toBe(true);
});

test('cancelling a transfer that hangs ends it at once', async () => {
  plan = ['silent'];
  const ctl = new AbortController();
  const { promise } = run({ signal: ctl.signal });
  // Waiting for the server to hold the request makes sure that the abort hits a transfer in
  // progress and not one still being prepared.
  await until(() => held.length === 1);
  ctl.abort();
  expect(await promise).toEqual({ ok: false, error: 'cancelled' });
});

test('cancelling during a wait ends it at once', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  plan = ['drop'];
  const ctl = new AbortController();
  const { promise } = run({ signal: ctl.signal });
  await until(() => phases.includes('retrying'));
  // The fake clock has not moved, so the 1000 ms wait cannot have run out. Only the abort can
  // settle the promise.
  ctl.abort();
  jest.useRealTimers();
  expect(await promise).toEqual({ ok: false, error: 'cancelled' });
  expect(seen).toHaveLength(1);
});

test('a resumed request answered 200 restarts from byte 0 at once', async () => {
  fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }));
  // Together with the matching side file these 5000 bytes make the package resumable, so the first
  // request asks for "bytes=5000-".
  fs.writeFileSync(pkgPath(), APK.subarray(0, 5000));
  plan = ['ignoreRange'];
  expect(await run().promise).toEqual({ ok: true });
  expect(seen.map((s) => s.range)).toEqual(['bytes=5000-', undefined]);
  // The restart is no network failure, so it is made without the retry phase and its wait.
  expect(phases).not.toContain('retrying');
});

test("on the phone's fetch a whole package sent to a range request is stopped before the next download starts", async () => {
  const phone = expoLikeFetch();
  const openWhenNext: number[] = [];
  setTransport({
    fetch: (input, init) => {
      // From the second request on, this notes how many transfers are still open at the moment the
      // new one starts.
      if (seen.length > 0) openWhenNext.push(phone.open());
      return phone(String(input).replace('https://updates.example.com', origin), init);
    },
  });
  try {
    fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }));
    fs.writeFileSync(pkgPath(), APK.subarray(0, 5000));
    // The first response stays open after 40000 bytes, so it ends only if the client closes it.
    plan = ['ignoreRangeStreaming'];
    expect(await run().promise).toEqual({ ok: true });
    expect(seen.map((s) => s.range)).toEqual(['bytes=5000-', undefined]);
    // the first transfer was closed, not left streaming next to the second
    expect(openWhenNext).toEqual([0]);
    expect(fs.readFileSync(pkgPath()).equals(APK)).toBe(true);
  } finally {
    // The suite's transport is set once in beforeAll, so it must be put back here or later tests
    // would run on the other fetch.
    setTransport({ fetch: (input, init) => fetch(String(input).replace('https://updates.example.com', origin), init) });
  }
});

test('on the last attempt a 200 to a range request gives http_fail', async () => {
  fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }));
  fs.writeFileSync(pkgPath(), APK.subarray(0, 5000));
  // every attempt finds a partial file again, because each 200 is cut off
  plan = ['ignoreRange', 'cut', 'ignoreRange'];
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  const { promise } = run();
  await until(() => phases.includes('retrying'));
  await jest.advanceTimersByTimeAsync(2000);
  jest.useRealTimers();
  expect(await promise).toEqual({ ok: false, error: 'http_fail', detail: '断点响应无效：HTTP 200' });
  // The partial file is deleted, so a later update starts from byte 0.
  expect(fs.existsSync(pkgPath())).toBe(false);
});

test('a complete matching package from before is installed without downloading', async () => {
  fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }));
  fs.writeFileSync(pkgPath(), APK);
  expect(await run().promise).toEqual({ ok: true });
  // No request at all: size and digest are checked on the file already there, and the installer
  // follows.
  expect(seen).toHaveLength(0);
  expect(phases).not.toContain('downloading');
});

test('a side file for other metadata is replaced and its package deleted', async () => {
  // Only the query differs, v=1 against v=123, and that is enough for the bytes on disk to count
  // as another package.
  fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url('v=1'), versionCode: 123, size: APK.length, sha512: SHA }));
  fs.writeFileSync(pkgPath(), APK.subarray(0, 5000));
  expect(await run().promise).toEqual({ ok: true });
  expect(seen[0].range).toBeUndefined();
});

test('a package larger than the size is deleted and downloaded again', async () => {
  fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }));
  // 100005 bytes against an expected 100000. A range request cannot repair a file that is too
  // long, so it has to be fetched whole.
  fs.writeFileSync(pkgPath(), Buffer.concat([APK, Buffer.from('extra')]));
  expect(await run().promise).toEqual({ ok: true });
  expect(seen).toEqual([expect.objectContaining({ range: undefined })]);
});

test('a wrong size is refused and both files are deleted', async () => {
  // The server sends 100000 bytes where 100010 are expected. The transfer itself ends normally, so
  // it is the size check that refuses it.
  const out = await run({ size: APK.length + 10 }).promise;
  expect(out).toEqual({ ok: false, error: 'size_mismatch', detail: `实收 ${APK.length}B / 应 ${APK.length + 10}B` });
  expect(fs.existsSync(pkgPath())).toBe(false);
  // The side file goes too, so nothing is left that could pass for a resumable download.
  expect(fs.existsSync(sidePath())).toBe(false);
  expect(launches).toHaveLength(0);
});

test('a wrong digest is refused, both files deleted, no installer', async () => {
  // A well-formed digest of other content, so it passes the metadata check and fails only when
  // compared with the file.
  const wrong = crypto.createHash('sha512').update('other').digest('base64');
  const out = await run({ sha512: wrong }).promise;
  expect(out).toEqual({ ok: false, error: 'hash_mismatch', detail: 'SHA-512 校验不一致，未调起安装' });
  expect(fs.existsSync(pkgPath())).toBe(false);
  expect(fs.existsSync(sidePath())).toBe(false);
  expect(launches).toHaveLength(0);
});

test('without a size nothing is resumed and only the digest is checked', async () => {
  fs.writeFileSync(pkgPath(), APK.subarray(0, 5000));
  expect(await run({ size: undefined }).promise).toEqual({ ok: true });
  // The 5000 bytes on disk are ignored: without the full metadata nothing proves which package
  // they came from.
  expect(seen[0].range).toBeUndefined();
  expect(fs.existsSync(sidePath())).toBe(false);
});

test.each([
  ['without a digest', { sha512: undefined }],
  ['without a size', { size: undefined }],
])('%s a transfer cut off for good leaves no partial package behind', async (_what, extra) => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // With three cuts the last attempt also leaves bytes behind. They could never be resumed without
  // a size and a digest, so they must be removed.
  plan = ['cut', 'cut', 'cut'];
  const { promise } = run(extra);
  await until(() => phases.filter((p) => p === 'retrying').length === 1);
  await jest.advanceTimersByTimeAsync(1000);
  await until(() => phases.filter((p) => p === 'retrying').length === 2);
  await jest.advanceTimersByTimeAsync(2000);
  jest.useRealTimers();
  expect(await promise).toMatchObject({ ok: false, error: 'network_fail' });
  expect(seen).toHaveLength(3);
  expect(fs.existsSync(pkgPath())).toBe(false);
});

test('without a digest nothing is resumed and only the size is checked before the installer', async () => {
  fs.writeFileSync(pkgPath(), APK.subarray(0, 5000));
  expect(await run({ sha512: undefined }).promise).toEqual({ ok: true });
  expect(seen[0].range).toBeUndefined();
  expect(fs.existsSync(sidePath())).toBe(false);
  // The verifying phase is still reported, although only the size is compared.
  expect(phases).toEqual(['downloading', 'verifying', 'installing']);
  expect(launches).toHaveLength(1);
});

test('without a digest a package of the wrong size is still refused', async () => {
  // One byte less than the server sends is enough for a refusal.
  const out = await run({ sha512: undefined, size: APK.length - 1 }).promise;
  expect(out).toEqual({ ok: false, error: 'size_mismatch', detail: `实收 ${APK.length}B / 应 ${APK.length - 1}B` });
  expect(launches).toHaveLength(0);
});

test('a fresh transfer answered 500 gives http_fail', async () => {
  // The queue holds a single failure, so a retry would have succeeded. Getting http_fail shows
  // that a 500 is not retried.
  plan = ['status500'];
  expect(await run().promise).toEqual({ ok: false, error: 'http_fail', detail: 'HTTP 500' });
});

// Each row breaks one rule and keeps the other arguments valid, so the refusal can be traced to
// that rule.
test.each([
  ['http address', 'http://updates.example.com/a.apk', 1, 10],
  ['user name', 'https://me@updates.example.com/a.apk', 1, 10],
  ['fragment', 'https://updates.example.com/a.apk#x', 1, 10],
  ['negative version code', 'https://updates.example.com/a.apk', -1, 10],
  ['size 0', 'https://updates.example.com/a.apk', 1, 0],
])('%s is refused as invalid_metadata', async (_n, apkUrl, code, size) => {
  expect(await downloadAndInstallApk(apkUrl, code, size, () => {}, { sha512: SHA })).toEqual({ ok: false, error: 'invalid_metadata' });
});

test('a digest of another form is invalid_metadata', async () => {
  // Dropping the first character leaves 87 of the 88, which is no longer a SHA-512 digest in
  // base64.
  expect(await downloadAndInstallApk(url(), 1, 10, () => {}, { sha512: SHA.slice(1) })).toEqual({ ok: false, error: 'invalid_metadata' });
});

test('a second call while one runs is busy', async () => {
  // Deliberately not awaited, so that the second call arrives while this one is running.
  const first = run();
  expect(await downloadAndInstallApk(url(), 123, APK.length, () => {}, { sha512: SHA })).toEqual({ ok: false, error: 'busy' });
  // The first call must finish undisturbed; waiting for it also keeps its busy state out of the
  // next test.
  expect(await first.promise).toEqual({ ok: true });
});

test('an installer that is "already started" twice, 1500 ms apart, counts as success', async () => {
  fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }));
  // A complete package skips the download, so the only wait left for the fake clock is the one
  // between launches.
  fs.writeFileSync(pkgPath(), APK);
  // A third launch would succeed, so the count of 2 below shows that the repeated error itself was
  // taken as success.
  launchPlan = [new Error('activity already started'), new Error('activity already started')];
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  const { promise } = run();
  await until(() => launches.length === 1);
  await jest.advanceTimersByTimeAsync(1499);
  expect(launches).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  jest.useRealTimers();
  expect(await promise).toEqual({ ok: true });
  expect(launches).toHaveLength(2);
});

test('an installer failure is install_fail with its message', async () => {
  // Only one error is queued, so a second launch would have succeeded. This message therefore ends
  // the install at once.
  launchPlan = [new Error('No Activity found')];
  expect(await run().promise).toEqual({ ok: false, error: 'install_fail', detail: 'No Activity found' });
});

describe('the native checker', () => {
  test('its matching result is used instead of the in-app hash', async () => {
    // Echoes the expected size and digest back, which is what a matching check returns.
    const verifyApk = jest.fn(async (_id: string, _p: string, size: number, sha: string) => ({ size, sha512: sha }));
    (NativeModules as Record<string, unknown>).ApkIntegrity = { verifyApk, cancelVerification: jest.fn() };
    expect(await run().promise).toEqual({ ok: true });
    // The id varies from run to run, so only its form is checked. The last argument is the time
    // limit in milliseconds.
    expect(verifyApk).toHaveBeenCalledWith(expect.stringMatching(/^apk-\d+-\d+$/), pkgPath(), APK.length, SHA, 90000);
  });

  test('a size mismatch it reports is a hash mismatch', async () => {
    // The reason travels in the code property. The outcome is hash_mismatch, unlike the in-app
    // size check, which answers size_mismatch.
    const err = Object.assign(new Error('size'), { code: 'verification_size_mismatch' });
    (NativeModules as Record<string, unknown>).ApkIntegrity = { verifyApk: jest.fn(async () => Promise.reject(err)), cancelVerification: jest.fn() };
    expect(await run().promise).toMatchObject({ ok: false, error: 'hash_mismatch' });
  });

  test('a check that never ends times out after 90 s and is cancelled natively', async () => {
    const cancelVerification = jest.fn(async () => true);
    // The promise never settles, so only the time limit can end the check.
    (NativeModules as Record<string, unknown>).ApkIntegrity = { verifyApk: jest.fn(() => new Promise(() => {})), cancelVerification };
    fs.writeFileSync(sidePath(), JSON.stringify({ apkUrl: url(), versionCode: 123, size: APK.length, sha512: SHA }));
    // With the whole package on disk no download timers run, and the 90000 ms advanced below count
    // for verification alone.
    fs.writeFileSync(pkgPath(), APK);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { promise } = run();
    await until(() => phases.includes('verifying'));
    await jest.advanceTimersByTimeAsync(90000);
    jest.useRealTimers();
    expect(await promise).toEqual({ ok: false, error: 'verification_timeout', detail: '安装包校验超时，可取消后重试；未调起安装' });
    // The native work does not stop just because the caller gave up waiting, so it has to be
    // cancelled explicitly.
    expect(cancelVerification).toHaveBeenCalled();
  });
});

// The text of the message decides. An HTTP status or a full disk must stay false, since true marks
// a failure of the connection.
test.each([
  ['Software caused connection abort', true],
  ['Connection reset by peer', true],
  ['connection closed', true],
  ['socket hang up', true],
  ['timed out', true],
  ['Read timeout', true],
  ['Unable to resolve host "x"', true],
  ['Failed to connect to /10.0.0.1', true],
  ['unexpected end of stream', true],
  ['ECONNRESET', true],
  ['HTTP 404', false],
  ['disk full', false],
])('%p is a network failure: %p', (message, expected) => {
  expect(isNetworkFailure(new Error(message))).toBe(expected);
});
