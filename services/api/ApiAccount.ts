/*
 * Adds the sign-in, account and device calls to the socket client. Most account calls catch
 * failures and resolve to ok: false with an error text, while verifyToken, deleteAccount and the
 * device calls reject. Login, SMS login and signup hand the reply to setCloudUser; logout and
 * deletion clear the credentials and then close the main socket. Device calls carry the device's
 * own token in their Authorization header instead of relying on the user's.
 */
import { getAppVersion } from '../buildConfig';
import { sha256Hex } from '../crypto';
import { withDeadline } from '../net';
import { kv } from '../storage';
import { ApiError, errorMessage, isApiError } from './ApiError';
import { ApiSocket } from './ApiSocket';
import { asRecord, fetchOrNetworkError, NETWORK_FAILED, NO_STORE, readJson, type CloudUser } from './ApiTransport';
import { flushPendingCrashes, reportCrash, type CrashReport, type CrashReporterLike } from '../crashUpload';
import { STORAGE_KEYS } from '../storageKeys';

export interface AuthResult {
  ok: boolean;
  token?: string;
  user?: CloudUser;
  mustChangePassword?: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface OkResult {
  ok: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface DeviceRegistrationReply {
  deviceId: string;
  token: string;
  [key: string]: unknown;
}

export type NotifyCapability = 'yes' | 'no' | 'harmony_next';
export type SmsScene = 'login' | 'register' | 'reset';

/**
 * Holds '1' after a logout the cloud did not hear, and is removed once one is delivered.
 */
export const LOGOUT_PENDING_KEY = STORAGE_KEYS.logoutPending.key;
const DELETE_ACCOUNT_TIMEOUT_MS = 40000;

/**
 * Looked up by the cloud's error code before the server's own message is considered, so these
 * texts win when both are present.
 */
const DELETE_ACCOUNT_MESSAGES: Record<string, string> = {
  password_hash_required: '请输入当前账号密码',
  user_not_found: '账号不存在或已被注销',
  account_deletion_failed: '注销失败，请稍后重试',
};

function failure(err: unknown): { ok: false; error: string } {
  return { ok: false, error: errorMessage(err) };
}

/**
 * Callers spread the result to add headers or flags. Keys whose value is undefined vanish in
 * JSON.stringify, while null is sent.
 */
function post(body: unknown): { method: string; body: string } {
  return { method: 'POST', body: JSON.stringify(body) };
}

// A 2xx reply that still says ok: false is a failure, not a success.
function okOrFailure(reply: unknown): OkResult {
  const r = asRecord(reply);
  // Only an explicit false fails: a reply with no ok field counts as success.
  if (r.ok === false) {
    // Takes the first non-empty string of error and message. { ok: false, error: '', message:
    // 'busy' } gives 'busy', and with neither the text is 'request_failed'.
    const error = typeof r.error === 'string' && r.error ? r.error : typeof r.message === 'string' && r.message ? r.message : 'request_failed';
    return { ok: false, error };
  }
  return { ok: true };
}

/**
 * Drops undefined, null and empty strings but keeps 0 and false: { a: '', b: 0 } becomes { b: 0 }.
 * Signup uses it so optional fields left blank are not sent at all.
 */
function withoutAbsent(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) {
    if (v !== undefined && v !== null && v !== '') out[k] = v;
  }
  return out;
}

// Account, device and sign-in operations. Passwords only ever leave the phone
// as their SHA-256 digest, and neither is logged.
export class ApiAccount extends ApiSocket {
  async login(username: string, password: string): Promise<AuthResult> {
    try {
      const reply = await this.request<AuthResult>(
        '/auth/login',
        post({ username, password: sha256Hex(password), clientType: 'mobile' }),
      );
      this.setCloudUser(reply);
      return reply;
    } catch (err) {
      return failure(err);
    }
  }

  async smsSend(mobile: string, scene: SmsScene): Promise<OkResult> {
    try {
      return okOrFailure(await this.request('/auth/sms/send', post({ mobile, scene })));
    } catch (err) {
      return failure(err);
    }
  }

  async smsLogin(mobile: string, code: string): Promise<AuthResult> {
    try {
      const reply = await this.request<AuthResult>('/auth/sms/verify', post({ mobile, code, clientType: 'mobile' }));
      this.setCloudUser(reply);
      return reply;
    } catch (err) {
      return failure(err);
    }
  }

