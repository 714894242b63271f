/*
 * Talks to the administration area of the cloud server and turns its answers into checked records
 * or a ReleaseReviewError with a phase and a needsLogin flag. login() obtains the token and ends
 * with load(); publish() and withdraw() run inside write(), which allows one at a time, and use
 * load() before and after their own requests. HTTP traffic goes through request(), except for the
 * logout, which dispose() sends itself. The token, the disposed flag and the generation counter
 * are shared by them all, so an operation that was waiting when the review closed fails instead of
 * continuing.
 */
import { CLOUD_SERVER_URL } from '../../services/config';
import { isPlainObject } from '../../services/guards';
import { getFetch, readBodyText, type FetchLike } from '../../services/net';

// The release review of the platform's administrators: a separate sign-in to
// the administration area, kept in memory while the review is open, and
// publish or withdraw as writes that re-read the list first and check the
// outcome afterwards.

export type ReleaseReviewPhase = 'authentication' | 'read' | 'approval' | 'publish' | 'verification' | 'withdraw';

export class ReleaseReviewError extends Error {
  /**
   * The step that failed. An error from the promotion keeps its own phase even after publish() has
   * put its prefix on the message.
   */
  phase: ReleaseReviewPhase;
  /**
   * True when repeating the call can't help until the user has signed in or entered the review
   * again.
   */
  needsLogin: boolean;

  constructor(message: string, phase: ReleaseReviewPhase, needsLogin = false) {
    super(message);
    this.name = 'ReleaseReviewError';
    this.phase = phase;
    this.needsLogin = needsLogin;
  }
}

export type ReleaseStatus = 'pending_review' | 'candidate' | 'published' | 'withdrawn';

export interface ReleaseRecord {
  version: string;
  status: ReleaseStatus;
  platforms: string[];
  notes: string;
  createdAt: string;
  submittedAt: string | null;
  publishedAt: string | null;
  withdrawnAt: string | null;
  withdrawReason: string | null;
  sha512short: string | null;
  winUrl: string | null;
  linuxUrl: string | null;
  appUrl: string | null;
  appVersionCode: number | null;
}

export interface ReleaseState {
  releases: ReleaseRecord[];
  /**
   * Maps a platform name to the version that is live on it; null where the server sent something
   * other than a string.
   */
  pointers: Record<string, string | null>;
}

export const RELEASE_REVIEW_TEXT = {
  accessChanged: '审核权限已变化，请关闭后重新进入',
  loginAgain: '请重新登录超管账号',
  sessionClosed: '审核会话已关闭，请重新进入核对结果',
  invalidReply: '服务器响应无效，请刷新核对结果',
  sessionLost: '登录已过期或权限已撤销，请重新登录超管账号',
  tooOften: '操作过于频繁，请稍后重试',
  writeUnconfirmed: '请求未获确认，请刷新核对版本状态后再操作',
  network: '网络连接失败或超时，请稍后重试',
  credentialsNeeded: '请输入超管账号和密码',
  noSession: '未获得有效超管会话',
  stateIncomplete: '版本列表响应不完整，请刷新重试',
  stateInvalid: '版本数据无效，已暂停审核操作',
  busy: '上一项操作尚未结束，请稍候',
  notAccepted: '请先下载并完成此版本验收',
  changed: '版本内容或状态已变化，请刷新后重新验收',
  noPackage: '此版本没有有效的安装包下载地址，不能上线',
  approvalUnconfirmed: '审批记录未获确认，未执行上线',
  promoteUnconfirmed: '上线结果未获确认，请刷新核对',
  promotePrefix: '审批已登记，但上线未确认：',
  notAligned: '上线结果与正式版本指针尚未对齐，请刷新核对',
  reasonNeeded: '请填写撤回原因',
  withdrawChanged: '版本状态已变化，请刷新后再操作',
  withdrawUnconfirmed: '撤回结果未获确认，请刷新核对',
  withdrawNotSeen: '撤回状态尚未确认，请刷新核对',
} as const;

/**
 * Looked up only after the lost-session test in request(), so a 403 publish_forbidden to a call
 * with a token gives the session text and not the one listed here.
 */
const CODE_TEXT: Record<string, string> = {
  invalid_credentials: '超管账号或密码错误',
  admin_not_initialized: '超管密码尚未配置',
  rollback_blocked: '当前线上版本更高，服务器已阻止回退，请核对版本',
  no_approval: '缺少有效的人工审批记录',
  not_candidate: '此版本已不处于待审状态，请刷新',
  not_published: '此版本已不处于上线状态，请刷新',
  already_published: '此版本已经上线，请刷新查看',
  missing_artifact: '服务器缺少安装包，无法上线',
  publish_forbidden: '需要重新登录真人超管账号',
};

