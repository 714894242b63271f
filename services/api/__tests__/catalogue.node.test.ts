/*
 * Drives the operations of ApiService against a loopback HTTP server and checks both ends: the
 * request that arrives and the value the caller gets. The rows table feeds three tests, one for
 * completeness, one for request and reply, one for time-outs, so a change to an operation starts
 * with its row. The tests share the loopback server, the api instance and the global app store,
 * which are set back to a personal space and a plain ok reply before each test. The blocks after
 * the table cover what a row cannot express: failures, refusals before sending, and replies of
 * unexpected shape.
 */
import { sharedLoopback } from '../../../test/loopback';
import { spaceRestored, useAppStore } from '../../appStore';
import { ApiError } from '../ApiError';
import { ApiCatalogue } from '../ApiCatalogue';
import { ApiService } from '../index';

// The endpoint catalogue as one table: each row is an operation call and the
// method, path and body the loopback server receives, the time-out after which
// the call gives up and what the caller gets back. Every operation has its own
// row; further rows (named "operation: case") cover other arguments of it.

type Transport = 'request' | 'entRequest' | 'requestRoot';

/**
 * Several optional fields carry meaning by being absent, so leaving one out is a statement about
 * the operation and not a shortcut. The rules are applied in the table test and in the time-out
 * test below.
 */
interface Row {
  // the operation, when the row's name is not the operation itself
  op?: string;
  /**
   * Takes the instance as an argument because the table is built when the module loads, before
   * beforeEach has created any ApiService.
   */
  call: (a: ApiService) => Promise<unknown>;
  /**
   * Not observed directly. It selects the default answer, the default expected result and the
   * default time-out, so a wrong value shows up as a mismatch in one of those.
   */
  transport: Transport;
  method: string;
  /**
   * Compared in full, query string and percent-encoding included. The part before the question
   * mark also serves as the path of the loopback route.
   */
  url: string;
  /**
   * Left out means the server must receive an empty body. An empty object is different: it must
   * arrive as JSON with the JSON content type, as for createInvite, while leaveEnterprise sends
   * nothing.
   */
  body?: unknown;
  /**
   * Falls back to DEFAULT_TIMEOUT for the row's transport. The time-out test reads it from rows
   * without op, so a value on a further case does not change what is tested.
   */
  timeoutMs?: number;
  // what the server answers and what the operation then gives; by default the
  // reply as it stands for request and requestRoot, its data for entRequest
  answer?: unknown;
  /**
   * The presence of the key counts, not its value. friendDelete names it as undefined to demand
   * that the caller gets undefined although the server sent data. A further case without the key
   * leaves the returned value unchecked.
   */
  result?: unknown;
  // a header the server must see (undefined: must be absent)
  headers?: Record<string, string | undefined>;
}

/**
 * The two markers differ so that unwrapping is visible: an entRequest row that handed back the
 * whole reply would give an object with a data field instead of { marker: 'data' }.
 */
const PASS = { ok: true, marker: 'reply' };
const DATA = { data: { marker: 'data' } };

/**
 * A key without op must be the exact method name, since the completeness test compares these keys
 * with the methods of the class. A new operation therefore needs a row here before the suite
 * passes.
 */