  async smsReset(mobile: string, code: string, newPassword: string): Promise<OkResult> {
    try {
      return okOrFailure(
        await this.request('/auth/sms/reset', post({ mobile, code, newPassword: sha256Hex(newPassword) })),
      );
    } catch (err) {
      return failure(err);
    }
  }

  async signup(
    username: string,
    password: string,
    email?: string,
    inviteCode?: string,
    nickname?: string,
    mobile?: string,
    smsCode?: string,
  ): Promise<AuthResult> {
    try {
      const body = withoutAbsent({
        username,
        password: sha256Hex(password),
        email,
        inviteCode,
        nickname,
        mobile,
        smsCode,
      });
      const reply = await this.request<AuthResult>('/auth/signup', post(body));
      this.setCloudUser(reply);
      return reply;
    } catch (err) {
      return failure(err);
    }
  }

  async bindPhone(mobile: string, smsCode: string): Promise<OkResult & { phone?: string }> {
    try {
      // Returned whole instead of through okOrFailure, which would drop the phone field.
      return await this.request('/auth/bind-phone', post({ mobile, smsCode }));
    } catch (err) {
      return failure(err);
    }
  }

  async me(): Promise<OkResult & { user?: CloudUser }> {
    try {
      return await this.request('/auth/me');
    } catch (err) {
      return failure(err);
    }
  }

  async changePassword(username: string, oldPassword: string, newPassword: string): Promise<AuthResult> {
    try {
      const digests = { oldPassword: sha256Hex(oldPassword), newPassword: sha256Hex(newPassword) };
      const reply = await this.request<AuthResult>('/auth/change-password', post({ username, ...digests, clientType: 'mobile' }));
      // The old token is kept unless the reply is ok and brings a non-empty string; otherwise a
      // failed change would wipe a working sign-in.
      if (reply && reply.ok && typeof reply.token === 'string' && reply.token) this.userToken = reply.token;
      return reply;
    } catch (err) {
      return failure(err);
    }
  }

  async verifyToken(): Promise<OkResult & { user?: CloudUser }> {
    // Fails before any request when neither token is set. Unlike me(), this method lets errors
    // reach the caller, so it needs a catch there.
    if (!this.userToken && !this.config.token) throw new Error('Not authenticated');
    return this.request('/auth/verify', { method: 'POST' });
  }

  // Forgets the sign-in here at once (whatever the cloud will answer, no call
  // after this carries it), closes the main socket, then tells the cloud the
  // sign-in ends (two attempts, no delay). Resolves to whether the cloud heard it.
  async cloudLogout(): Promise<boolean> {
    // Copied before the credentials are cleared, since both attempts below must still name this
    // sign-in in their own header.
    const token = this.userToken;
    this.clearCredentials();
    this.closeMainSocket();
    // Stays true when there was no token, as there is then no sign-in to end.
    let delivered = true;
    if (token) {
      const options = { ...post({}), headers: { Authorization: 'Bearer ' + token } };
      try {
        await this.request('/v1/auth/logout', options);
      } catch (first) {
        console.warn('[Mobile API] cloudLogout first attempt failed:', errorMessage(first));
        try {
          await this.request('/v1/auth/logout', options);
        } catch (retry) {
          console.warn('[Mobile API] cloudLogout retry failed:', errorMessage(retry));
          delivered = false;
        }
      }
    }
    try {
      if (delivered) await kv.removeItem(LOGOUT_PENDING_KEY);
      else await kv.setItem(LOGOUT_PENDING_KEY, '1');
    } catch {
      // the marker is best effort
    }
    return delivered;
  }