const REQUEST_TIMEOUT_MS = 20000;
const LOGOUT_TIMEOUT_MS = 5000;
const APPROVAL_NOTE = '真人超管在原生 APP 确认已下载验收并批准上线';
const VERSION_RE = /^\d+\.\d+\.\d+$/;
const STATUSES: readonly string[] = ['pending_review', 'candidate', 'published', 'withdrawn'];
/**
 * The file name has to begin with a letter or digit, which keeps out ".hidden.exe", and the
 * extension has to end the path, which keeps out "?x=1". Case matters, so ".APK" does not match.
 */
const DOWNLOAD_PATH_RE = /^\/?(downloads|apk)\/[A-Za-z0-9][A-Za-z0-9._-]*\.(exe|zip|apk|AppImage|deb|dmg)$/;
/**
 * A 403 with one of these codes ends the session. Others, such as not_candidate, concern the
 * release and leave the token in place.
 */
const LOST_403_CODES = new Set(['unauthorized', 'forbidden', 'publish_forbidden']);

/**
 * Looks at own keys only; a server code like "constructor" would otherwise find a member inherited
 * from Object.
 */
function has(obj: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Accepts the list as a whole or not at all: one release with a bad version, status or platform
 * list throws. Optional fields are lenient and fall back to '' or null, and fields not named here
 * are dropped.
 */
export function parseReleaseState(body: unknown): ReleaseState {
  if (!isPlainObject(body) || body.ok !== true || !Array.isArray(body.releases) || !isPlainObject(body.pointers)) {
    throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.stateIncomplete, 'read');
  }
  const releases = body.releases.map((raw): ReleaseRecord => {
    const valid =
      isPlainObject(raw) &&
      typeof raw.version === 'string' &&
      VERSION_RE.test(raw.version) &&
      typeof raw.status === 'string' &&
      STATUSES.includes(raw.status) &&
      Array.isArray(raw.platforms) &&
      raw.platforms.length > 0 &&
      raw.platforms.every((p) => typeof p === 'string');
    if (!valid) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.stateInvalid, 'read');
    const r = raw as Record<string, unknown>;
    return {
      version: r.version as string,
      status: r.status as ReleaseStatus,
      platforms: [...(r.platforms as string[])],
      notes: textOr(r.notes, ''),
      createdAt: textOr(r.createdAt, ''),
      submittedAt: textOr(r.submittedAt, null),
      publishedAt: textOr(r.publishedAt, null),
      withdrawnAt: textOr(r.withdrawnAt, null),
      withdrawReason: textOr(r.withdrawReason, null),
      sha512short: textOr(r.sha512short, null),
      winUrl: textOr(r.winUrl, null),
      linuxUrl: textOr(r.linuxUrl, null),
      appUrl: textOr(r.appUrl, null),
      appVersionCode: typeof r.appVersionCode === 'number' && Number.isFinite(r.appVersionCode) ? r.appVersionCode : null,
    };
  });
  const pointers: Record<string, string | null> = {};
  for (const key of Object.keys(body.pointers)) {
    const value = body.pointers[key];
    // A malformed pointer can then never equal a version, so the check after a promotion fails
    // instead of passing by accident.
    pointers[key] = typeof value === 'string' ? value : null;
  }
  return { releases, pointers };
}

// A package path of exactly two levels ("downloads/…" or "apk/…") on the cloud's origin.
export function releaseDownloadUrl(path: unknown): string | null {
  if (typeof path !== 'string' || !DOWNLOAD_PATH_RE.test(path)) return null;
  // "apk/daichuan.apk" becomes the origin plus "/apk/daichuan.apk".
  return CLOUD_SERVER_URL + (path.startsWith('/') ? path : '/' + path);
}

/**
 * True only if no field has changed, notes and timestamps included. Each parse builds a new
 * platforms array, so that one is compared item by item, order included; the other fields are
 * plain values. Both records must come from parseReleaseState, which gives them the same keys.
 */
function sameRecord(a: ReleaseRecord, b: ReleaseRecord): boolean {
  const keys = Object.keys(a) as (keyof ReleaseRecord)[];
  return keys.every((k) =>
    k === 'platforms' ? a.platforms.length === b.platforms.length && a.platforms.every((p, i) => p === b.platforms[i]) : a[k] === b[k],
  );
}

/**
 * Counts UTF-16 units, as string length does.
 */
