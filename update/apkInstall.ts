/*
 * Runs one app update from manifest values to the system installer. downloadAndInstallApk drives
 * it all: it rejects bad input, claims the module-wide busy flag, compares a side file with the
 * current metadata, loops over transfer attempts, checks the file on disk and then launches the
 * installer. Expected failures come back as result codes rather than exceptions, and the caller's
 * abort signal is forwarded to an inner one that reaches the transfers, checks and waits. Files
 * and the installer are reached through an ApkPlatform, which setApkPlatform can replace.
 */
import { sha512 } from '@noble/hashes/sha2.js';

import { ApkIntegrity } from '../native/ApkIntegrity';
import { errText } from '../services/errText';
import { getStreamingFetch } from '../services/net';
import type { ApkPlatform } from './apkTypes';
import { isAcceptedPackageUrl, SHA512_BASE64_RE } from './manifest';

export type { ApkPlatform } from './apkTypes';

// Downloads the update package into the cache directory (resuming a partial
// one when its size and SHA-512 are known), proves its size and digest and
// only then opens the system installer.
export type ApkPhase = 'downloading' | 'retrying' | 'verifying' | 'installing';

export interface ApkInstallOptions {
  sha512?: string;
  signal?: AbortSignal;
  onPhase?: (phase: ApkPhase) => void;
  onVerificationProgress?: (fraction: number) => void;
}

export type ApkInstallResult = { ok: true } | { ok: false; error: string; detail?: string };

/**
 * Counts passes of the download loop, including a pass that ends by discarding an unusable partial
 * file.
 */
export const DOWNLOAD_ATTEMPTS = 3;
/**
 * Applies to each bounded step on its own (a file lookup, a hash check), not to the update as a
 * whole.
 */
export const VERIFY_TIMEOUT_MS = 90000;
/**
 * Size of one read when hashing in the app: a 40000-byte file is read as 16384, 16384 and 7232
 * bytes.
 */
export const HASH_CHUNK_BYTES = 16384;
export const HASH_PROGRESS_EVERY_MS = 125;
export const INSTALLER_RETRY_MS = 1500;
// The cloud transport's deadline, here for the answer and for every silence
// while the body arrives: a slow but moving download is never cut.
export const DOWNLOAD_IDLE_TIMEOUT_MS = 40000;
export const APK_MIME = 'application/vnd.android.package-archive';
export const VIEW_ACTION = 'android.intent.action.VIEW';
// FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION
export const INSTALL_FLAGS = 0x10000000 | 0x00000001;

const VERIFICATION_MESSAGES: Record<string, string> = {
  verification_timeout: '安装包校验超时，可取消后重试；未调起安装',
  cancelled: '校验已取消',
  verification_fail: '安装包校验失败，未调起安装',
};

/**
 * Its code becomes the error of the ApkInstallResult, so a new code also needs a title in
 * updateText.ts. A code without an entry in VERIFICATION_MESSAGES serves as its own message.
 */
export class VerificationError extends Error {
  code: string;
  constructor(code: string) {
    super(VERIFICATION_MESSAGES[code] ?? code);
    this.name = 'VerificationError';
    this.code = code;
  }
}

let platformOverride: ApkPlatform | null = null;
/**
 * Shared by all calls in this module: two runs would write the same package file.
 */
let busy = false;
let requestCounter = 0;

export function setApkPlatform(platform: ApkPlatform | null): void {
  platformOverride = platform;
}

function platform(): ApkPlatform {
  // The override is tested first, so the expo-backed module is not loaded while one is set.
  // Without an override, each call builds a new platform.
  if (platformOverride) return platformOverride;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./apkPlatform') as typeof import('./apkPlatform')).createApkPlatform();
}

// Why this platform cannot install a package (the web build), or null.
export function installUnsupportedReason(): string | null {
  // A platform that fails to load gives null here; downloadAndInstallApk meets the same failure
  // and reports it as storage_fail.
  try {
    return platform().unsupported ?? null;
  } catch {
    return null;
  }
}

export function packageFileName(versionCode: number): string {
  return `daichuan-update-v${versionCode}.apk`;
}