  /**
   * Resolves only on a 2xx status and throws an ApiError for a refusal, a timeout or a lost
   * connection. It sends the request itself instead of using request(), with its own 40 second
   * deadline and its own reading of 401.
   */
  async deleteAccount(password: string): Promise<{ ok: true }> {
    const token = this.userToken || this.config.token;
    if (!token) throw new ApiError('请先登录账号');
    const url = this.baseUrl + '/api/cloud/auth/delete-account';
    return withDeadline(DELETE_ACCOUNT_TIMEOUT_MS, null, async (signal, why) => {
      let res: Response;
      let parsed: unknown;
      try {
        res = await fetchOrNetworkError(
          url,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token, 'Cache-Control': NO_STORE },
            body: JSON.stringify({ password: sha256Hex(password) }),
            signal,
          },
          why,
        );
        // Read inside the same try and under the same signal, so a reply whose body stalls also
        // runs into the deadline.
        parsed = await readJson(res, signal);
      } catch (err) {
        // Checked first, because a request cut off by the deadline may surface as an ApiError that
        // the next line would rethrow with a different text.
        if (why() === 'timeout') throw new ApiError('请求超时，请检查网络后重试');
        if (isApiError(err)) throw err;
        throw new ApiError(NETWORK_FAILED, { status: 0 });
      }
      const body = asRecord(parsed);
      if (res.status >= 200 && res.status < 300) {
        // The sign-in is dropped only after the cloud has accepted the deletion, so a mistyped
        // password leaves the user signed in.
        this.clearCredentials();
        this.closeMainSocket();
        return { ok: true };
      }
      // Normalises the code to a string: a missing or null error becomes '', and a number such as
      // 17 becomes '17'.
      const code = typeof body.error === 'string' ? body.error : body.error === undefined || body.error === null ? '' : String(body.error);
      // Must come before the general 401 check. A wrong password here says nothing about the
      // token, and falling through would treat it as a lost sign-in.
      if (res.status === 401 && code === 'invalid_credentials') {
        throw new ApiError('密码不正确，请重新输入', { status: 401, code });
      }
      if (res.status === 401 || code === 'invalid_token' || code === 'user_auth_required') {
        this.handleAuthFailure(url, body);
      }
      const serverMessage = typeof body.message === 'string' && body.message ? body.message : '';
      // The first non-empty text wins. An unlisted code with a server message shows that message,
      // an unlisted code alone shows the code, and a 500 with an empty body shows 'HTTP 500'.
      const message = DELETE_ACCOUNT_MESSAGES[code] || serverMessage || code || 'HTTP ' + res.status;
      throw new ApiError(message, { status: res.status, code: code || undefined });
    });
  }

  async cloudRegisterDevice(
    name?: string,
    platform?: string,
    pushToken?: string | null,
    notifyCapable?: string | null,
  ): Promise<DeviceRegistrationReply> {
    const body: Record<string, unknown> = {
      name: name || 'DaiChuan android',
      platform: platform || 'android',
      pushToken: pushToken || null,
      appVersion: getAppVersion() || '',
    };
    // Left out when empty, so "not known" differs from 'no', which is a non-empty string and is
    // sent.
    if (notifyCapable) body.notifyCapable = notifyCapable;
    return this.request('/devices/register', post(body));
  }

  async cloudHeartbeat(deviceToken: string, notifyCapable?: string | null): Promise<OkResult> {
    const body: Record<string, unknown> = { appVersion: getAppVersion() || '' };
    if (notifyCapable) body.notifyCapable = notifyCapable;
    // deviceAuth may throw, but inside an async method that reaches the caller as a rejected
    // promise.
    return this.request('/devices/heartbeat', { ...post(body), headers: this.deviceAuth(deviceToken), background: true });
  }

  async pushRegister(deviceToken: string, pushToken: string, platform: string, deviceName: string): Promise<OkResult> {
    // Shares the heartbeat endpoint; the push fields in the body are what set it apart from
    // cloudHeartbeat.
    return this.request('/devices/heartbeat', {
      ...post({ pushToken, platform, deviceName }),
      headers: this.deviceAuth(deviceToken),
    });
  }

  // Crash upload under the device token (services/crashUpload.ts).
  reportCrash(report: CrashReport): Promise<{ ok: boolean; [k: string]: unknown }> {
    // The bare name is the imported function, not this method, so there is no recursion. It
    // receives this client to send through.
    return reportCrash(this, report);
  }

  flushPendingCrashes(module: CrashReporterLike): Promise<number> {
    return flushPendingCrashes(this, module);
  }

  // Without a device token the call would go out as "Bearer " and its 401
  // would sign the user out; refuse it here instead.
  private deviceAuth(deviceToken: string): Record<string, string> {
    if (!deviceToken) throw new ApiError('device_token_missing');
    return { Authorization: 'Bearer ' + deviceToken };
  }

  /**
   * Errors are logged and swallowed. A throw here would stop cloudLogout before it tells the
   * cloud, or turn a completed account deletion into a failure.
   */
  private closeMainSocket(): void {
    try {
      this.disconnectWs();
    } catch (err) {
      console.warn('[Mobile API] closing the main socket failed:', errorMessage(err));
    }
  }
}
