/*
 * Builds the path and body for sessions, voice learning, relay files, billing, enterprises,
 * friends and studio video, and unwraps some replies to the part callers need. Three inherited
 * senders are used: request takes short paths, while requestRoot and entRequest take paths
 * starting at /api. Bodies go to request and requestRoot as JSON text but to entRequest as plain
 * objects. Voice calls compare the caller's space with the current one before sending. A few reads
 * turn failure into an empty list or null; the other calls let it reject.
 */
import { readScope } from '../scope';
import { ApiChat } from './ApiChat';
import * as R from './replies';
import { shaped } from './replies';

// The remaining named cloud operations, one thin call per endpoint.
//
// Ids, names and statuses in paths and query strings come from outside (the
// cloud, routes, user input), so every one is percent-encoded; ordinary ids
// encode to themselves. Every reply goes through its shape (./replies) before
// anyone reads it.

type Body = Record<string, unknown>;

export type { ChatSessionSummary, MemoryRecord, RelayPending } from './replies';

/**
 * Everything is optional, and uploadFile does not check that content is present. Fields left
 * undefined drop out of the JSON.
 */
export interface UploadFileInput {
  name?: string;
  mimeType?: string;
  size?: number;
  uri?: string;
  base64?: string;
}

export interface MeetingInput {
  title?: string;
  text?: string;
  utterances?: unknown[];
  durationMs?: number;
}

/**
 * Without spaceId the current space is used; with one, it must equal the current space or the call
 * is refused. The signal lets the caller cancel the request.
 */
export interface VoiceCallSummaryOptions {
  sessionId?: string;
  callId?: string;
  spaceId?: string;
  signal?: AbortSignal;
}

export interface VoiceLearningItem {
  memoryId?: string;
  knowledgeId?: string;
  [key: string]: unknown;
}

export interface RelayBeginMeta {
  fileName: string;
  mimeType?: string;
  size?: number;
  kind?: string;
  [key: string]: unknown;
}

export interface FriendLists {
  friends: unknown[];
  incoming: unknown[];
  outgoing: unknown[];
}

/**
 * Exported so that callers can recognise the refusal by its message, which is the only thing that
 * marks this error.
 */
export const VOICE_SUMMARY_SCOPE_CHANGED = 'voice_summary_scope_changed';
const DEFAULT_RECHARGE_SUBJECT = '岱川余额充值';

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined". A slash is
 * encoded too, so 'a/b' becomes 'a%2Fb' and cannot add a path segment.
 */