export function sideFileName(versionCode: number): string {
  return packageFileName(versionCode) + '.json';
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

function errorText(err: unknown): string {
  const parts: string[] = [];
  let e: unknown = err;
  // Reads the error and up to two nested causes, because a network error may be wrapped in a
  // general one. The limit also ends a chain of causes that loops back on itself.
  for (let i = 0; e && i < 3; i++) {
    const m = (e as { message?: unknown }).message;
    const c = (e as { code?: unknown }).code;
    if (typeof m === 'string') parts.push(m);
    if (typeof c === 'string') parts.push(c);
    e = (e as { cause?: unknown }).cause;
  }
  // A thrown plain string has no message or code, so its own text is used.
  return parts.length ? parts.join(' ') : String(err);
}

function messageOf(err: unknown): string {
  return errText(err, String(err));
}

/**
 * Decides between a retry and a final failure by wording alone. The "network_timeout" and
 * "unexpected end of stream" errors raised further down are retried because their text matches
 * here, so keep both sides in step.
 */
const NETWORK_RE =
  /software caused connection abort|connection (abort|reset|closed)|socket|timed?\s*out|timeout|network|offline|unable to resolve host|failed to connect|unexpected end of stream|econnreset|econnaborted/i;

export function isNetworkFailure(err: unknown): boolean {
  return NETWORK_RE.test(errorText(err));
}

/**
 * Size and hash may be absent, but a value that is present must be valid: size 0 is refused, while
 * version code 0 passes. An unparsable URL gives false instead of throwing.
 */
export function validApkInputs(apkUrl: string, versionCode: unknown, size: unknown, hash: unknown): boolean {
  try {
    if (!isAcceptedPackageUrl(new URL(apkUrl))) return false;
  } catch {
    return false;
  }
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 0) return false;
  if (size !== undefined && (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1)) return false;
  if (hash !== undefined && (typeof hash !== 'string' || !SHA512_BASE64_RE.test(hash))) return false;
  return true;
}

// Resolves after ms, or early when the signal fires.
export function waitForRetry(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // An abort event does not fire again for a signal that is already aborted, so that case is
    // settled before listening.
    if (signal?.aborted) return resolve();
    // Shared by the timer and the abort event, so whichever comes first cleans up the other. The
    // promise does not tell which it was; callers look at the signal afterwards.
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

// Runs work under the 90 s limit and the caller's signal; stopping calls onStop.
function bounded<T>(work: (stopped: () => boolean) => Promise<T>, signal: AbortSignal | undefined, onStop?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The first outcome wins. A later result, error, timeout or abort finds this set and is
    // ignored.
    let settled = false;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const stop = (code: string) => {
      if (settled) return;
      // Settles before onStop runs, so an error that the work raises because it was cancelled is
      // dropped and the caller gets the stop code.
      finish();
      try {
        onStop?.();
      } catch {
        // ignored
      }
      reject(new VerificationError(code));
    };
    const onAbort = () => stop('cancelled');
    const timer = setTimeout(() => stop('verification_timeout'), VERIFY_TIMEOUT_MS);
    // Checked after the timer is created because finish clears that timer. The work is not started
    // at all in this case.
    if (signal?.aborted) {
      stop('cancelled');
      return;
    }
    signal?.addEventListener('abort', onAbort);
    // A promise cannot be interrupted from outside, so the work receives a function that tells it
    // when to give up by itself.
    work(() => settled).then(
      (value) => {
        if (settled) return;
        finish();
        resolve(value);
      },
      (err) => {
        if (settled) return;
        finish();
        reject(err);
      },
    );
  });
}

/**
 * A file lookup that hangs ends with verification_timeout instead of holding the busy flag for
 * good.
 */
function readPackageInfo(p: ApkPlatform, path: string, signal?: AbortSignal) {
  return bounded(() => p.info(path), signal);
}

/**
 * Three bytes become four characters: 77, 97, 110 give indexes 19, 22, 5, 46, which is "TWFu". A
 * 64-byte digest is 21 triples and one spare byte, so 84 + 2 characters and "==", the 88-character
 * form SHA512_BASE64_RE accepts.
 */
