import { sharedLoopback } from '../../../test/loopback';
import { spaceRestored, useAppStore } from '../../appStore';
import { ApiService } from '../index';
import { ApiCatalogue } from '../ApiCatalogue';

// Every named operation of the catalogue, one row each: which transport carries
// it, the method, path and body the server receives, the time-out it asks for
// and what the caller gets back.

type Transport = 'request' | 'entRequest' | 'requestRoot';

interface Row {
  call: (a: ApiService) => Promise<unknown>;
  transport: Transport;
  method: string;
  url: string;
  body?: unknown;
  timeoutMs?: number;
  // what the server answers and what the operation then gives; by default the
  // reply as it stands for request and requestRoot, its data for entRequest
  answer?: unknown;
  result?: unknown;
}

const PASS = { ok: true, marker: 'reply' };
const DATA = { data: { marker: 'data' } };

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
    call: (a) => a.controlTask('t1', 'stop'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/mobile/task-control',
    body: { taskId: 't1', sessionId: 't1', action: 'stop', platform: 'mobile' },
  },
  uploadFile: {
    call: (a) => a.uploadFile('s1', { name: 'a.txt', mimeType: 'text/plain', size: 2, uri: 'file:///a.txt', base64: 'aGk=' }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/mobile/upload',
    body: { sessionId: 's1', fileName: 'a.txt', mimeType: 'text/plain', size: 2, uri: 'file:///a.txt', base64: 'aGk=' },
  },
  polishPrompt: { call: (a) => a.polishPrompt('hi'), transport: 'request', method: 'POST', url: '/api/cloud/prompt/polish', body: { text: 'hi' } },

  // memory, growth, meetings and call learning
  searchMemories: {
    call: (a) => a.searchMemories('q'),
    transport: 'request',
    method: 'GET',
    url: '/api/cloud/memories?action=search&query=q',
    answer: [{ title: 't', content: 'c', category: 'k' }],
    result: [{ title: 't', content: 'c', category: 'k' }],
  },
  getGrowthSnapshot: { call: (a) => a.getGrowthSnapshot(), transport: 'request', method: 'GET', url: '/api/cloud/growth' },
  createMeeting: {
    call: (a) => a.createMeeting({ title: 'M', text: 'T', utterances: [{ s: 1 }], durationMs: 5 }),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/meetings',
    body: { title: 'M', text: 'T', utterances: [{ s: 1 }], durationMs: 5, source: 'mobile' },
  },
  listMeetings: {
    call: (a) => a.listMeetings(),
    transport: 'entRequest',
    method: 'GET',
    url: '/api/cloud/v1/meetings?limit=50',
    answer: { data: { meetings: [{ id: 'm1' }] } },
    result: [{ id: 'm1' }],
  },
  voiceCallSummary: {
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
    call: (a) => a.confirmVoiceLearning('s1', [{ id: 'k1' }], [{ id: 'k1', accept: true }]),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/learning/confirm',
    body: { sessionId: 's1', candidates: [{ id: 'k1' }], resolutions: [{ id: 'k1', accept: true }], spaceId: 'personal' },
    timeoutMs: 60000,
  },
  revokeVoiceLearning: {
    call: (a) => a.revokeVoiceLearning([{ memoryId: 'm1', knowledgeId: 'k1' }], 's1'),
    transport: 'entRequest',
    method: 'POST',
    url: '/api/cloud/v1/voice-call/learning/revoke',
    body: { memoryIds: ['m1'], knowledgeIds: ['k1'], sessionId: 's1', spaceId: 'personal' },
  },

  // inbox, relay files and contacts
  getInbox: {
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
    call: (a) => a.paymentCreateAlipay(50, '套餐充值', 'app'),
    transport: 'requestRoot',
    method: 'POST',
    url: '/api/payments/create',
    body: { channel: 'alipay', amount: 50, subject: '套餐充值', payMode: 'app' },
  },
  paymentQueryStatus: { call: (a) => a.paymentQueryStatus('o1'), transport: 'requestRoot', method: 'GET', url: '/api/payments/query/o1' },
  subscriptionPurchase: {
    call: (a) => a.subscriptionPurchase('p1', 'monthly', 'wap'),
    transport: 'requestRoot',
    method: 'POST',
    url: '/api/subscriptions/purchase',
    body: { planId: 'p1', billingCycle: 'monthly', channel: 'wechat', payMode: 'wap' },
  },

  // enterprise
  getMyEnterprises: { call: (a) => a.getMyEnterprises(), transport: 'request', method: 'GET', url: '/api/cloud/v1/users/me/enterprises' },
  switchMode: {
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
    call: (a) => a.approveMember('t1', 'u1', false),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/t1/members/u1/approve?approved=false',
    body: {},
  },
  removeMember: { call: (a) => a.removeMember('t1', 'u1'), transport: 'request', method: 'DELETE', url: '/api/cloud/v1/enterprises/t1/members/u1' },
  leaveEnterprise: { call: (a) => a.leaveEnterprise('t1'), transport: 'request', method: 'POST', url: '/api/cloud/v1/enterprises/t1/leave' },
  deleteEnterprise: {
    call: (a) => a.deleteEnterprise('t1', 'ACME'),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/v1/enterprises/t1/delete',
    body: { confirmation_name: 'ACME' },
  },
  listEnterpriseChannels: { call: (a) => a.listEnterpriseChannels('e1'), transport: 'entRequest', method: 'GET', url: '/api/cloud/v1/enterprises/e1/channels' },
  saveEnterpriseChannel: {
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
    call: (a) => a.assistStudioVideoScript({ topic: '新品' }),
    transport: 'request',
    method: 'POST',
    url: '/api/cloud/studio/video/script-assist',
    body: { topic: '新品' },
    timeoutMs: 70000,
  },
};

