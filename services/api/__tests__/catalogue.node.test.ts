import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The client is loaded before the store on purpose: both load orders must work.
import { ApiService } from '../index';
import { ApiError } from '../ApiError';
import { spaceRestored, useAppStore } from '../../appStore';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Reply {
  status?: number;
  json?: unknown;
  raw?: string;
}

let server: http.Server;
let base = '';
let seen: Seen[] = [];
let reply: (req: Seen) => Reply = () => ({ json: { ok: true } });

beforeAll(async () => {
  await spaceRestored;
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const entry = { method: req.method || '', url: req.url || '', headers: req.headers, body };
      seen.push(entry);
      const r = reply(entry);
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(r.raw ?? JSON.stringify(r.json ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let api: ApiService;

beforeEach(() => {
  seen = [];
  reply = () => ({ json: { ok: true } });
  api = new ApiService();
  api.configure({ baseUrl: base, token: 'user-tok' });
  useAppStore.setState({ enterpriseMode: 'personal', currentTenantId: null });
});

function last(): Seen {
  return seen[seen.length - 1];
}

function sentBody(): unknown {
  return last().body ? JSON.parse(last().body) : undefined;
}

describe('GET with query', () => {
  test.each([
    ['getSessions default', (a: ApiService) => a.getSessions(), '/api/cloud/sessions?limit=50'],
    ['getSessions limit', (a: ApiService) => a.getSessions(5), '/api/cloud/sessions?limit=5'],
    ['searchMemories', (a: ApiService) => a.searchMemories('老 王&x=1'), '/api/cloud/memories?action=search&query=%E8%80%81%20%E7%8E%8B%26x%3D1'],
    ['searchMemories semantic', (a: ApiService) => a.searchMemories('q', 'semantic'), '/api/cloud/memories?action=semantic&query=q'],
    ['searchMemories without query', (a: ApiService) => a.searchMemories(''), '/api/cloud/memories'],
    ['searchEnterprises', (a: ApiService) => a.searchEnterprises('岱川 a'), '/api/cloud/v1/enterprises/search?keyword=%E5%B2%B1%E5%B7%9D%20a&limit=20'],
    ['searchContacts', (a: ApiService) => a.searchContacts('+86 138'), '/api/cloud/import/contacts/search?phone=%2B86%20138'],
    ['getStudioVideoJobs', (a: ApiService) => a.getStudioVideoJobs(), '/api/cloud/studio/video/jobs?page=1&page_size=20'],
    ['getPendingTasks', (a: ApiService) => a.getPendingTasks(), '/api/pending-tasks?status=open'],
    ['getPendingTasks outside status', (a: ApiService) => a.getPendingTasks('done&all=1'), '/api/pending-tasks?status=done%26all%3D1'],
    ['getPlansPublic', (a: ApiService) => a.getPlansPublic(), '/api/plans'],
    ['getBalance', (a: ApiService) => a.getBalance(), '/api/cloud/balance'],
    ['getSettingsModel', (a: ApiService) => a.getSettingsModel(), '/api/cloud/settings/model'],
  ])('%s', async (_name, call, url) => {
    await call(api);
    expect(last().method).toBe('GET');
    expect(last().url).toBe(url);
    expect(last().headers.authorization).toBe('Bearer user-tok');
  });

  test('the reply of request is returned unchanged', async () => {
    reply = () => ({ json: { sessions: [{ id: 's1', title: 'T' }] } });
    expect(await api.getSessions()).toEqual({ sessions: [{ id: 's1', title: 'T' }] });
  });
});

describe('outside values in paths are percent-encoded; ordinary ids stay as they are', () => {
  test.each([
    ['getSessionMessages', (a: ApiService) => a.getSessionMessages('a/b?c#d'), 'GET', '/api/cloud/sessions/a%2Fb%3Fc%23d/messages'],
    ['getSessionMessages plain', (a: ApiService) => a.getSessionMessages('chat_mj1x2abc'), 'GET', '/api/cloud/sessions/chat_mj1x2abc/messages'],
    ['listMembers', (a: ApiService) => a.listMembers('t 1'), 'GET', '/api/cloud/v1/enterprises/t%201/members'],
    ['joinEnterprise', (a: ApiService) => a.joinEnterprise('../x'), 'POST', '/api/cloud/v1/enterprises/..%2Fx/join'],
    ['approveMember', (a: ApiService) => a.approveMember('t1', 'u/2', true), 'POST', '/api/cloud/v1/enterprises/t1/members/u%2F2/approve?approved=true'],
    ['removeMember', (a: ApiService) => a.removeMember('t1', 'u2'), 'DELETE', '/api/cloud/v1/enterprises/t1/members/u2'],
    ['saveEnterpriseChannel', (a: ApiService) => a.saveEnterpriseChannel('e1', 'we/chat', {}), 'PUT', '/api/cloud/v1/enterprises/e1/channels/we%2Fchat'],
    ['getEnterpriseChannelGuide', (a: ApiService) => a.getEnterpriseChannelGuide('e1'), 'GET', '/api/cloud/v1/enterprises/e1/channels/official_account/guide'],
    ['testEnterpriseChannel', (a: ApiService) => a.testEnterpriseChannel('e?1', 'wecom'), 'GET', '/api/cloud/v1/enterprises/e%3F1/channels/wecom/test'],
    ['relayChunk', (a: ApiService) => a.relayChunk('r#1', 0, 'QQ=='), 'POST', '/api/cloud/relay/r%231/chunk'],
    ['relayDownloadFile', (a: ApiService) => a.relayDownloadFile('r 1'), 'GET', '/api/cloud/relay/r%201/download'],
    ['paymentQueryStatus', (a: ApiService) => a.paymentQueryStatus('o/1'), 'GET', '/api/payments/query/o%2F1'],
    ['setPendingTaskStatus', (a: ApiService) => a.setPendingTaskStatus('p/1', 'done'), 'PUT', '/api/pending-tasks/p%2F1/status'],
    ['friendDelete', (a: ApiService) => a.friendDelete('f:1'), 'DELETE', '/api/friends/f%3A1'],
    ['qrLoginConfirm', (a: ApiService) => a.qrLoginConfirm('c/d'), 'POST', '/api/cloud/qrlogin/c%2Fd/confirm'],
    ['getStudioVideoJob', (a: ApiService) => a.getStudioVideoJob('v?1'), 'GET', '/api/cloud/studio/video/v%3F1'],
  ])('%s', async (_name, call, method, url) => {
    await call(api);
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
  });
});

describe('POST bodies', () => {
  test.each([
    ['controlTask', (a: ApiService) => a.controlTask('t1', 'pause'), '/api/cloud/mobile/task-control', { taskId: 't1', sessionId: 't1', action: 'pause', platform: 'mobile' }],
    [
      'uploadFile',
      (a: ApiService) => a.uploadFile('s1', { name: 'a.png', mimeType: 'image/png', size: 3, uri: 'file:///a.png', base64: 'AAA' }),
      '/api/cloud/mobile/upload',
      { sessionId: 's1', fileName: 'a.png', mimeType: 'image/png', size: 3, uri: 'file:///a.png', base64: 'AAA' },
    ],
    ['upsertSession', (a: ApiService) => a.upsertSession({ id: 's1', title: 'T', messages: [] }), '/api/cloud/sessions', { id: 's1', title: 'T', messages: [] }],
    ['polishPrompt', (a: ApiService) => a.polishPrompt('hi'), '/api/cloud/prompt/polish', { text: 'hi' }],
    ['pushInbox default src', (a: ApiService) => a.pushInbox('x'), '/api/cloud/inbox', { text: 'x', src: '' }],
    ['relayComplete', (a: ApiService) => a.relayComplete('r1'), '/api/cloud/relay/r1/complete', {}],
    ['paymentCreateAlipay', (a: ApiService) => a.paymentCreateAlipay(30), '/api/payments/create', { channel: 'alipay', amount: 30, subject: '岱川余额充值', payMode: 'wap' }],
    ['subscriptionPurchase without mode', (a: ApiService) => a.subscriptionPurchase('p1', 'monthly', ''), '/api/subscriptions/purchase', { planId: 'p1', billingCycle: 'monthly', channel: 'wechat' }],
    [
      'subscriptionPurchase with mode',
      (a: ApiService) => a.subscriptionPurchase('p1', 'yearly', 'wap', 'alipay'),
      '/api/subscriptions/purchase',
      { planId: 'p1', billingCycle: 'yearly', channel: 'alipay', payMode: 'wap' },
    ],
    ['switchMode', (a: ApiService) => a.switchMode('enterprise', 't1'), '/api/cloud/v1/users/me/switch-mode', { mode: 'enterprise', tenant_id: 't1' }],
    ['aiRoleAssign', (a: ApiService) => a.aiRoleAssign('t1', 'make admin'), '/api/cloud/v1/enterprises/t1/ai/role-assign', { instruction: 'make admin', confirm: false }],
    ['deleteEnterprise', (a: ApiService) => a.deleteEnterprise('t1', 'ACME'), '/api/cloud/v1/enterprises/t1/delete', { confirmation_name: 'ACME' }],
    ['friendRespond', (a: ApiService) => a.friendRespond('f1', true), '/api/friends/respond', { friendId: 'f1', accept: true }],
    [
      'createMeeting defaults',
      (a: ApiService) => a.createMeeting({ title: 'M', text: 'T' }),
      '/api/cloud/v1/meetings',
      { title: 'M', text: 'T', utterances: [], durationMs: 0, source: 'mobile' },
    ],
  ])('%s', async (_name, call, url, body) => {
    await call(api);
    expect(last().method).toBe('POST');
    expect(last().url).toBe(url);
    expect(last().headers['content-type']).toBe('application/json');
    expect(sentBody()).toEqual(body);
  });

  test('pushInbox sends the first 1000 characters of a longer text', async () => {
    await api.pushInbox('字'.repeat(1500), 'phone_call');
    expect(sentBody()).toEqual({ text: '字'.repeat(1000), src: 'phone_call' });
  });

  test('leaveEnterprise and cancelStudioVideo send no body', async () => {
    await api.leaveEnterprise('t1');
    expect(last()).toMatchObject({ method: 'POST', url: '/api/cloud/v1/enterprises/t1/leave', body: '' });
    await api.cancelStudioVideo('v1');
    expect(last()).toMatchObject({ method: 'POST', url: '/api/cloud/studio/video/v1/cancel', body: '' });
  });

  test('createStudioVideo carries the idempotency key', async () => {
    await api.createStudioVideo({ prompt: 'p' }, 'key-1');
    expect(last().headers['idempotency-key']).toBe('key-1');
    expect(sentBody()).toEqual({ prompt: 'p' });
  });

  test('relayDownloadFile with a token of its own sends that token instead of the user token', async () => {
    await api.relayDownloadFile('r1', 'other-tok');
    expect(last().headers.authorization).toBe('Bearer other-tok');
  });
});

describe('entRequest data unwrapping', () => {
  test.each([
    ['listMeetings', { data: { meetings: [{ id: 1 }] } }, (a: ApiService) => a.listMeetings(), [{ id: 1 }]],
    ['listMeetings without a list', { data: { meetings: 'x' } }, (a: ApiService) => a.listMeetings(), []],
    ['friendSearch', { data: { items: [{ id: 'u' }] } }, (a: ApiService) => a.friendSearch('a b'), [{ id: 'u' }]],
    ['friendSearch data null', { data: null }, (a: ApiService) => a.friendSearch('a'), []],
    ['friendList partial', { data: { friends: [1], incoming: 'no' } }, (a: ApiService) => a.friendList(), { friends: [1], incoming: [], outgoing: [] }],
    ['verticalApps', { data: { apps: [{ id: 'law' }] } }, (a: ApiService) => a.verticalApps(), [{ id: 'law' }]],
    ['getEnterpriseWalletMe null data', { data: null }, (a: ApiService) => a.getEnterpriseWalletMe(), null],
    ['getEnterpriseWalletMe without data', { ok: true, balance: 5 }, (a: ApiService) => a.getEnterpriseWalletMe(), { ok: true, balance: 5 }],
    ['listEnterpriseChannels', { data: { channels: ['wecom'] } }, (a: ApiService) => a.listEnterpriseChannels('e1'), { channels: ['wecom'] }],
  ])('%s', async (_name, json, call, expected) => {
    reply = () => ({ json });
    await expect(call(api)).resolves.toEqual(expected);
    expect(last().headers.authorization).toBe('Bearer user-tok');
  });

  test('friendSearch encodes its query', async () => {
    await api.friendSearch('张 三&x');
    expect(last().url).toBe('/api/friends/search?q=%E5%BC%A0%20%E4%B8%89%26x');
  });

  test('generateEnterpriseOfficialCredentials posts an empty record', async () => {
    await api.generateEnterpriseOfficialCredentials('e1');
    expect(last().url).toBe('/api/cloud/v1/enterprises/e1/channels/official_account/generate-message-push-credentials');
    expect(sentBody()).toEqual({});
  });
});

describe('inbox and relay pending', () => {
  test.each([
    ['a list', [{ id: 1 }], [{ id: 1 }]],
    ['messages', { messages: [{ id: 2 }] }, [{ id: 2 }]],
    ['items', { items: [{ id: 3 }] }, [{ id: 3 }]],
    ['neither field', { ok: true }, []],
  ])('getInbox reading %s', async (_name, json, expected) => {
    reply = () => ({ json });
    expect(await api.getInbox()).toEqual(expected);
  });

  test.each([
    ['personal', 'personal', null, 'personal'],
    ['enterprise', 'enterprise', 't-9', 't-9'],
    ['enterprise without tenant', 'enterprise', null, ''],
  ] as const)('getInbox sends the %s space', async (_name, mode, tenant, header) => {
    useAppStore.setState({ enterpriseMode: mode, currentTenantId: tenant });
    await api.getInbox();
    expect(last().headers['x-space-id']).toBe(header);
  });

  test.each([
    ['numeric text', { items: [], pendingCommands: '3', serverTime: 9 }, { items: [], pendingCommands: 3, serverTime: 9 }],
    ['not numeric', { items: [{ fileName: 'a' }], pendingCommands: 'x' }, { items: [{ fileName: 'a' }], pendingCommands: 0, serverTime: undefined }],
    ['no items', { pendingCommands: 2 }, null],
  ])('getRelayPending with %s', async (_name, json, expected) => {
    reply = () => ({ json });
    expect(await api.getRelayPending()).toEqual(expected);
  });
});

describe('failure forms', () => {
  test('request: a non-JSON 500 throws "HTTP 500" without a code', async () => {
    reply = () => ({ status: 500, raw: '<html>oops</html>' });
    const err = await api.getStatus().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    const e = err as ApiError;
    expect(e.message).toBe('HTTP 500');
    expect(e.status).toBe(500);
    expect(e.code).toBeUndefined();
  });

  test('request: relayComplete passes the missing chunks on', async () => {
    reply = () => ({ status: 409, json: { error: 'chunks_missing', missing: [1, 4] } });
    await expect(api.relayComplete('r1')).rejects.toMatchObject({ status: 409, code: 'chunks_missing', missing: [1, 4] });
  });

  test('requestRoot: the server message and code come through', async () => {
    reply = () => ({ status: 400, json: { error: 'bad_amount', message: '金额不对' } });
    await expect(api.paymentCreateAlipay(0)).rejects.toMatchObject({ message: '金额不对', status: 400, code: 'bad_amount' });
  });

  test('entRequest: detail comes first and the extra fields are copied', async () => {
    reply = () => ({ status: 409, json: { detail: '已是好友', message: 'm', error: 'already_friends', retryable: false } });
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
    reply = () => ({ status: 401, json: { error: 'expired' } });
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
    reply = () => ({ status: 503, json: { error: 'down' } });
    await expect(call(api)).resolves.toEqual(fallback);
  });

  test('a network failure is swallowed by the fallback operations and thrown by the others', async () => {
    api.configure({ baseUrl: 'http://127.0.0.1:1' });
    expect(await api.getInbox()).toEqual([]);
    expect(await api.verticalApps()).toEqual([]);
    await expect(api.listMeetings()).rejects.toMatchObject({ status: 0 });
    await expect(api.getBalance()).rejects.toBeDefined();
  });
});

describe('call learning space guard', () => {
  test('voiceCallSummary sends the current space and leaves out an empty session id', async () => {
    reply = () => ({ json: { data: { summary: 's' } } });
    const out = await api.voiceCallSummary([{ role: 'user', text: 'hi' }], 1200, { callId: 'c1' });
    expect(out).toEqual({ summary: 's' });
    expect(last().url).toBe('/api/cloud/v1/voice-call/summary');
    expect(sentBody()).toEqual({
      conversation: [{ role: 'user', text: 'hi' }],
      durationMs: 1200,
      callId: 'c1',
      spaceId: 'personal',
      reviewMode: 'candidate',
    });
  });

  test.each([
    ['enterprise without tenant', () => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null }), {}],
    ['another space', () => {}, { spaceId: 't-1' }],
  ])('voiceCallSummary refuses %s without a request', async (_name, arrange, options) => {
    arrange();
    await expect(api.voiceCallSummary([], 0, options)).rejects.toThrow('voice_summary_scope_changed');
    expect(seen).toHaveLength(0);
  });

  test('previewVoiceLearning: blank text gives [] without a request; a long text is cut to 500', async () => {
    expect(await api.previewVoiceLearning('   ')).toEqual([]);
    expect(seen).toHaveLength(0);
    reply = () => ({ json: { data: { candidates: [{ id: 'k' }] } } });
    expect(await api.previewVoiceLearning('a'.repeat(600), 's1')).toEqual([{ id: 'k' }]);
    expect(sentBody()).toEqual({ text: 'a'.repeat(500), sessionId: 's1', spaceId: 'personal' });
  });

  test('confirmVoiceLearning refuses a space other than the current one', async () => {
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-2' });
    await expect(api.confirmVoiceLearning('s', [], [], 't-1')).rejects.toThrow('voice_summary_scope_changed');
    await api.confirmVoiceLearning('s', [1], [2], 't-2');
    expect(sentBody()).toEqual({ sessionId: 's', candidates: [1], resolutions: [2], spaceId: 't-2' });
  });

  test('revokeVoiceLearning leaves empty knowledge ids out', async () => {
    await api.revokeVoiceLearning([{ memoryId: 'm1', knowledgeId: 'k1' }, { memoryId: 'm2', knowledgeId: '' }, { memoryId: 'm3' }]);
    expect(sentBody()).toEqual({ memoryIds: ['m1', 'm2', 'm3'], knowledgeIds: ['k1'], spaceId: 'personal' });
  });
});