function base64(bytes: Uint8Array): string {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += A[n >> 18] + A[(n >> 12) & 63] + A[(n >> 6) & 63] + A[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += A[n >> 18] + A[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += A[n >> 18] + A[(n >> 12) & 63] + A[(n >> 6) & 63] + '=';
  }
  return out;
}

// Lets the interface draw between chunks.
const yieldToLoop = () =>
  new Promise<void>((r) => (typeof setImmediate === 'function' ? setImmediate(() => r()) : setTimeout(r, 0)));

/**
 * Uses the native verifier when it exists and otherwise hashes the file here in chunks. False
 * means the content is wrong, and the caller deletes the file; a timeout, cancel or other failure
 * throws, which leaves the file in place for a later run.
 */
async function matchesHash(
  p: ApkPlatform,
  path: string,
  size: number,
  expected: string,
  signal: AbortSignal | undefined,
  onProgress: ((f: number) => void) | undefined,
): Promise<boolean> {
  requestCounter += 1;
  // The counter keeps ids apart when two checks start in the same millisecond.
  const requestId = `apk-${Date.now()}-${requestCounter}`;
  const started = Date.now();
  const native = ApkIntegrity.hasVerify();
  let running = true;
  let last = -1;
  const report = (f: number) => {
    // Keeps progress within 0 to 1 and stops it from going back: 0.4 after 0.5 is dropped, as is
    // anything that arrives once the check has ended.
    if (!running || !Number.isFinite(f) || f < 0 || f > 1 || f < last) return;
    last = f;
    try {
      onProgress?.(f);
    } catch {
      // a progress listener's failure does not stop the check
    }
  };
  // Does nothing until a native subscription replaces it, so the finally block can call it on both
  // paths.
  let unlisten: () => void = () => {};
  report(0);
  try {
    return await bounded(
      async (stopped) => {
        if (native) {
          unlisten = ApkIntegrity.onProgress((e) => {
            // Filters by request id and total size, so events of another check do not move this
            // one's progress.
            if (e?.requestId === requestId && e.totalBytes === size) report(e.verifiedBytes / size);
          });
          const out = await ApkIntegrity.verifyApk(requestId, path, size, expected, VERIFY_TIMEOUT_MS);
          if (out.kind === 'ok') {
            // A successful native call is not enough: the size and digest it returns must equal
            // the expected ones.
            const match = out.value?.size === size && out.value?.sha512 === expected;
            if (match) report(1);
            return match;
          }
          if (out.kind === 'missing') throw new VerificationError('verification_fail');
          const code = (out.error as { code?: unknown } | null)?.code;
          // Only these two codes speak about the content of the file. Other errors must not return
          // false, or the caller would delete a package that may be intact.
          if (code === 'verification_hash_mismatch' || code === 'verification_size_mismatch') return false;
          if (code === 'verification_timeout') throw new VerificationError('verification_timeout');
          if (code === 'verification_cancelled' || stopped()) throw new VerificationError('cancelled');
          throw new VerificationError('verification_fail');
        }
        const hash = sha512.create();
        let lastReport = Date.now();
        for (let offset = 0; offset < size; offset += HASH_CHUNK_BYTES) {
          const length = Math.min(HASH_CHUNK_BYTES, size - offset);
          // Asked before and after the read, since the time limit or a cancel may strike during
          // it. Without these checks the loop would go on reading the file after the caller has
          // been answered.
          if (stopped()) throw new VerificationError('cancelled');
          const chunk = await p.readRange(path, offset, length);
          if (stopped()) throw new VerificationError('cancelled');
          // A short read means the file ends before the expected size, so it cannot match.
          if (chunk.length !== length) return false;
          hash.update(chunk);
          // Hashing blocks the thread; this pause also lets the timeout and a cancel take effect
          // between chunks.
          await yieldToLoop();
          if (Date.now() - lastReport >= HASH_PROGRESS_EVERY_MS) {
            lastReport = Date.now();
            report((offset + length) / size);
          }
        }
        const match = base64(hash.digest()) === expected;
        if (match) report(1);
        return match;
      },
      signal,
      () => void ApkIntegrity.cancelVerification(requestId).catch(() => {}),
    );
  } finally {
    running = false;
    unlisten();
    console.log('[APP update verification]', native ? 'native' : 'in-app', size, `${Date.now() - started}ms`);
  }
}

/**
 * What downloadAndInstallApk needs to judge a finished request, above all whether a resumed one
 * delivered the range it asked for.
 */
interface TransferOutcome {
  status: number | null;
  contentRange: string | null;
}

// One HTTP transfer into the package file: from byte 0, or appended at offset.
async function transfer(
  p: ApkPlatform,
  url: string,
  path: string,
  offset: number,
  signal: AbortSignal,
  onProgress: (f: number) => void,
): Promise<TransferOutcome> {
  // The caller's cancel and the idle deadline, joined in a signal of the transfer.
  const controller = new AbortController();
  // The deadline and the caller's cancel abort the same controller; this flag tells them apart
  // once the request fails.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Restarts the countdown. It runs before the request, when the headers arrive and after each
  // body chunk that is read.
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, DOWNLOAD_IDLE_TIMEOUT_MS);
  };
  const cancel = () => controller.abort();
  if (signal.aborted) controller.abort();
  else signal.addEventListener('abort', cancel);
  arm();
  try {
    return await transferOnce(p, url, path, offset, controller.signal, onProgress, arm);
  } catch (err) {
    // A silent server reads as a network failure, retried like a dropped one.
    if (timedOut && !signal.aborted) throw new Error('network_timeout: 下载超时');
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
    signal.removeEventListener('abort', cancel);
    // Ends a transfer whose body was not wanted (a whole package sent to a
    // range request): the phone's fetch ignores a body cancel before the first
    // read and would keep the package streaming into memory. After a complete
    // read this changes nothing.
    controller.abort();
  }
}