const lb = sharedLoopback();
let api: ApiService;

beforeAll(async () => {
  await spaceRestored;
});

beforeEach(() => {
  api = new ApiService();
  api.configure({ baseUrl: lb.origin, token: 'user-tok' });
  useAppStore.setState({ enterpriseMode: 'personal', currentTenantId: null });
});

test('the table names every operation of the catalogue', () => {
  // the catalogue layer's own operations, wherever it sits in the chain of layers
  const own = Object.getOwnPropertyNames(ApiCatalogue.prototype)
    .filter((name) => name !== 'constructor' && typeof (api as unknown as Record<string, unknown>)[name] === 'function')
    .filter((name) => !['currentSpace', 'guardedSpace', 'qrLogin'].includes(name));
  expect(own.sort()).toEqual(Object.keys(rows).sort());
});

test.each(Object.entries(rows))('%s', async (_name, row) => {
  const transport = row.transport === 'request' ? '/api/cloud' : '';
  const path = row.url.split('?')[0];
  lb.route(row.method, path, { body: row.answer ?? (row.transport === 'entRequest' ? DATA : PASS) });
  const spies = {
    request: jest.spyOn(api, 'request'),
    entRequest: jest.spyOn(api, 'entRequest'),
    requestRoot: jest.spyOn(api, 'requestRoot'),
  };

  const result = await row.call(api);

  // one call, on the named transport, with the path that transport expects
  for (const [name, spy] of Object.entries(spies)) expect(spy).toHaveBeenCalledTimes(name === row.transport ? 1 : 0);
  const [calledPath, options] = spies[row.transport].mock.calls[0] as [string, { timeoutMs?: number } | undefined];
  expect(transport + calledPath).toBe(row.url);
  expect(options?.timeoutMs).toBe(row.timeoutMs);

  expect(lb.requests).toHaveLength(1);
  const seen = lb.requests[0];
  expect(seen.method).toBe(row.method);
  const query = seen.query.toString();
  expect(seen.path + (query ? '?' + query : '')).toBe(row.url);
  expect(seen.headers.authorization).toBe('Bearer user-tok');
  if (row.body === undefined) expect(seen.body).toBe('');
  else expect(seen.json).toEqual(row.body);

  const expected = 'result' in row ? row.result : row.answer ?? (row.transport === 'entRequest' ? DATA.data : PASS);
  expect(result).toEqual(expected);
});

test('the inbox carries the space and the studio job its idempotency key', async () => {
  lb.route('GET', '/api/cloud/inbox', { body: [] });
  lb.route('POST', '/api/cloud/studio/video/generate', { body: {} });
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-7' });
  await api.getInbox();
  await api.createStudioVideo({}, 'idem-9');
  expect(lb.requests[0].headers['x-space-id']).toBe('t-7');
  expect(lb.requests[1].headers['idempotency-key']).toBe('idem-9');
});