function enc(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

function json(body: unknown): string {
  return JSON.stringify(body);
}

function scopeChanged(): Error {
  return new Error(VOICE_SUMMARY_SCOPE_CHANGED);
}

/**
 * Used with entRequest, so it carries the /api/cloud part that paths given to request leave out.
 */
const ENT_CHANNELS = '/api/cloud/v1/enterprises/';

export class ApiCatalogue extends ApiChat {
  // "personal" outside enterprise mode, else the current tenant (empty without one).
  protected currentSpace(): string {
    // The scope is read again on each call, so a switch of space takes effect with the next
    // request.
    return readScope().spaceId ?? '';
  }

  // Call learning may only write into the space the caller started in.
  private guardedSpace(callerSpace?: string): string {
    // Having no current space is refused even when the caller names none. With current 'personal',
    // a caller passing 'T1' is refused, while one passing nothing gets 'personal'. The throw is
    // synchronous, but the callers are async and turn it into a rejection.
    const current = this.currentSpace();
    if (!current || (callerSpace && callerSpace !== current)) throw scopeChanged();
    return current;
  }

  // --- chat sessions and chat-screen extras

  getSessions(limit = 50) {
    return shaped(R.SessionList, this.request('/sessions?limit=' + enc(limit)));
  }

  getSessionMessages(id: string) {
    return shaped(R.SessionMessages, this.request('/sessions/' + enc(id) + '/messages'));
  }

  upsertSession(session: { id: string; title?: string; messages?: unknown[]; [key: string]: unknown }): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/sessions', { method: 'POST', body: json(session) }));
  }

  getProviders() {
    return shaped(R.Providers, this.request('/providers/list'));
  }

  controlTask(taskId: string, action: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/mobile/task-control', {
        method: 'POST',
        body: json({ taskId, sessionId: taskId, action, platform: 'mobile' }),
      }),
    );
  }

  uploadFile(sessionId: string, file: UploadFileInput): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/mobile/upload', {
        method: 'POST',
        body: json({
          sessionId,
          fileName: file.name,
          mimeType: file.mimeType,
          size: file.size,
          uri: file.uri,
          base64: file.base64,
        }),
      }),
    );
  }

  polishPrompt(text: string) {
    return shaped(R.Polished, this.request('/prompt/polish', { method: 'POST', body: json({ text }) }));
  }

  // --- memory, growth, meetings and call learning

  searchMemories(query?: string, action = 'search') {
    // Without a query the action is dropped as well and the plain list is asked for. The query
    // 'tea' gives '/memories?action=search&query=tea'.
    const path = query ? '/memories?action=' + enc(action) + '&query=' + enc(query) : '/memories';
    return shaped(R.Memories, this.request(path));
  }

  async getGrowthSnapshot() {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      // A reply that its shape rejects ends as null too.
      return await shaped(R.Growth, this.request('/growth'));
    } catch {
      return null;
    }
  }

  createMeeting(meeting: MeetingInput): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.entRequest('/api/cloud/v1/meetings', {
        method: 'POST',
        body: {
          title: meeting.title,
          text: meeting.text,
          utterances: meeting.utterances ?? [],
          durationMs: meeting.durationMs ?? 0,
          source: 'mobile',
        },
      }),
    );
  }

  async listMeetings(limit = 50): Promise<unknown[]> {
    // The parentheses make the await finish before .meetings is read from the shaped reply.
    return (await shaped(R.Meetings, this.entRequest('/api/cloud/v1/meetings?limit=' + enc(limit)))).meetings;
  }

  async voiceCallSummary(conversation: unknown, durationMs: number, options: VoiceCallSummaryOptions = {}) {
    const current = this.currentSpace();
    const spaceId = options.spaceId || current;
    // The same rule as guardedSpace, applied to the option or, when that is missing, to the
    // current space. An empty space is refused in both cases.
    if (!spaceId || spaceId !== current) throw scopeChanged();
    const body: Body = { conversation, durationMs };
    // This endpoint is sent session_id, whereas the learning calls below send sessionId. The two
    // spellings are not interchangeable.
    if (options.sessionId) body.session_id = options.sessionId;
    body.callId = options.callId;
    body.spaceId = spaceId;
    body.reviewMode = 'candidate';
    return shaped(
      R.CallSummary,
      this.entRequest('/api/cloud/v1/voice-call/summary', { method: 'POST', body, timeoutMs: 30000, signal: options.signal }),
    );
  }

  async previewVoiceLearning(text: string, sessionId?: string, spaceId?: string): Promise<unknown[]> {
    // Blank text returns before the space check, so it gives an empty list even when there is no
    // current space. The typeof test covers callers that pass a non-string at run time.
    if (typeof text !== 'string' || !text.trim()) return [];
    const space = this.guardedSpace(spaceId);
    // Caps the text at 500 UTF-16 units: of 620, the last 120 are not sent.
    const body: Body = { text: text.slice(0, 500) };
    if (sessionId) body.sessionId = sessionId;
    body.spaceId = space;
    const data = this.entRequest('/api/cloud/v1/voice-call/learning/preview', { method: 'POST', body, timeoutMs: 10000 });
    return (await shaped(R.Candidates, data)).candidates;
  }

  // The key makes a repeat of one confirmation (its answer lost, sent again) learn once.
  async confirmVoiceLearning(sessionId: string, candidates: unknown, resolutions: unknown, spaceId?: string, idempotencyKey?: string) {
    // The body carries the checked space, not the raw argument, so a caller that omits it still
    // sends a definite one.
    const space = this.guardedSpace(spaceId);
    const body = { sessionId, candidates, resolutions, spaceId: space };
    // With no key the header is left out altogether instead of being sent empty, and repeats are
    // then not tied together.
    const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
    return shaped(
      R.LearningConfirm,
      this.entRequest('/api/cloud/v1/voice-call/learning/confirm', { method: 'POST', body, timeoutMs: 60000, headers }),
    );
  }

  async revokeVoiceLearning(items: readonly VoiceLearningItem[], sessionId?: string, spaceId?: string): Promise<unknown> {
    const space = this.guardedSpace(spaceId);
    // A value that is not an array at run time is treated as an empty list, so the map calls below
    // cannot throw.
    const list = Array.isArray(items) ? items : [];
    const body: Body = {
      memoryIds: list.map((item) => item.memoryId),
      knowledgeIds: list.map((item) => item.knowledgeId).filter((id) => typeof id === 'string' && id.length > 0),
    };
    if (sessionId) body.sessionId = sessionId;
    body.spaceId = space;
    return shaped(R.AnyReply, this.entRequest('/api/cloud/v1/voice-call/learning/revoke', { method: 'POST', body }));
  }

  // --- inbox, relay files and contacts

  async getInbox(): Promise<unknown[]> {
    try {
      // The space is named in a header taken from the scope at the time of the call. A failure
      // gives an empty list, so callers cannot tell it from an empty inbox.
      return await shaped(R.Inbox, this.request('/inbox', { headers: { 'X-Space-Id': this.currentSpace() }, background: true }));
    } catch {
      return [];
    }
  }

  async getRelayPending() {
    try {
      return await shaped(R.PendingRelays, this.request('/relay/pending', { background: true }));
    } catch {
      // Null marks a failed read, which keeps it distinct from a successful reply with nothing
      // pending; getInbox makes no such difference.
      return null;
    }
  }

  pushInbox(text: string, src = ''): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/inbox', {
        method: 'POST',
        body: json({ text: String(text ?? '').slice(0, 1000), src }),
      }),
    );
  }

  /**
   * Opens a transfer. The chunk, complete and abort calls then name it by relay id, so this one
   * has to come first.
   */
  relayBegin(meta: RelayBeginMeta) {
    return shaped(R.RelayBegun, this.request('/relay/begin', { method: 'POST', body: json(meta) }));
  }

  /**
   * The index travels with the data, so each piece states its own position.
   */
  relayChunk(relayId: string, index: number, base64: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/relay/' + enc(relayId) + '/chunk', { method: 'POST', body: json({ index, base64 }) }),
    );
  }

  relayComplete(relayId: string): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/relay/' + enc(relayId) + '/complete', { method: 'POST', body: '{}' }));
  }

  relayAbort(relayId: string): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/relay/' + enc(relayId) + '/abort', { method: 'POST', body: '{}' }));
  }

  relayDownloadFile(relayId: string, token?: string | null) {
    // A given token goes out as an explicit Authorization header. With null, undefined or an empty
    // string no header is set here.
    const headers = token ? { Authorization: 'Bearer ' + token } : undefined;
    return shaped(R.RelayDownload, this.request('/relay/' + enc(relayId) + '/download', { headers }));
  }

  searchContacts(phone: string) {
    return shaped(R.Contacts, this.request('/import/contacts/search?phone=' + enc(phone)));
  }

  // --- billing

  getSubscription(): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/subscription'));
  }

  getBalance(): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/balance'));
  }

  getPlans2(): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/plans'));
  }

  getPayments(): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/payments'));
  }

  /**
   * Asks /api/plans through requestRoot, a different route from the '/plans' path that getPlans2
   * gives to request.
   */
  getPlansPublic(): Promise<unknown> {
    return shaped(R.AnyReply, this.requestRoot('/api/plans'));
  }

  /**
   * An empty subject is replaced by the default as well, because || is used. The amount is passed
   * on unchecked, exactly as the caller gave it.
   */
  paymentCreateAlipay(amount: number, subject?: string, payMode = 'wap'): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.requestRoot('/api/payments/create', {
        method: 'POST',
        body: json({ channel: 'alipay', amount, subject: subject || DEFAULT_RECHARGE_SUBJECT, payMode }),
      }),
    );
  }

  paymentQueryStatus(id: string): Promise<unknown> {
    return shaped(R.AnyReply, this.requestRoot('/api/payments/query/' + enc(id)));
  }

  subscriptionPurchase(planId: string, billingCycle: string, payMode?: string, channel = 'wechat'): Promise<unknown> {
    const body: Body = { planId, billingCycle, channel };
    // Sent only when given, so the choice is otherwise left to the cloud.
    if (payMode) body.payMode = payMode;
    return shaped(R.AnyReply, this.requestRoot('/api/subscriptions/purchase', { method: 'POST', body: json(body) }));
  }

  // --- enterprise

  getMyEnterprises(): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/v1/users/me/enterprises'));
  }

  /**
   * A tenant_id left undefined vanishes from the JSON, while null is sent as null. Pass null when
   * the request should state that there is no tenant.
   */
  switchMode(mode: string, tenant_id?: string | null): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/v1/users/me/switch-mode', { method: 'POST', body: json({ mode, tenant_id }) }),
    );
  }

  getEnterpriseWalletMe(): Promise<unknown> {
    return shaped(R.AnyReply, this.entRequest('/api/enterprise/wallet/me'));
  }

  searchEnterprises(keyword: string): Promise<unknown> {
    // The result is capped at 20 hits, and no parameter exists to ask for more.
    return shaped(R.AnyReply, this.request('/v1/enterprises/search?keyword=' + enc(keyword) + '&limit=20'));
  }

  joinEnterprise(id: string, message = ''): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/v1/enterprises/' + enc(id) + '/join', { method: 'POST', body: json({ message }) }),
    );
  }

  createPrecheck(company_name: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/v1/enterprises/create-precheck', { method: 'POST', body: json({ company_name }) }),
    );
  }

  createEnterprise(body: Body): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/v1/enterprises', { method: 'POST', body: json(body) }));
  }

  listMembers(id: string): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/v1/enterprises/' + enc(id) + '/members'));
  }

  /**
   * confirm is sent even when it is false, so a caller has to pass true deliberately to confirm.
   */
  aiRoleAssign(id: string, instruction: string, confirm = false): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/v1/enterprises/' + enc(id) + '/ai/role-assign', {
        method: 'POST',
        body: json({ instruction, confirm }),
      }),
    );
  }

  createInvite(id: string): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/v1/enterprises/' + enc(id) + '/invite', { method: 'POST', body: '{}' }));
  }

  /**
   * Serves refusals as well: the decision travels in the query string, as approved=true or
   * approved=false, and the body stays an empty object.
   */
  approveMember(id: string, userId: string, approved: boolean): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request(
        '/v1/enterprises/' + enc(id) + '/members/' + enc(userId) + '/approve?approved=' + enc(approved),
        { method: 'POST', body: '{}' },
      ),
    );
  }

  removeMember(id: string, userId: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/v1/enterprises/' + enc(id) + '/members/' + enc(userId), { method: 'DELETE' }),
    );
  }

  leaveEnterprise(id: string): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/v1/enterprises/' + enc(id) + '/leave', { method: 'POST' }));
  }

  /**
   * The typed name is forwarded without being compared with anything here, so a mismatch can only
   * show up in the cloud's answer.
   */
  deleteEnterprise(id: string, confirmation_name: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/v1/enterprises/' + enc(id) + '/delete', {
        method: 'POST',
        body: json({ confirmation_name }),
      }),
    );
  }

  listEnterpriseChannels(id: string): Promise<unknown> {
    return shaped(R.AnyReply, this.entRequest(ENT_CHANNELS + enc(id) + '/channels'));
  }

  /**
   * The body is handed over as an object. Wrapping it in json() as the request calls do would give
   * entRequest text where its other callers give it objects.
   */
  saveEnterpriseChannel(id: string, channel: string, body: Body): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.entRequest(ENT_CHANNELS + enc(id) + '/channels/' + enc(channel), { method: 'PUT', body }),
    );
  }

  /**
   * The channel is fixed in the path, so this cannot be used for another kind of channel.
   */
  generateEnterpriseOfficialCredentials(id: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.entRequest(
        ENT_CHANNELS + enc(id) + '/channels/official_account/generate-message-push-credentials',
        { method: 'POST', body: {} },
      ),
    );
  }

  getEnterpriseChannelGuide(id: string, channel = 'official_account'): Promise<unknown> {
    return shaped(R.AnyReply, this.entRequest(ENT_CHANNELS + enc(id) + '/channels/' + enc(channel) + '/guide'));
  }

  testEnterpriseChannel(id: string, channel: string): Promise<unknown> {
    return shaped(R.AnyReply, this.entRequest(ENT_CHANNELS + enc(id) + '/channels/' + enc(channel) + '/test'));
  }

  // --- friends and vertical apps

  async friendList(): Promise<FriendLists> {
    const data = await shaped(R.Friends, this.entRequest('/api/friends/list'));
    // Copies just the three lists, so other fields of the reply do not reach callers.
    return { friends: data.friends, incoming: data.incoming, outgoing: data.outgoing };
  }

  async friendSearch(q: string): Promise<unknown[]> {
    return (await shaped(R.FriendHits, this.entRequest('/api/friends/search?q=' + enc(q)))).items;
  }

  friendRequest(toUserId: string): Promise<unknown> {
    return shaped(R.AnyReply, this.entRequest('/api/friends/request', { method: 'POST', body: { toUserId } }));
  }

  friendRespond(friendId: string, accept: boolean): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.entRequest('/api/friends/respond', { method: 'POST', body: { friendId, accept } }),
    );
  }

  async friendDelete(id: string): Promise<void> {
    // The one call here whose reply is not shaped, since nobody reads it: callers learn of success
    // by the promise resolving and of failure by its rejecting.
    await this.entRequest('/api/friends/' + enc(id), { method: 'DELETE' });
  }

  async verticalApps(): Promise<unknown[]> {
    try {
      // Awaited inside the try so that a failed request or a misshapen reply becomes an empty
      // list.
      return (await shaped(R.VerticalApps, this.entRequest('/api/vertical-apps'))).apps;
    } catch {
      return [];
    }
  }

  // --- desktop tools, server status, chat model and studio video

  getPendingTasks(status = 'open'): Promise<unknown> {
    return shaped(R.AnyReply, this.requestRoot('/api/pending-tasks?status=' + enc(status)));
  }

  setPendingTaskStatus(id: string, status: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.requestRoot('/api/pending-tasks/' + enc(id) + '/status', { method: 'PUT', body: json({ status }) }),
    );
  }

  qrLoginScan(code: string): Promise<unknown> {
    return this.qrLogin(code, 'scan');
  }

  qrLoginConfirm(code: string): Promise<unknown> {
    return this.qrLogin(code, 'confirm');
  }

  qrLoginCancel(code: string): Promise<unknown> {
    return this.qrLogin(code, 'cancel');
  }

  /**
   * The three public methods differ only in the last path segment. The step is not encoded because
   * its type allows just those three words; the code comes from a scan and is.
   */
  private qrLogin(code: string, step: 'scan' | 'confirm' | 'cancel'): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/qrlogin/' + enc(code) + '/' + step, { method: 'POST', body: '{}' }));
  }

  getStatus(): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/status'));
  }

  getSettingsModel() {
    return shaped(R.SettingsModel, this.request('/settings/model', { background: true }));
  }

  /**
   * The caller supplies the key and should send the same one when repeating a request whose answer
   * was lost, and a new one for a new video. It is required here, unlike in confirmVoiceLearning.
   */
  createStudioVideo(params: Body, key: string): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/studio/video/generate', {
        method: 'POST',
        body: json(params),
        timeoutMs: 45000,
        headers: { 'Idempotency-Key': key },
      }),
    );
  }

  getStudioVideoJob(id: string): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/studio/video/' + enc(id), { timeoutMs: 30000 }));
  }

  getStudioVideoJobs(page = 1, pageSize = 20): Promise<unknown> {
    // The parameter is spelled page_size in the query. The defaults give
    // '/studio/video/jobs?page=1&page_size=20'.
    return shaped(R.AnyReply, this.request('/studio/video/jobs?page=' + enc(page) + '&page_size=' + enc(pageSize)));
  }

  cancelStudioVideo(id: string): Promise<unknown> {
    return shaped(R.AnyReply, this.request('/studio/video/' + enc(id) + '/cancel', { method: 'POST' }));
  }

  /**
   * Waits up to 70 seconds, the longest limit set in this class, so a screen using it should
   * expect a long pending state.
   */
  assistStudioVideoScript(params: Body): Promise<unknown> {
    return shaped(
      R.AnyReply,
      this.request('/studio/video/script-assist', { method: 'POST', body: json(params), timeoutMs: 70000 }),
    );
  }
}