async function transferOnce(
  p: ApkPlatform,
  url: string,
  path: string,
  offset: number,
  signal: AbortSignal,
  onProgress: (f: number) => void,
  alive: () => void,
): Promise<TransferOutcome> {
  // The phone's fetch ignores `cache` and has a disk cache: the header keeps
  // the package out of it, and a cached copy out of the answer.
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache, no-store' };
  // With 4000 bytes on disk this asks for "bytes=4000-", the 4001st byte onward.
  if (offset > 0) headers.Range = `bytes=${offset}-`;
  const res = await getStreamingFetch()(url, { headers, signal, cache: 'no-store' });
  alive();
  const outcome: TransferOutcome = { status: res.status, contentRange: res.headers.get('content-range') };
  // A resumed request needs 206: a 200 carries the whole package, and appending that to the
  // partial file would corrupt it. Returning before the writer is opened leaves the file
  // untouched.
  const usable = offset > 0 ? res.status === 206 : res.status === 200;
  // an unusable answer's body is dropped by aborting the request (transfer)
  if (!usable) return outcome;
  const length = Number(res.headers.get('content-length') || 0);
  // The length of a 206 answer covers just the remaining part. With 4000 bytes on disk and a
  // length of 6000 the total is 10000, so the first 1000 new bytes report 0.5. Without a length no
  // progress is reported.
  const expected = length > 0 ? offset + length : 0;
  let written = offset;
  const writer = await p.openWriter(path, offset);
  try {
    const note = () => {
      if (expected > 0) onProgress(Math.min(1, Math.max(0, written / expected)));
    };
    const reader = res.body?.getReader?.();
    // Without a readable stream the whole body is loaded into memory and written in one piece,
    // with a single progress report.
    if (!reader) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      await writer.write(bytes);
      written += bytes.length;
      note();
    } else {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (err) {
          // An aborted read passes through unchanged, so transfer can decide whether the deadline
          // or the caller caused it.
          if (signal.aborted) throw err;
          // A body that breaks off after the headers is a dropped connection.
          throw new Error('unexpected end of stream: ' + errorText(err));
        }
        if (step.done) break;
        alive();
        await writer.write(step.value);
        written += step.value.length;
        note();
      }
    }
    // A stream can also end early without an error. Throwing here makes that a retryable failure;
    // when no length was sent, a shortfall is left to the later size check.
    if (length > 0 && written - offset < length) throw new Error('unexpected end of stream');
  } finally {
    writer.close();
  }
  return outcome;
}

function fail(error: string, detail?: string): ApkInstallResult {
  return detail === undefined ? { ok: false, error } : { ok: false, error, detail };
}

/**
 * An "already started" error means an earlier launch is still pending. The first one leads to a
 * wait and a second try; if that meets the same error, it counts as launched.
 */