function firstUnits(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

interface Pending {
  abort(): void;
}

export class PlatformReleaseReviewClient {
  checkAccess: () => Promise<boolean>;
  transport: FetchLike;
  /**
   * Set by login() once the role is confirmed; cleared by a new sign-in, a lost session or
   * dispose().
   */
  token: string | null = null;
  /**
   * Raised by dispose(). Code that waits notes the value first and compares it afterwards.
   */
  generation = 0;
  disposed = false;
  writing = false;
  /**
   * Requests in flight, so that dispose() can abort them.
   */
  pending = new Set<Pending>();

  constructor(checkAccess: () => Promise<boolean>, transport?: FetchLike) {
    this.checkAccess = checkAccess;
    this.transport = transport ?? getFetch();
  }

  /**
   * Tests for a closed client both before and after the wait, since the review may close while the
   * caller's check is still running.
   */
  async access(): Promise<void> {
    const generation = this.generation;
    const refused = () => new ReleaseReviewError(RELEASE_REVIEW_TEXT.accessChanged, 'authentication', true);
    if (this.disposed) throw refused();
    const allowed = await this.checkAccess();
    if (!allowed || this.disposed || this.generation !== generation) throw refused();
  }

  /**
   * Sends a GET without a body and a POST with one. A 2xx answer must be a JSON object; anything
   * else throws, with the given phase attached. login() passes withToken as false because it has
   * no session yet.
   */
  async request(path: string, phase: ReleaseReviewPhase, body?: Record<string, unknown>, withToken = true): Promise<Record<string, unknown>> {
    if (this.disposed || (withToken && !this.token)) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.loginAgain, phase, true);
    const generation = this.generation;
    const controller = new AbortController();
    const handle: Pending = { abort: () => controller.abort() };
    this.pending.add(handle);
    // Runs until the finally block, so the limit covers reading the body as well as waiting for
    // the headers.
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    const url = CLOUD_SERVER_URL + '/api/admin/' + path;
    // the phone's HTTP client keeps a disk cache and ignores fetch's `cache`
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
    if (withToken) headers.Authorization = 'Bearer ' + this.token;
    try {
      let status: number;
      let parsed: unknown;
      try {
        const res = await this.transport(url, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
          redirect: 'error',
          credentials: 'omit',
        });
        // A client that followed a redirect anyway: the answer is not the one asked for.
        if (res.redirected || (typeof res.url === 'string' && res.url !== '' && res.url.toLowerCase() !== url.toLowerCase())) {
          // Thrown into the catch below, so a redirect is reported in the same way as a lost
          // connection.
          throw new Error('redirected');
        }
        status = res.status;
        // read whole: an answer cut off on the phone is no answer
        parsed = JSON.parse(await readBodyText(res, controller.signal));
      } catch {
        // Tested first, because an abort by dispose() arrives here looking just like a time-out.
        if (this.disposed || this.generation !== generation) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.sessionClosed, phase, true);
        // A write may have reached the server although no answer came back, so the user is told to
        // check the state. Reads and the sign-in changed no release and get the network text.
        const write = withToken && body !== undefined;
        throw new ReleaseReviewError(write ? RELEASE_REVIEW_TEXT.writeUnconfirmed : RELEASE_REVIEW_TEXT.network, phase);
      }
      // The answer came in whole, but the review may have closed while it was being read.
      if (this.disposed || this.generation !== generation) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.sessionClosed, phase, true);
      if (status >= 200 && status < 300) {
        if (!isPlainObject(parsed)) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.invalidReply, phase);
        return parsed;
      }
      const code = isPlainObject(parsed) && typeof parsed.error === 'string' ? parsed.error : '';
      // Without a token a 401 comes from the sign-in and means wrong credentials, so it goes on to
      // the code texts.
      if (withToken && (status === 401 || (status === 403 && LOST_403_CODES.has(code)))) {
        this.token = null;
        throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.sessionLost, phase, true);
      }
      if (code && has(CODE_TEXT, code)) throw new ReleaseReviewError(CODE_TEXT[code], phase);
      if (status === 429) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.tooOften, phase);
      throw new ReleaseReviewError('审核服务返回错误（' + status + '），请刷新核对', phase);
    } finally {
      clearTimeout(timer);
      this.pending.delete(handle);
    }
  }

  async login(username: string, password: string): Promise<ReleaseState> {
    await this.access();
    const name = typeof username === 'string' ? username.trim() : '';
    if (!name || typeof password !== 'string' || !password) {
      throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.credentialsNeeded, 'authentication');
    }
    // Dropped before the request, so a failed sign-in can't leave an earlier session in use.
    this.token = null;
    const reply = await this.request('login', 'authentication', { username: name, password }, false);
    const user = reply.user;
    // A token alone isn't enough: for an 'editor' it is discarded without being stored.
    if (typeof reply.token !== 'string' || !reply.token || !isPlainObject(user) || user.role !== 'admin') {
      throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.noSession, 'authentication', true);
    }
    // Must be stored before load(), which sends it.
    this.token = reply.token;
    return this.load();
  }

  async load(): Promise<ReleaseState> {
    await this.access();
    return parseReleaseState(await this.request('release/state', 'read'));
  }

  async write<T>(operation: () => Promise<T>): Promise<T> {
    // Refuses a second write instead of queueing it. No await lies between this test and setting
    // the flag, so two calls in a row can't both get through.
    if (this.writing) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.busy, 'approval');
    this.writing = true;
    try {
      return await operation();
    } finally {
      this.writing = false;
    }
  }

  /**
   * Publishes exactly the record the user has reviewed: reads the list again, approves, promotes,
   * then reads once more to prove the result. `reviewed` should come from an earlier load(), as it
   * is compared field by field with the server's current record.
   */
  async publish(reviewed: ReleaseRecord, confirmed: boolean, forceUpgrade = false): Promise<ReleaseState> {
    if (!confirmed) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.notAccepted, 'approval');
    return this.write(async () => {
      const before = await this.load();
      const current = before.releases.find((r) => r.version === reviewed.version);
      if (!current || (current.status !== 'pending_review' && current.status !== 'candidate') || !sameRecord(current, reviewed)) {
        throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.changed, 'approval');
      }
      // One valid path among the three is enough. A release for Mac only has none of them and
      // stops here.
      if (![current.winUrl, current.linuxUrl, current.appUrl].some((p) => releaseDownloadUrl(p))) {
        throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.noPackage, 'approval');
      }
      const approved = await this.request('release/approve', 'approval', { version: current.version, platform: 'all', note: APPROVAL_NOTE });
      if (approved.ok !== true) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.approvalUnconfirmed, 'approval');
      // From here on the approval stands on the server, so failures in this block get a prefix
      // that says so.
      try {
        // Access may have been withdrawn since the first read; a refusal now keeps the promotion
        // from being sent.
        await this.access();
        const body: Record<string, unknown> = { version: current.version };
        // Left out for a release without 'app', whatever the caller passed.
        if (current.platforms.includes('app')) body.appForce = forceUpgrade;
        const promoted = await this.request('release/promote', 'publish', body);
        if (promoted.ok !== true) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.promoteUnconfirmed, 'publish');
      } catch (err) {
        if (err instanceof ReleaseReviewError) {
          throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.promotePrefix + err.message, err.phase, err.needsLogin);
        }
        throw err;
      }
      const after = await this.load();
      const live = after.releases.find((r) => r.version === current.version);
      // Every platform of the release has to point at the new version: with win on 2.4.0 and app
      // still on 2.3.0 this throws. Platforms the release doesn't have are ignored.
      if (!live || live.status !== 'published' || !current.platforms.every((p) => after.pointers[p] === current.version)) {
        throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.notAligned, 'verification');
      }
      return after;
    });
  }

  /**
   * Unlike publish(), compares only the version and the live status, so edited notes don't block a
   * withdrawal.
   */
  async withdraw(reviewed: ReleaseRecord, reason: string): Promise<ReleaseState> {
    const trimmed = typeof reason === 'string' ? reason.trim() : '';
    if (!trimmed) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.reasonNeeded, 'withdraw');
    return this.write(async () => {
      const before = await this.load();
      const current = before.releases.find((r) => r.version === reviewed.version);
      if (!current || current.status !== 'published') throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.withdrawChanged, 'withdraw');
      // Cut after trimming, so surrounding spaces don't use up the 300 units.
      const reply = await this.request('release/withdraw', 'withdraw', { version: current.version, reason: firstUnits(trimmed, 300) });
      if (reply.ok !== true) throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.withdrawUnconfirmed, 'withdraw');
      const after = await this.load();
      const gone = after.releases.find((r) => r.version === current.version);
      // An ok reply is not taken as proof; the list itself has to show the new status.
      if (!gone || gone.status !== 'withdrawn') throw new ReleaseReviewError(RELEASE_REVIEW_TEXT.withdrawNotSeen, 'verification');
      return after;
    });
  }

  /**
   * Closes the client for good. The token is copied before it is cleared, and the flag and the
   * counter change before the aborts, so that the failing requests report a closed session and not
   * a network error. A second call finds no token and sends nothing.
   */
  dispose(): void {
    const token = this.token;
    this.token = null;
    this.disposed = true;
    this.generation += 1;
    for (const p of this.pending) p.abort();
    this.pending.clear();
    if (!token) return;
    // Kept out of `pending`, so the logout outlives the closing and is limited only by its own
    // shorter time-out.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOGOUT_TIMEOUT_MS);
    // Best effort: the outcome is not awaited and not read.
    void this.transport(CLOUD_SERVER_URL + '/api/admin/logout', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      signal: controller.signal,
      redirect: 'error',
      credentials: 'omit',
    })
      .catch(() => undefined)
      .finally(() => clearTimeout(timer));
  }
}