const rows: Record<string, Row> = {
  // chat sessions and chat-screen extras
  getSessions: { call: (a) => a.getSessions(), transport: 'request', method: 'GET', url: '/api/cloud/sessions?limit=50' },
  getSessionMessages: { call: (a) => a.getSessionMessages('s1'), transport: 'request', method: 'GET', url: '/api/cloud/sessions/s1/messages' },
  upsertSession: {
    call: (a) => a.upsertSession({ id: 's1', title: 'T', messages: [{ role: 'user', content: 'hi' }] }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/sessions',
    body: { id: 's1', title: 'T', messages: [{ role: 'user', content: 'hi' }] },
  },
  getProviders: { call: (a) => a.getProviders(), transport: 'request', method: 'GET', url: '/api/cloud/providers/list' },
  controlTask: {
    // The single id fills both taskId and sessionId, and the operation adds the platform itself.
    call: (a) => a.controlTask('t1', 'stop'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/mobile/task-control',
    body: { taskId: 't1', sessionId: 't1', action: 'stop', platform: 'mobile' },
  },
  uploadFile: {
    // The file's name travels as fileName and the session id joins the same flat object; the
    // remaining file fields keep their names.
    call: (a) => a.uploadFile('s1', { name: 'a.txt', mimeType: 'text/plain', size: 2, uri: 'file:///a.txt', base64: 'aGk=' }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/mobile/upload',
    body: { sessionId: 's1', fileName: 'a.txt', mimeType: 'text/plain', size: 2, uri: 'file:///a.txt', base64: 'aGk=' },
  },
  polishPrompt: { call: (a) => a.polishPrompt('hi'), transport: 'request', method: 'POST', url: '/api/cloud/prompt/polish', body: { text: 'hi' } },

  // memory, growth, meetings and call learning
  searchMemories: {
    // Names its own answer because the operation gives a list of memories and not the reply as it
    // stands.
    call: (a) => a.searchMemories('q'),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/memories?action=search&query=q',
    answer: [{ title: 't', content: 'c', category: 'k' }],
    result: [{ title: 't', content: 'c', category: 'k' }],
  },
  getGrowthSnapshot: { call: (a) => a.getGrowthSnapshot(), transport: 'request', method: 'GET', url: '/api/cloud/growth' },
  createMeeting: {
    // The source field does not come from the caller; the operation adds it to the four fields it
    // was given.
    call: (a) => a.createMeeting({ title: 'M', text: 'T', utterances: [{ s: 1 }], durationMs: 5 }),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/meetings',
    body: { title: 'M', text: 'T', utterances: [{ s: 1 }], durationMs: 5, source: 'mobile' },
  },
  listMeetings: {
    // Two layers come off here: the transport takes the data field, then the operation takes
    // meetings out of it.
    call: (a) => a.listMeetings(),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/cloud/v1/meetings?limit=50',
    answer: { data: { meetings: [{ id: 'm1' }] } },
    result: [{ id: 'm1' }],
  },
  voiceCallSummary: {
    // The session id is sent as session_id while callId keeps its form, unlike the learning
    // operations below, which send sessionId. The space is 'personal' because beforeEach puts the
    // store in that mode and the call names no other.
    call: (a) => a.voiceCallSummary([{ role: 'user', text: 'hi' }], 10, { sessionId: 's1', callId: 'c1' }),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/summary',
    body: { conversation: [{ role: 'user', text: 'hi' }], durationMs: 10, session_id: 's1', callId: 'c1', spaceId: 'personal', reviewMode: 'candidate' },
    timeoutMs: 30000,
  },
  previewVoiceLearning: {
    call: (a) => a.previewVoiceLearning('记住这个', 's1'),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/learning/preview',
    body: { text: '记住这个', sessionId: 's1', spaceId: 'personal' },
    timeoutMs: 10000,
    answer: { data: { candidates: [{ id: 'k1' }] } },
    result: [{ id: 'k1' }],
  },
  confirmVoiceLearning: {
    // Without a fourth argument the current space is filled in. The space guard tests further down
    // show what happens when a given space differs from the current one.
    call: (a) => a.confirmVoiceLearning('s1', [{ id: 'k1' }], [{ id: 'k1', accept: true }]),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/learning/confirm',
    body: { sessionId: 's1', candidates: [{ id: 'k1' }], resolutions: [{ id: 'k1', accept: true }], spaceId: 'personal' },
    timeoutMs: 60000,
  },
  revokeVoiceLearning: {
    // The pairs are split into two separate lists, so the link between a memory and its knowledge
    // id is not part of the request.
    call: (a) => a.revokeVoiceLearning([{ memoryId: 'm1', knowledgeId: 'k1' }], 's1'),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/learning/revoke',
    body: { memoryIds: ['m1'], knowledgeIds: ['k1'], sessionId: 's1', spaceId: 'personal' },
  },

  // inbox, relay files and contacts
  getInbox: {
    // This is one of several accepted reply forms: the messages field is read here, and further
    // cases cover a bare list and an items field.
    call: (a) => a.getInbox(),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/inbox',
    answer: { messages: [{ id: 'i1' }] },
    result: [{ id: 'i1' }],
  },
  getRelayPending: {
    call: (a) => a.getRelayPending(),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/relay/pending',
    answer: { items: [{ fileName: 'a' }], pendingCommands: 2, serverTime: 5 },
    result: { items: [{ fileName: 'a' }], pendingCommands: 2, serverTime: 5 },
  },
  pushInbox: { call: (a) => a.pushInbox('来电', 'phone_call'), transport: 'request', method: 'POST', url: '/api/cloud/inbox', body: { text: '来电', src: 'phone_call' } },
  relayBegin: {
    call: (a) => a.relayBegin({ fileName: 'a.pdf', mimeType: 'application/pdf', size: 3, kind: 'file' }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/relay/begin',
    body: { fileName: 'a.pdf', mimeType: 'application/pdf', size: 3, kind: 'file' },
  },
  relayChunk: { call: (a) => a.relayChunk('r1', 2, 'QQ=='), transport: 'request', method: 'POST', url: '/api/cloud/relay/r1/chunk', body: { index: 2, base64: 'QQ==' } },
  relayComplete: { call: (a) => a.relayComplete('r1'), transport: 'request', method: 'POST', url: '/api/cloud/relay/r1/complete', body: {} },
  relayAbort: { call: (a) => a.relayAbort('r1'), transport: 'request', method: 'POST', url: '/api/cloud/relay/r1/abort', body: {} },
  relayDownloadFile: { call: (a) => a.relayDownloadFile('r1'), transport: 'request', method: 'GET', url: '/api/cloud/relay/r1/download' },
  searchContacts: { call: (a) => a.searchContacts('13800'), transport: 'request', method: 'GET', url: '/api/cloud/import/contacts/search?phone=13800' },

  // billing
  getSubscription: { call: (a) => a.getSubscription(), transport: 'request', method: 'GET', url: '/api/cloud/subscription' },
  getBalance: { call: (a) => a.getBalance(), transport: 'request', method: 'GET', url: '/api/cloud/balance' },
  getPlans2: { call: (a) => a.getPlans2(), transport: 'request', method: 'GET', url: '/api/cloud/plans' },
  getPayments: { call: (a) => a.getPayments(), transport: 'request', method: 'GET', url: '/api/cloud/payments' },
  getPlansPublic: { call: (a) => a.getPlansPublic(), transport: 'requestRoot', method: 'GET', url: '/api/plans' },
  paymentCreateAlipay: {
    // The channel is fixed by the operation; the arguments supply the amount, subject and payment
    // mode.
    call: (a) => a.paymentCreateAlipay(50, '套餐充值', 'app'),
    transport: 'requestRoot',
    method: 'POST',
    url: '/api/payments/create',
    body: { channel: 'alipay', amount: 50, subject: '套餐充值', payMode: 'app' },
  },
  paymentQueryStatus: { call: (a) => a.paymentQueryStatus('o1'), transport: 'requestRoot', method: 'GET', url: '/api/payments/query/o1' },
  subscriptionPurchase: {
    // No channel is passed, so this row also pins 'wechat' as the default. The case with 'alipay'
    // as fourth argument shows it being overridden.
    call: (a) => a.subscriptionPurchase('p1', 'monthly', 'wap'),
    transport: 'requestRoot',
    method: 'POST',
    url: '/api/subscriptions/purchase',
    body: { planId: 'p1', billingCycle: 'monthly', channel: 'wechat', payMode: 'wap' },
  },

  // enterprise
  getMyEnterprises: { call: (a) => a.getMyEnterprises(), transport: 'request', method: 'GET', url: '/api/cloud/v1/users/me/enterprises' },
  switchMode: {
    // The null tenant must be written out as tenant_id: null. Dropping the key would fail the body
    // comparison, because the parsed JSON would then lack it.
    call: (a) => a.switchMode('personal', null),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/users/me/switch-mode',
    body: { mode: 'personal', tenant_id: null },
  },
  getEnterpriseWalletMe: { call: (a) => a.getEnterpriseWalletMe(), transport: 'entRequest', method: 'GET', url: '/api/enterprise/wallet/me' },
  searchEnterprises: { call: (a) => a.searchEnterprises('acme'), transport: 'request', method: 'GET', url: '/api/cloud/v1/enterprises/search?keyword=acme&limit=20' },
  joinEnterprise: { call: (a) => a.joinEnterprise('t1'), transport: 'request', method: 'POST', url: '/api/cloud/v1/enterprises/t1/join', body: { message: '' } },
  createPrecheck: {
    call: (a) => a.createPrecheck('ACME'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/create-precheck',
    body: { company_name: 'ACME' },
  },
  createEnterprise: {
    call: (a) => a.createEnterprise({ company_name: 'ACME', industry: 'law' }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises',
    body: { company_name: 'ACME', industry: 'law' },
  },
  listMembers: { call: (a) => a.listMembers('t1'), transport: 'request', method: 'GET', url: '/api/cloud/v1/enterprises/t1/members' },
  aiRoleAssign: {
    call: (a) => a.aiRoleAssign('t1', '设为管理员', true),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/t1/ai/role-assign',
    body: { instruction: '设为管理员', confirm: true },
  },
  createInvite: { call: (a) => a.createInvite('t1'), transport: 'request', method: 'POST', url: '/api/cloud/v1/enterprises/t1/invite', body: {} },
  approveMember: {
    // The verdict travels in the query string, as approved=false, and the JSON body stays an empty
    // object.
    call: (a) => a.approveMember('t1', 'u1', false),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/t1/members/u1/approve?approved=false',
    body: {},
  },
  removeMember: { call: (a) => a.removeMember('t1', 'u1'), transport: 'request', method: 'DELETE', url: '/api/cloud/v1/enterprises/t1/members/u1' },
  leaveEnterprise: { call: (a) => a.leaveEnterprise('t1'), transport: 'request', method: 'POST', url: '/api/cloud/v1/enterprises/t1/leave' },
  deleteEnterprise: {
    // Deletion goes out as a POST to a delete path, with the company name as confirmation in the
    // body; removeMember, by contrast, uses the DELETE method.
    call: (a) => a.deleteEnterprise('t1', 'ACME'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/t1/delete',
    body: { confirmation_name: 'ACME' },
  },
  listEnterpriseChannels: { call: (a) => a.listEnterpriseChannels('e1'), transport: 'entRequest', method: 'GET', url: '/api/cloud/v1/enterprises/e1/channels' },
  saveEnterpriseChannel: {
    // The configuration object is itself the body, without a wrapper, and the channel appears in
    // the path alone.
    call: (a) => a.saveEnterpriseChannel('e1', 'wecom', { corpId: 'x' }),
    transport: 'entRequest',
    method: 'PUT',
    url: '/api/cloud/v1/enterprises/e1/channels/wecom',
    body: { corpId: 'x' },
  },
  generateEnterpriseOfficialCredentials: {
    call: (a) => a.generateEnterpriseOfficialCredentials('e1'),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/e1/channels/official_account/generate-message-push-credentials',
    body: {},
  },
  getEnterpriseChannelGuide: {
    call: (a) => a.getEnterpriseChannelGuide('e1', 'wecom'),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/cloud/v1/enterprises/e1/channels/wecom/guide',
  },
  testEnterpriseChannel: {
    call: (a) => a.testEnterpriseChannel('e1', 'wecom'),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/cloud/v1/enterprises/e1/channels/wecom/test',
  },

  // friends and vertical apps
  friendList: {
    call: (a) => a.friendList(),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/friends/list',
    answer: { data: { friends: [{ id: 'f1' }], incoming: [], outgoing: [{ id: 'f2' }] } },
    result: { friends: [{ id: 'f1' }], incoming: [], outgoing: [{ id: 'f2' }] },
  },
  friendSearch: {
    call: (a) => a.friendSearch('ada'),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/friends/search?q=ada',
    answer: { data: { items: [{ id: 'u2' }] } },
    result: [{ id: 'u2' }],
  },
  friendRequest: { call: (a) => a.friendRequest('u2'), transport: 'entRequest', method: 'POST', url: '/api/friends/request', body: { toUserId: 'u2' } },
  friendRespond: {
    call: (a) => a.friendRespond('f1', false),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/friends/respond',
    body: { friendId: 'f1', accept: false },
  },
  friendDelete: { call: (a) => a.friendDelete('f1'), transport: 'entRequest', method: 'DELETE', url: '/api/friends/f1', result: undefined },
  verticalApps: {
    call: (a) => a.verticalApps(),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/vertical-apps',
    answer: { data: { apps: [{ id: 'law' }] } },
    result: [{ id: 'law' }],
  },

  // desktop tools, server status, chat model and studio video
  getPendingTasks: { call: (a) => a.getPendingTasks(), transport: 'requestRoot', method: 'GET', url: '/api/pending-tasks?status=open' },
  setPendingTaskStatus: {
    call: (a) => a.setPendingTaskStatus('p1', 'done'),
    transport: 'requestRoot',
    method: 'PUT',
    url: '/api/pending-tasks/p1/status',
    body: { status: 'done' },
  },
  qrLoginScan: { call: (a) => a.qrLoginScan('c1'), transport: 'request', method: 'POST', url: '/api/cloud/qrlogin/c1/scan', body: {} },
  qrLoginConfirm: { call: (a) => a.qrLoginConfirm('c1'), transport: 'request', method: 'POST', url: '/api/cloud/qrlogin/c1/confirm', body: {} },
  qrLoginCancel: { call: (a) => a.qrLoginCancel('c1'), transport: 'request', method: 'POST', url: '/api/cloud/qrlogin/c1/cancel', body: {} },
  getStatus: { call: (a) => a.getStatus(), transport: 'request', method: 'GET', url: '/api/cloud/status' },
  getSettingsModel: { call: (a) => a.getSettingsModel(), transport: 'request', method: 'GET', url: '/api/cloud/settings/model' },
  createStudioVideo: {
    // The second argument must not leak into the body. It travels as a header, which a further
    // case and a separate test check.
    call: (a) => a.createStudioVideo({ prompt: '海边' }, 'idem-1'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/studio/video/generate',
    body: { prompt: '海边' },
    timeoutMs: 45000,
  },
  getStudioVideoJob: { call: (a) => a.getStudioVideoJob('v1'), transport: 'request', method: 'GET', url: '/api/cloud/studio/video/v1', timeoutMs: 30000 },
  getStudioVideoJobs: {
    call: (a) => a.getStudioVideoJobs(2, 5),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/studio/video/jobs?page=2&page_size=5',
  },
  cancelStudioVideo: { call: (a) => a.cancelStudioVideo('v1'), transport: 'request', method: 'POST', url: '/api/cloud/studio/video/v1/cancel' },
  assistStudioVideoScript: {
    // At 70000 ms this is the longest time-out in the table, against 40000 ms by default for the
    // same transport.
    call: (a) => a.assistStudioVideoScript({ topic: '新品' }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/studio/video/script-assist',
    body: { topic: '新品' },
    timeoutMs: 70000,
  },

  // further cases: queries
  'getSessions: a limit': { op: 'getSessions', call: (a) => a.getSessions(5), transport: 'request', method: 'GET', url: '/api/cloud/sessions?limit=5' },
  'getSessions: the reply unchanged': {
    op: 'getSessions',
    call: (a) => a.getSessions(),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/sessions?limit=50',
    answer: { sessions: [{ id: 's1', title: 'T' }] },
    result: { sessions: [{ id: 's1', title: 'T' }] },
  },
  'searchMemories: an encoded query': {
    op: 'searchMemories',
    // The encoding keeps the argument in one parameter: the space becomes %20, & becomes %26 and =
    // becomes %3D. Sent raw, '&x=1' would reach the server as a second parameter x and the search
    // text would end at '王'.
    call: (a) => a.searchMemories('老 王&x=1'),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/memories?action=search&query=%E8%80%81%20%E7%8E%8B%26x%3D1',
  },
  'searchMemories: semantic': { op: 'searchMemories', call: (a) => a.searchMemories('q', 'semantic'), transport: 'request', method: 'GET', url: '/api/cloud/memories?action=semantic&query=q' },
  'searchMemories: without a query': { op: 'searchMemories', call: (a) => a.searchMemories(''), transport: 'request', method: 'GET', url: '/api/cloud/memories' },
  'searchEnterprises: an encoded keyword': {
    op: 'searchEnterprises',
    call: (a) => a.searchEnterprises('岱川 a'),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/v1/enterprises/search?keyword=%E5%B2%B1%E5%B7%9D%20a&limit=20',
  },
  'searchContacts: an encoded phone': {
    op: 'searchContacts',
    // The plus sign has to become %2B, because servers that decode queries as form data read a raw
    // + as a space and would lose the country prefix.
    call: (a) => a.searchContacts('+86 138'),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/import/contacts/search?phone=%2B86%20138',
  },
  'getStudioVideoJobs: the first page by default': {
    op: 'getStudioVideoJobs',
    call: (a) => a.getStudioVideoJobs(),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/studio/video/jobs?page=1&page_size=20',
  },
  'getPendingTasks: another status, encoded': {
    op: 'getPendingTasks',
    // Encoded, the whole text 'done&all=1' stays the value of status; raw, it would add an all
    // parameter to the query.
    call: (a) => a.getPendingTasks('done&all=1'),
    transport: 'requestRoot',
    method: 'GET',
    url: '/api/pending-tasks?status=done%26all%3D1',
  },
  'friendSearch: an encoded query': { op: 'friendSearch', call: (a) => a.friendSearch('张 三&x'), transport: 'entRequest', method: 'GET', url: '/api/friends/search?q=%E5%BC%A0%20%E4%B8%89%26x' },

  // further cases: outside values in paths are percent-encoded; ordinary ids stay as they are
  'getSessionMessages: an outside id': { op: 'getSessionMessages', call: (a) => a.getSessionMessages('a/b?c#d'), transport: 'request', method: 'GET', url: '/api/cloud/sessions/a%2Fb%3Fc%23d/messages' },
  'getSessionMessages: a plain id': { op: 'getSessionMessages', call: (a) => a.getSessionMessages('chat_mj1x2abc'), transport: 'request', method: 'GET', url: '/api/cloud/sessions/chat_mj1x2abc/messages' },
  'listMembers: encoded': { op: 'listMembers', call: (a) => a.listMembers('t 1'), transport: 'request', method: 'GET', url: '/api/cloud/v1/enterprises/t%201/members' },
  'joinEnterprise: encoded': { op: 'joinEnterprise', call: (a) => a.joinEnterprise('../x'), transport: 'request', method: 'POST', url: '/api/cloud/v1/enterprises/..%2Fx/join', body: { message: '' } },
  'approveMember: encoded, approved': {
    op: 'approveMember',
    // The slash in 'u/2' becomes %2F, so the id remains one path segment and approve still follows
    // directly after it. This case also covers the true side of the verdict.
    call: (a) => a.approveMember('t1', 'u/2', true),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/t1/members/u%2F2/approve?approved=true',
    body: {},
  },
  'removeMember: a plain id': { op: 'removeMember', call: (a) => a.removeMember('t1', 'u2'), transport: 'request', method: 'DELETE', url: '/api/cloud/v1/enterprises/t1/members/u2' },
  'saveEnterpriseChannel: encoded': {
    op: 'saveEnterpriseChannel',
    call: (a) => a.saveEnterpriseChannel('e1', 'we/chat', {}),
    transport: 'entRequest',
    method: 'PUT',
    url: '/api/cloud/v1/enterprises/e1/channels/we%2Fchat',
    body: {},
  },
  'getEnterpriseChannelGuide: the official account by default': {
    op: 'getEnterpriseChannelGuide',
    call: (a) => a.getEnterpriseChannelGuide('e1'),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/cloud/v1/enterprises/e1/channels/official_account/guide',
  },
  'testEnterpriseChannel: encoded': { op: 'testEnterpriseChannel', call: (a) => a.testEnterpriseChannel('e?1', 'wecom'), transport: 'entRequest', method: 'GET', url: '/api/cloud/v1/enterprises/e%3F1/channels/wecom/test' },
  'relayChunk: encoded': { op: 'relayChunk', call: (a) => a.relayChunk('r#1', 0, 'QQ=='), transport: 'request', method: 'POST', url: '/api/cloud/relay/r%231/chunk', body: { index: 0, base64: 'QQ==' } },
  'relayDownloadFile: encoded': { op: 'relayDownloadFile', call: (a) => a.relayDownloadFile('r 1'), transport: 'request', method: 'GET', url: '/api/cloud/relay/r%201/download' },
  'relayDownloadFile: a token of its own': {
    op: 'relayDownloadFile',
    // A token passed as the second argument replaces the configured 'user-tok' for this request.
    // The table test reads the expected authorization value from headers when a row names one.
    call: (a) => a.relayDownloadFile('r1', 'other-tok'),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/relay/r1/download',
    headers: { authorization: 'Bearer other-tok' },
  },
  'paymentQueryStatus: encoded': { op: 'paymentQueryStatus', call: (a) => a.paymentQueryStatus('o/1'), transport: 'requestRoot', method: 'GET', url: '/api/payments/query/o%2F1' },
  'setPendingTaskStatus: encoded': {
    op: 'setPendingTaskStatus',
    call: (a) => a.setPendingTaskStatus('p/1', 'done'),
    transport: 'requestRoot',
    method: 'PUT',
    url: '/api/pending-tasks/p%2F1/status',
    body: { status: 'done' },
  },
  'friendDelete: encoded': { op: 'friendDelete', call: (a) => a.friendDelete('f:1'), transport: 'entRequest', method: 'DELETE', url: '/api/friends/f%3A1' },
  'qrLoginConfirm: encoded': { op: 'qrLoginConfirm', call: (a) => a.qrLoginConfirm('c/d'), transport: 'request', method: 'POST', url: '/api/cloud/qrlogin/c%2Fd/confirm', body: {} },
  'getStudioVideoJob: encoded': { op: 'getStudioVideoJob', call: (a) => a.getStudioVideoJob('v?1'), transport: 'request', method: 'GET', url: '/api/cloud/studio/video/v%3F1' },

  // further cases: bodies
  'controlTask: pause': {
    op: 'controlTask',
    call: (a) => a.controlTask('t1', 'pause'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/mobile/task-control',
    body: { taskId: 't1', sessionId: 't1', action: 'pause', platform: 'mobile' },
  },
  'uploadFile: an image': {
    op: 'uploadFile',
    call: (a) => a.uploadFile('s1', { name: 'a.png', mimeType: 'image/png', size: 3, uri: 'file:///a.png', base64: 'AAA' }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/mobile/upload',
    body: { sessionId: 's1', fileName: 'a.png', mimeType: 'image/png', size: 3, uri: 'file:///a.png', base64: 'AAA' },
  },
  'upsertSession: no messages': {
    op: 'upsertSession',
    // An empty list is still sent as messages: [], so the server can tell a session without
    // messages from a request that leaves the field out.
    call: (a) => a.upsertSession({ id: 's1', title: 'T', messages: [] }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/sessions',
    body: { id: 's1', title: 'T', messages: [] },
  },
  'pushInbox: the default source': { op: 'pushInbox', call: (a) => a.pushInbox('x'), transport: 'request', method: 'POST', url: '/api/cloud/inbox', body: { text: 'x', src: '' } },
  'pushInbox: the first 1000 characters of a longer text': {
    op: 'pushInbox',
    // Of 1500 characters the first 1000 are sent and the rest is dropped without an error, so
    // callers get no sign of the cut.
    call: (a) => a.pushInbox('字'.repeat(1500), 'phone_call'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/inbox',
    body: { text: '字'.repeat(1000), src: 'phone_call' },
  },
  'paymentCreateAlipay: defaults': {
    op: 'paymentCreateAlipay',
    call: (a) => a.paymentCreateAlipay(30),
    transport: 'requestRoot',
    method: 'POST',
    url: '/api/payments/create',
    body: { channel: 'alipay', amount: 30, subject: '岱川余额充值', payMode: 'wap' },
  },
  'subscriptionPurchase: without a mode': {
    op: 'subscriptionPurchase',
    // An empty mode removes payMode from the body altogether. A body carrying payMode: '' would
    // fail, since toEqual treats an empty string as a value.
    call: (a) => a.subscriptionPurchase('p1', 'monthly', ''),
    transport: 'requestRoot',
    method: 'POST',
    url: '/api/subscriptions/purchase',
    body: { planId: 'p1', billingCycle: 'monthly', channel: 'wechat' },
  },
  'subscriptionPurchase: a mode and channel': {
    op: 'subscriptionPurchase',
    call: (a) => a.subscriptionPurchase('p1', 'yearly', 'wap', 'alipay'),
    transport: 'requestRoot',
    method: 'POST',
    url: '/api/subscriptions/purchase',
    body: { planId: 'p1', billingCycle: 'yearly', channel: 'alipay', payMode: 'wap' },
  },
  'switchMode: enterprise': {
    op: 'switchMode',
    call: (a) => a.switchMode('enterprise', 't1'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/users/me/switch-mode',
    body: { mode: 'enterprise', tenant_id: 't1' },
  },
  'aiRoleAssign: not confirmed': {
    op: 'aiRoleAssign',
    // Leaving out the third argument sends confirm: false explicitly, so an assignment counts as
    // confirmed only when the caller says so.
    call: (a) => a.aiRoleAssign('t1', 'make admin'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/t1/ai/role-assign',
    body: { instruction: 'make admin', confirm: false },
  },
  'friendRespond: accept': { op: 'friendRespond', call: (a) => a.friendRespond('f1', true), transport: 'entRequest', method: 'POST', url: '/api/friends/respond', body: { friendId: 'f1', accept: true } },
  'createMeeting: defaults': {
    op: 'createMeeting',
    // The missing utterances and duration are sent as [] and 0, so the body has the same five
    // fields whether or not the caller knows them.
    call: (a) => a.createMeeting({ title: 'M', text: 'T' }),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/meetings',
    body: { title: 'M', text: 'T', utterances: [], durationMs: 0, source: 'mobile' },
  },
  'createStudioVideo: the idempotency key': {
    op: 'createStudioVideo',
    // Header names are written in lower case here because Node's HTTP server delivers them that
    // way; any other spelling would look up undefined.
    call: (a) => a.createStudioVideo({ prompt: 'p' }, 'key-1'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/studio/video/generate',
    body: { prompt: 'p' },
    headers: { 'idempotency-key': 'key-1' },
  },

  // further cases: what the reply becomes
  'listMeetings: without a list': {
    op: 'listMeetings',
    // A text in place of the list gives [] and not the text, so callers can loop over the result
    // without checking it.
    call: (a) => a.listMeetings(),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/cloud/v1/meetings?limit=50',
    answer: { data: { meetings: 'x' } },
    result: [],
  },
  'friendSearch: data null': { op: 'friendSearch', call: (a) => a.friendSearch('a'), transport: 'entRequest', method: 'GET', url: '/api/friends/search?q=a', answer: { data: null }, result: [] },
  'friendList: partial lists': {
    op: 'friendList',
    // Each of the three lists is judged separately: the valid friends list survives, the text in
    // incoming becomes [], and the absent outgoing becomes [] too.
    call: (a) => a.friendList(),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/friends/list',
    answer: { data: { friends: [1], incoming: 'no' } },
    result: { friends: [1], incoming: [], outgoing: [] },
  },
  'getEnterpriseWalletMe: null data': { op: 'getEnterpriseWalletMe', call: (a) => a.getEnterpriseWalletMe(), transport: 'entRequest', method: 'GET', url: '/api/enterprise/wallet/me', answer: { data: null }, result: null },
  'getEnterpriseWalletMe: a reply without data': {
    op: 'getEnterpriseWalletMe',
    // Without a data key the whole reply is the result, while the row above shows that data: null
    // gives null. Unwrapping thus depends on the key being there and not on its value being
    // truthy.
    call: (a) => a.getEnterpriseWalletMe(),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/enterprise/wallet/me',
    answer: { ok: true, balance: 5 },
    result: { ok: true, balance: 5 },
  },
  'listEnterpriseChannels: the data': {
    op: 'listEnterpriseChannels',
    call: (a) => a.listEnterpriseChannels('e1'),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/cloud/v1/enterprises/e1/channels',
    answer: { data: { channels: ['wecom'] } },
    result: { channels: ['wecom'] },
  },
  'getInbox: a list': { op: 'getInbox', call: (a) => a.getInbox(), transport: 'request', method: 'GET', url: '/api/cloud/inbox', answer: [{ id: 1 }], result: [{ id: 1 }] },
  'getInbox: items': { op: 'getInbox', call: (a) => a.getInbox(), transport: 'request', method: 'GET', url: '/api/cloud/inbox', answer: { items: [{ id: 3 }] }, result: [{ id: 3 }] },
  'getInbox: neither field': { op: 'getInbox', call: (a) => a.getInbox(), transport: 'request', method: 'GET', url: '/api/cloud/inbox', answer: { ok: true }, result: [] },
  'getRelayPending: numeric text': {
    op: 'getRelayPending',
    // A count sent as text is converted, so '3' arrives as the number 3.
    call: (a) => a.getRelayPending(),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/relay/pending',
    answer: { items: [], pendingCommands: '3', serverTime: 9 },
    result: { items: [], pendingCommands: 3, serverTime: 9 },
  },
  'getRelayPending: not numeric': {
    op: 'getRelayPending',
    // A count that cannot be read as a number becomes 0 while the items are kept. A reply without
    // an items list is treated differently: the next row gives null for the whole result.
    call: (a) => a.getRelayPending(),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/relay/pending',
    answer: { items: [{ fileName: 'a' }], pendingCommands: 'x' },
    result: { items: [{ fileName: 'a' }], pendingCommands: 0, serverTime: undefined },
  },
  'getRelayPending: no items': { op: 'getRelayPending', call: (a) => a.getRelayPending(), transport: 'request', method: 'GET', url: '/api/cloud/relay/pending', answer: { pendingCommands: 2 }, result: null },
  'voiceCallSummary: no session id': {
    op: 'voiceCallSummary',
    // With no session id given, the session_id key must be missing from the body; an empty string
    // in its place would fail the comparison.
    call: (a) => a.voiceCallSummary([{ role: 'user', text: 'hi' }], 1200, { callId: 'c1' }),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/summary',
    body: { conversation: [{ role: 'user', text: 'hi' }], durationMs: 1200, callId: 'c1', spaceId: 'personal', reviewMode: 'candidate' },
    timeoutMs: 30000,
    answer: { data: { summary: 's' } },
    result: { summary: 's' },
  },
  'previewVoiceLearning: a long text is cut to 500': {
    op: 'previewVoiceLearning',
    // The text is shortened before sending: 600 characters go in and 500 reach the server.
    call: (a) => a.previewVoiceLearning('a'.repeat(600), 's1'),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/learning/preview',
    body: { text: 'a'.repeat(500), sessionId: 's1', spaceId: 'personal' },
    timeoutMs: 10000,
    answer: { data: { candidates: [{ id: 'k' }] } },
    result: [{ id: 'k' }],
  },
  'revokeVoiceLearning: empty knowledge ids left out': {
    op: 'revokeVoiceLearning',
    // The three memory ids are all sent, but the empty and the missing knowledge id are filtered
    // out, leaving one. The two lists may therefore differ in length and cannot be matched up by
    // index. The omitted session id leaves its key out as well.
    call: (a) => a.revokeVoiceLearning([{ memoryId: 'm1', knowledgeId: 'k1' }, { memoryId: 'm2', knowledgeId: '' }, { memoryId: 'm3' }]),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/learning/revoke',
    body: { memoryIds: ['m1', 'm2', 'm3'], knowledgeIds: ['k1'], spaceId: 'personal' },
  },
};

/**
 * Applies to rows without their own timeoutMs. An operation whose time-out differs from its
 * transport's must state it in the row.
 */
const DEFAULT_TIMEOUT: Record<Transport, number> = { request: 40000, requestRoot: 40000, entRequest: 20000 };

/**
 * Shared by the tests in this file, which count on its list of requests being empty when each one
 * starts: they expect exact lengths and read index 0.
 */
const lb = sharedLoopback();
let api: ApiService;

beforeAll(async () => {
  // beforeEach writes the mode and tenant into the same store, so the tests wait for this promise
  // first; otherwise work still running behind it could overlap with the values they set.
  await spaceRestored;
});

beforeEach(() => {
  // what any path answers unless a test routes it
  lb.routeAny({ body: { ok: true } });
  // A new instance matters because some tests alter it: the 401 case ends with the user token
  // gone, and the network failure case points it at another address.
  api = new ApiService();
  api.configure({ baseUrl: lb.origin, token: 'user-tok' });
  // The store is global to the module and outlives a test. Rows that expect spaceId 'personal'
  // would fail after a test that switched to an enterprise if the mode were not set back.
  useAppStore.setState({ enterpriseMode: 'personal', currentTenantId: null });
});

afterEach(() => {
  // Runs even when a time-out test fails halfway; without it the fake clock would stay installed
  // and later requests could wait for timers that never fire.
  jest.useRealTimers();
});

/**
 * Gives the newest request, for tests that make several calls. It is undefined when nothing was
 * sent, so a missing request fails at the comparison.
 */
function last() {
  return lb.requests[lb.requests.length - 1];
}

/**
 * Replaces the default answer set in beforeEach, for whatever path the test calls next. The
 * default status is overridden too, which is how the failure tests produce their errors.
 */
function reply(status: number, body: unknown): void {
  lb.routeAny({ status, body });
}

test('the table names every operation of the catalogue', () => {
  // Looks at the names defined directly on this prototype, so methods inherited from a parent
  // class are not demanded in the table. Three helpers that are not operations of their own are
  // filtered out by name; a new helper would have to join them or be given a row.
  const own = Object.getOwnPropertyNames(ApiCatalogue.prototype)
    .filter((name) => name !== 'constructor' && typeof (api as unknown as Record<string, unknown>)[name] === 'function')
    .filter((name) => !['currentSpace', 'guardedSpace', 'qrLogin'].includes(name));
  // Further cases collapse onto their operation through op, and the Set removes the repeats, so
  // 'getSessions: a limit' counts as getSessions.
  const ops = new Set(Object.entries(rows).map(([name, row]) => row.op ?? name));
  // Equality works in both directions: a method without a row fails, and so does a row whose
  // method has been renamed or removed. Both sides are sorted because the order of definition has
  // no meaning.
  expect(own.sort()).toEqual([...ops].sort());
  // Keeps the name and op of a further case in step, so a failing test title points at the right
  // operation.
  for (const [name, row] of Object.entries(rows)) if (row.op) expect(name.startsWith(row.op + ': ')).toBe(true);
});

test.each(Object.entries(rows))('%s', async (name, row) => {
  const path = row.url.split('?')[0];
  // The route for this exact method and path takes the place of the general one. A call to a
  // different path would get { ok: true } and then fail on the url comparison, with the real url
  // in the message.
  lb.route(row.method, path, { body: row.answer ?? (row.transport === 'entRequest' ? DATA : PASS) });

  const result = await row.call(api);

  // one request, with the method, path, query and body the operation means
  expect(lb.requests).toHaveLength(1);
  const seen = lb.requests[0];
  expect(seen.method).toBe(row.method);
  expect(seen.url).toBe(row.url);
  // A row may override the expected authorization, even with undefined to demand that it is
  // absent. The in check keeps that apart from a row that says nothing, for which the configured
  // token must be sent.
  expect(seen.headers.authorization).toBe(row.headers && 'authorization' in row.headers ? row.headers.authorization : 'Bearer user-tok');
  for (const [header, value] of Object.entries(row.headers ?? {})) expect(seen.headers[header]).toBe(value);
  // Checks the raw text and not the parsed form, so a stray '{}' from an operation that should
  // send nothing is caught.
  if (row.body === undefined) expect(seen.body).toBe('');
  else {
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.json).toEqual(row.body);
  }

  // an operation's own row checks the default reply too; a further case only when it names one
  if (row.op && !('result' in row)) return;
  // An explicit result wins, then the row's own answer unchanged, then the default for the
  // transport. An entRequest row that names an answer therefore has to name a result too when the
  // data field is to be unwrapped.
  const expected = 'result' in row ? row.result : row.answer ?? (row.transport === 'entRequest' ? DATA.data : PASS);
  expect(result).toEqual(expected);
});

// The time-out an operation asks for, seen as the caller sees it: the call is
// still waiting 1 ms before it and has given up at it.
test.each(Object.entries(rows).filter(([, row]) => !row.op))('%s gives up after its time-out', async (_name, row) => {
  // The request is accepted but left unanswered, so the time-out is what ends the call.
  lb.route(row.method, row.url.split('?')[0], () => 'hang');
  // Installed before the call so that its time-out lands on the fake clock. nextTick and
  // setImmediate stay real because the socket traffic with the loopback server depends on them, as
  // does the waiting loop below.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  const ms = row.timeoutMs ?? DEFAULT_TIMEOUT[row.transport];
  let settled = false;
  // Both outcomes are mapped to undefined: some operations throw on failure and others give a
  // fallback, and this test measures when they settle, not how. It also keeps a rejection from
  // going unhandled while the clock is moved.
  const call = row.call(api).then(
    () => undefined,
    () => undefined,
  );
  void call.finally(() => {
    settled = true;
  });
  // Lets real I/O proceed until the request has reached the server. Moving the clock earlier could
  // end the call before it was sent, and the test would no longer cover a request in flight.
  while (lb.requests.length < 1) await new Promise((r) => setImmediate(r));
  // For getSessions this advances 39999 ms and then 1 ms more, which pins the limit to exactly
  // 40000. The async form also lets promise callbacks run, so settled is up to date when it is
  // read.
  await jest.advanceTimersByTimeAsync(ms - 1);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  // The finally callback was attached to the same promise earlier, so it has set the flag by the
  // time this await continues.
  await call;
  expect(settled).toBe(true);
});

// The space comes from the store at the time of the call, not from when the api was configured:
// the switch to 't-7' happens after beforeEach and still shows in the header.
test('the inbox carries the space and the studio job its idempotency key', async () => {
  lb.route('GET', '/api/cloud/inbox', { body: [] });
  lb.route('POST', '/api/cloud/studio/video/generate', { body: {} });
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-7' });
  await api.getInbox();
  await api.createStudioVideo({}, 'idem-9');
  expect(lb.requests[0].headers['x-space-id']).toBe('t-7');
  expect(lb.requests[1].headers['idempotency-key']).toBe('idem-9');
});

test.each([
  ['personal', 'personal', null, 'personal'],
  ['enterprise', 'enterprise', 't-9', 't-9'],
  ['enterprise without tenant', 'enterprise', null, ''],
] as const)('getInbox sends the %s space', async (_name, mode, tenant, header) => {
  // In enterprise mode the tenant id is the space. With the tenant missing the header is sent
  // empty and does not fall back to 'personal', which would address the wrong space.
  useAppStore.setState({ enterpriseMode: mode, currentTenantId: tenant });
  await api.getInbox();
  expect(last().headers['x-space-id']).toBe(header);
});

// Complements the table with calls made one after the other: the empty string shows that not even
// '{}' is sent, unlike relayAbort or createInvite.
test('leaveEnterprise and cancelStudioVideo send no body', async () => {
  await api.leaveEnterprise('t1');
  expect(last()).toMatchObject({ method: 'POST', url: '/api/cloud/v1/enterprises/t1/leave', body: '' });
  await api.cancelStudioVideo('v1');
  expect(last()).toMatchObject({ method: 'POST', url: '/api/cloud/studio/video/v1/cancel', body: '' });
});

describe('failure forms', () => {
  // Percent-encoding leaves dots as they are, so '..' would be resolved as a step up in the path
  // and '.' or an empty id would drop the segment. These ids are refused before sending, whereas
  // '../x' in the table becomes the single segment '..%2Fx'.
  test.each(['..', '.', ''])('relayDownloadFile(%j) sends nothing', async (id) => {
    await expect(api.relayDownloadFile(id)).rejects.toMatchObject({ code: 'invalid_path_id' });
    // Passing a separate token must not bypass the check on the id.
    await expect(api.relayDownloadFile(id, 'other-tok')).rejects.toMatchObject({ code: 'invalid_path_id' });
    expect(lb.requests).toEqual([]);
  });

  test('request: a non-JSON 500 throws "HTTP 500" without a code', async () => {
    reply(500, '<html>oops</html>');
    // Turns the rejection into a value so that several properties can be examined. If the call
    // resolved instead, the reply would land here and fail the instance check.
    const err = await api.getStatus().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    const e = err as ApiError;
    expect(e.message).toBe('HTTP 500');
    expect(e.status).toBe(500);
    // The body is not JSON, so there is no error field to take a code from, and callers have to go
    // by the status.
    expect(e.code).toBeUndefined();
  });

  // The list of missing chunks has to survive on the error, since it is what tells the caller
  // which indexes, here 1 and 4, the server lacks.
  test('request: relayComplete passes the missing chunks on', async () => {
    reply(409, { error: 'chunks_missing', missing: [1, 4] });
    await expect(api.relayComplete('r1')).rejects.toMatchObject({ status: 409, code: 'chunks_missing', missing: [1, 4] });
  });

  // The two fields have separate roles: message becomes the readable text of the error, while
  // error becomes its code.
  test('requestRoot: the server message and code come through', async () => {
    reply(400, { error: 'bad_amount', message: '金额不对' });
    await expect(api.paymentCreateAlipay(0)).rejects.toMatchObject({ message: '金额不对', status: 400, code: 'bad_amount' });
  });

  // With detail and message both present, detail supplies the text and 'm' is ignored. A field
  // such as retryable: false must be copied even though it is falsy.
  test('entRequest: detail comes first and the extra fields are copied', async () => {
    reply(409, { detail: '已是好友', message: 'm', error: 'already_friends', retryable: false });
    await expect(api.friendRequest('u1')).rejects.toMatchObject({
      message: '已是好友',
      status: 409,
      code: 'already_friends',
      retryable: false,
    });
  });

  test('a 401 signs out through the hook', async () => {
    const hook = jest.fn();
    api.onAuthFailure = hook;
    reply(401, { error: 'expired' });
    // The code is 'auth_expired' and not the server's 'expired', so callers can recognise a lost
    // sign-in without knowing the reply's wording.
    await expect(api.getSubscription()).rejects.toMatchObject({ status: 401, code: 'auth_expired' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(api.hasUserToken).toBe(false);
  });

  test.each([
    ['getInbox', (a: ApiService) => a.getInbox(), []],
    ['getRelayPending', (a: ApiService) => a.getRelayPending(), null],
    ['getGrowthSnapshot', (a: ApiService) => a.getGrowthSnapshot(), null],
    ['verticalApps', (a: ApiService) => a.verticalApps(), []],
  ])('%s swallows a cloud failure', async (_name, call, fallback) => {
    // The fallback keeps the type callers expect: [] for the two list operations, null for the two
    // that give a single object. A caller cannot tell this [] from an inbox that is really empty.
    reply(503, { error: 'down' });
    await expect(call(api)).resolves.toEqual(fallback);
  });

  test('a network failure is swallowed by the fallback operations and thrown by the others', async () => {
    // Points at a loopback port where no server is expected to listen, so the connection itself
    // fails. Status 0 marks an error for which no HTTP reply exists.
    api.configure({ baseUrl: 'http://127.0.0.1:1' });
    expect(await api.getInbox()).toEqual([]);
    expect(await api.verticalApps()).toEqual([]);
    await expect(api.listMeetings()).rejects.toMatchObject({ status: 0 });
    await expect(api.getBalance()).rejects.toMatchObject({ message: 'Network request failed', status: 0 });
  });
});

describe('call learning space guard', () => {
  test.each([
    ['enterprise without tenant', () => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null }), {}],
    ['another space', () => {}, { spaceId: 't-1' }],
  ])('voiceCallSummary refuses %s without a request', async (_name, arrange, options) => {
    arrange();
    // Both cases stop before the network: an enterprise without a tenant has no space to send to,
    // and 't-1' is not the current space, which is 'personal'. The request count proves that the
    // conversation was not sent.
    await expect(api.voiceCallSummary([], 0, options)).rejects.toThrow('voice_summary_scope_changed');
    expect(lb.requests).toHaveLength(0);
  });

  test('previewVoiceLearning: blank text gives [] without a request', async () => {
    // Text made up of spaces alone counts as empty. The answer is the same [] as when the server
    // finds no candidates.
    expect(await api.previewVoiceLearning('   ')).toEqual([]);
    expect(lb.requests).toHaveLength(0);
  });

  test('confirmVoiceLearning refuses a space other than the current one', async () => {
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-2' });
    // The given space 't-1' is compared with the current 't-2' and refused. The call after it
    // names the current space and goes through, which shows that the mismatch is the cause and not
    // the argument itself.
    await expect(api.confirmVoiceLearning('s', [], [], 't-1')).rejects.toThrow('voice_summary_scope_changed');
    await api.confirmVoiceLearning('s', [1], [2], 't-2');
    expect(last().json).toEqual({ sessionId: 's', candidates: [1], resolutions: [2], spaceId: 't-2' });
  });
});

// A reply of another shape than the operation's reads as its callers always
// read it: a field of the wrong type is absent (a list they always get is []),
// a non-record an empty record, a list keeps the entries of its shape.
describe('replies of another shape', () => {
  // A well-formed entry to set beside broken ones: in the list case the entry with empty title and
  // content and the number 3 are dropped, and this one remains.
  const memory = { title: 't', content: 'c' };
  test.each<[string, (a: ApiService) => Promise<unknown>, string, string, unknown, unknown]>([
    ['sessions: not a record', (a) => a.getSessions(), 'GET', '/api/cloud/sessions', null, {}],
    ['meetings: not a list', (a) => a.listMeetings(), 'GET', '/api/cloud/v1/meetings', { data: { meetings: 'x' } }, []],
    ['sessions: a list that is not one', (a) => a.getSessions(), 'GET', '/api/cloud/sessions', { ok: true, sessions: 'x' }, { ok: true }],
    [
      'sessions: entries that cannot name a session go, numeric ids read as text',
      (a) => a.getSessions(),
      'GET',
      '/api/cloud/sessions',
      { sessions: [null, 'a', { title: 'no id' }, { id: '' }, { id: {} }, { id: 7, title: 42, updated_at: 5 }, { id: 'ok', extra: 1 }] },
      { sessions: [{ id: '7', updated_at: 5 }, { id: 'ok', extra: 1 }] },
    ],
    ['messages: a status of another type', (a) => a.getSessionMessages('s1'), 'GET', '/api/cloud/sessions/s1/messages', { messages: {}, taskStatus: 3 }, {}],
    ['providers: a list', (a) => a.getProviders(), 'GET', '/api/cloud/providers/list', [1, 2], {}],
    ['polish: an empty text', (a) => a.polishPrompt('hi'), 'POST', '/api/cloud/prompt/polish', { polished: '' }, {}],
    ['memories: the list', (a) => a.searchMemories('q'), 'GET', '/api/cloud/memories', [memory, { title: '', content: '' }, 3], [memory]],
    ['memories: its memories', (a) => a.searchMemories('q'), 'GET', '/api/cloud/memories', { memories: [memory] }, [memory]],
    ['memories: its data', (a) => a.searchMemories('q'), 'GET', '/api/cloud/memories', { data: [memory] }, [memory]],
    ['memories: no list', (a) => a.searchMemories('q'), 'GET', '/api/cloud/memories', { data: 'x' }, []],
    ['memories: null', (a) => a.searchMemories('q'), 'GET', '/api/cloud/memories', null, []],
    ['growth: a list', (a) => a.getGrowthSnapshot(), 'GET', '/api/cloud/growth', [1], {}],
    ['relay begin: a numeric id', (a) => a.relayBegin({ fileName: 'a' }), 'POST', '/api/cloud/relay/begin', { relayId: 12 }, { relayId: '12' }],
    ['relay begin: an id of another type', (a) => a.relayBegin({ fileName: 'a' }), 'POST', '/api/cloud/relay/begin', { relayId: true }, {}],
    [
      'relay download: fields of other types',
      (a) => a.relayDownloadFile('r1'),
      'GET',
      '/api/cloud/relay/r1/download',
      { base64: 5, fileName: 'a.pdf', size: '3', mimeType: null },
      { fileName: 'a.pdf' },
    ],
    ['contacts: not a list', (a) => a.searchContacts('1'), 'GET', '/api/cloud/import/contacts/search', { ok: true, contacts: {} }, { ok: true }],
    ['model: not a text', (a) => a.getSettingsModel(), 'GET', '/api/cloud/settings/model', { model: 5 }, {}],
    ['call summary: null data', (a) => a.voiceCallSummary([], 0), 'POST', '/api/cloud/v1/voice-call/summary', { data: null }, {}],
    [
      'learning confirm: lists that are not lists',
      (a) => a.confirmVoiceLearning('s', [], undefined),
      'POST',
      '/api/cloud/v1/voice-call/learning/confirm',
      { data: { confirmed: 'x', conflict: true, conflicts: 1 } },
      { conflict: true },
    ],
  ])('%s', async (_name, call, method, path, answer, expected) => {
    lb.route(method, path, { body: answer });
    // toEqual ignores properties whose value is undefined, so a field that was discarded may be
    // missing or undefined. For example { id: 7, title: 42, updated_at: 5 } reads as { id: '7',
    // updated_at: 5 }: the id becomes text, the numeric title goes, the time stays.
    expect(await call(api)).toEqual(expected);
  });
});