async function invokeInstaller(p: ApkPlatform, uri: string, signal?: AbortSignal): Promise<{ ok: boolean; detail?: string }> {
  const launch = () => p.startActivity(VIEW_ACTION, { data: uri, type: APK_MIME, flags: INSTALL_FLAGS });
  try {
    await launch();
    return { ok: true };
  } catch (err) {
    if (!messageOf(err).includes('already started')) return { ok: false, detail: messageOf(err) };
  }
  await waitForRetry(INSTALLER_RETRY_MS, signal);
  if (signal?.aborted) return { ok: false };
  try {
    await launch();
    return { ok: true };
  } catch (err) {
    if (messageOf(err).includes('already started')) return { ok: true };
    return { ok: false, detail: messageOf(err) };
  }
}

export async function downloadAndInstallApk(
  apkUrl: string,
  versionCode: number,
  size: number | undefined,
  onProgress: (fraction: number) => void,
  options: ApkInstallOptions = {},
): Promise<ApkInstallResult> {
  const { sha512: expectedHash, signal: callerSignal, onPhase, onVerificationProgress } = options;
  if (!validApkInputs(apkUrl, versionCode, size, expectedHash)) return fail('invalid_metadata');
  if (callerSignal?.aborted) return fail('cancelled');
  // No await lies between this test and setting the flag, so two calls cannot both get through.
  if (busy) return fail('busy');
  let p: ApkPlatform;
  try {
    p = platform();
  } catch (err) {
    return fail('storage_fail', messageOf(err));
  }
  if (p.unsupported) return fail('install_fail', p.unsupported);
  let dir: string | null;
  try {
    dir = p.cacheDir();
  } catch {
    dir = null;
  }
  if (!dir) return fail('storage_fail', '安装包缓存目录不可用');

  // Set after the early returns, which lie outside the try block: a refused call must not reach
  // the finally and clear the flag of the run in progress.
  busy = true;
  // A signal of our own so a transfer can be cancelled even without the caller's.
  const controller = new AbortController();
  const signal = controller.signal;
  const forward = () => controller.abort();
  if (callerSignal) callerSignal.addEventListener('abort', forward);
  const aborted = () => signal.aborted;
  const phase = (ph: ApkPhase) => {
    try {
      onPhase?.(ph);
    } catch {
      // a listener's failure does not stop the update
    }
  };
  const pkg = joinPath(dir, packageFileName(versionCode));
  const side = joinPath(dir, sideFileName(versionCode));
  // Records the current stage so that the outer catch can choose the failure code for an
  // unexpected error.
  let step: 'storage' | 'download' | 'install' = 'storage';
  const removeBoth = async () => {
    await p.remove(pkg);
    await p.remove(side);
  };

  try {
    // Resuming needs both values: the size tells how much is missing, and the digest proves that
    // the joined pieces form the right package.
    const resumable = size !== undefined && expectedHash !== undefined;
    // Identifies what the partial file belongs to. It is compared as text, so a changed URL, size
    // or digest, or another key order, discards the old download.
    const metadata = JSON.stringify({ apkUrl, versionCode, size, sha512: expectedHash });
    let sideText: string | null = null;
    if (resumable && (await p.info(side)).exists) sideText = await p.readText(side);
    // Old bytes go before the new side file is written. In the reverse order, an interruption in
    // between would leave a stale package next to metadata that seems to match it.
    if (!resumable || sideText !== metadata) await removeBoth();
    if (resumable) await p.writeText(side, metadata);

    let verified = false;
    let complete = false;
    for (let attempt = 0; attempt < DOWNLOAD_ATTEMPTS && !complete; attempt++) {
      step = 'storage';
      if (aborted()) return fail('cancelled');
      // Read again on each attempt, since a dropped transfer may have left more bytes to resume
      // from.
      const found = await readPackageInfo(p, pkg, signal);
      let have = found.exists ? found.size : 0;
      // A file of full size is checked without a download. If its digest is wrong, it is deleted
      // and the same attempt fetches the package from byte 0.
      if (resumable && have === size) {
        phase('verifying');
        if (await matchesHash(p, pkg, size, expectedHash, signal, onVerificationProgress)) {
          verified = true;
          complete = true;
          break;
        }
        if (aborted()) return fail('cancelled');
        await p.remove(pkg);
        have = 0;
      }
      // Keeps just a true partial. For a size of 10000, 4000 bytes on disk are resumed, while
      // 12000 bytes, or leftovers of a non-resumable package, are deleted.
      if (!(resumable && have >= 0 && have < size!)) {
        await p.remove(pkg);
        have = 0;
      }

      step = 'download';
      phase('downloading');
      let outcome: TransferOutcome;
      try {
        outcome = await transfer(p, apkUrl, pkg, have, signal, onProgress);
      } catch (err) {
        // Only a resumable package keeps what arrived; any other is never picked up again.
        if (!resumable) await p.remove(pkg);
        if (aborted()) return fail('cancelled');
        if (!isNetworkFailure(err)) return fail('download_fail', messageOf(err));
        if (attempt === DOWNLOAD_ATTEMPTS - 1) return fail('network_fail', messageOf(err));
        phase('retrying');
        // Waits 1 s after the first failure and 2 s after the second; the third has already
        // returned network_fail.
        await waitForRetry(1000 * (attempt + 1), signal);
        if (aborted()) return fail('cancelled');
        continue;
      }
      if (aborted()) return fail('cancelled');
      if (have > 0) {
        // With 4000 of 10000 bytes on disk the header must read "bytes 4000-9999/10000". The body
        // of a 206 has been appended by now, so a wrong range means the file must go.
        const valid = outcome.status === 206 && outcome.contentRange === `bytes ${have}-${size! - 1}/${size}`;
        if (valid) {
          complete = true;
          break;
        }
        await p.remove(pkg);
        const status = outcome.status;
        // The server ignored or refused the range. As the partial file is gone, the next attempt
        // asks for the whole package; other statuses end the run.
        if ((status === 200 || status === 206 || status === 416) && attempt < DOWNLOAD_ATTEMPTS - 1) continue;
        return fail('http_fail', '断点响应无效：HTTP ' + (status ?? '无响应'));
      }
      if (outcome.status === 200) {
        complete = true;
        break;
      }
      await p.remove(pkg);
      return fail('http_fail', 'HTTP ' + (outcome.status ?? '无响应'));
    }
    if (!complete) return fail('download_fail', '下载未完成');

    step = 'storage';
    phase('verifying');
    // Measures the file on disk instead of relying on the transfer's count. Without an expected
    // size, any non-empty file passes.
    const info = await readPackageInfo(p, pkg, signal);
    const actual = info.exists ? info.size : 0;
    if (!info.exists || !(actual > 0) || (size !== undefined && actual !== size)) {
      await removeBoth();
      return fail('size_mismatch', `实收 ${actual}B / 应 ${size ?? '有效安装包'}B`);
    }
    // Skipped when the loop has already proved the digest of a file it found complete.
    if (expectedHash !== undefined && !verified) {
      const match = await matchesHash(p, pkg, actual, expectedHash, signal, onVerificationProgress);
      if (!match) {
        if (aborted()) return fail('cancelled');
        await removeBoth();
        return fail('hash_mismatch', 'SHA-512 校验不一致，未调起安装');
      }
    }
    if (aborted()) return fail('cancelled');

    step = 'install';
    phase('installing');
    // The installer is a separate app, so it gets a content URI, which the read-permission flag in
    // INSTALL_FLAGS opens to it.
    const uri = await p.contentUri(pkg);
    if (aborted()) return fail('cancelled');
    const launched = await invokeInstaller(p, uri, signal);
    if (aborted()) return fail('cancelled');
    return launched.ok ? { ok: true } : fail('install_fail', launched.detail);
  } catch (err) {
    // Tested first because a cancel can surface as many different errors from the calls it
    // interrupts.
    if (aborted()) return fail('cancelled');
    if (err instanceof VerificationError) return fail(err.code, err.message);
    return fail(step === 'install' ? 'install_fail' : step === 'download' ? 'download_fail' : 'storage_fail', messageOf(err));
  } finally {
    busy = false;
    // A caller may reuse a long-lived signal, so the listener is taken off after each run.
    if (callerSignal) callerSignal.removeEventListener('abort', forward);
  }
}
