import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';

import { api, type VoiceLearningItem } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { devCloudForFile } from '../../test/devCloudForFile';
import { enqueueSummary, outboxKey, retryPendingVoiceCallSummariesNow } from '../../learning/summaries/summaryStore';
import { caught } from '../../test/caught';

const cloud = devCloudForFile();
let token = '';
const USER = 'u-demo-0001';
/**
 * The outbox is kept per account and scope. The entry is queued under this value and its storage
 * key is derived from the same value, so the two must match for the final check to mean anything.
 */
const QUEUE = JSON.stringify([USER, 'account']);

async function post(path: string, body: unknown): Promise<any> {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Two user turns around an assistant turn: only the user's become learning candidates, and the one
 * with a phone number must be marked sensitive.
 */
const turns = [
  { role: 'user', text: '我们的货周五前发' },
  { role: 'assistant', text: '好的' },
  { role: 'user', text: '我的手机号是13800138000' },
];

beforeEach(async () => {
  await post('/__control/reset', {});
  await AsyncStorage.clear();
  const login = await post('/api/cloud/auth/login', {
    username: 'demo',
    password: createHash('sha256').update('demo1234').digest('hex'),
  });
  token = login.token;
  api.configure({ baseUrl: cloud.url, token });
  useAppStore.setState({ isAuthenticated: true, cloudToken: token, user: { id: USER } as never, enterpriseMode: 'personal', currentTenantId: null });
});

test('a summary names the call and proposes the user turns, a sensitive one marked', async () => {
  // The session id sent is vc-1 but the answer carries the cloud's own vcs-1; the call id comes
  // back as sent. Later confirmations use the vcs- form.
  const reply = await api.voiceCallSummary(turns, 9000, { sessionId: 'vc-1', callId: 'vc-1' });
  expect(reply).toMatchObject({ sessionId: 'vcs-1', callId: 'vc-1', spaceId: 'personal', persisted: true });
  expect(reply.title).toContain('我们的货周五前发');
  expect((reply.learningCandidates as any[]).map((c) => [c.content, c.sensitive])).toEqual([
    ['我们的货周五前发', false],
    ['我的手机号是13800138000', true],
  ]);
});

test('"declined" answers 409 voice_record_declined with the call repeated; the phone then drops the entry', async () => {
  await post('/__control/voice', { declined: 1 });
  const err = await caught(api.voiceCallSummary(turns, 9000, { sessionId: 'vc-1', callId: 'vc-1' }));
  expect(err).toMatchObject({ status: 409, code: 'voice_record_declined', retryable: false, accountId: USER, spaceId: 'personal', sessionId: 'vc-1', callId: 'vc-1' });

  // The switch is set again before the queued entry is tried, so the outbox meets the same refusal
  // as the direct call above.
  await post('/__control/voice', { declined: true });
  // A nextAttemptAt of 0 lies in the past, so the entry is due at once and the test needs no
  // waiting.
  await enqueueSummary({
    conversation: [{ role: 'user', text: '别记这通' }],
    durationMs: 1000,
    sessionId: 'vc-2',
    callId: 'vc-2',
    accountId: USER,
    spaceId: 'personal',
    queueScope: QUEUE,
    attempts: 0,
    createdAt: 0,
    nextAttemptAt: 0,
  });
  // A declined record counts as skipped, not failed, and leaves nothing to retry; the storage key
  // itself is gone afterwards, not left holding an empty list.
  expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ skipped: 1, failed: 0, remaining: 0 });
  expect(await AsyncStorage.getItem(outboxKey(QUEUE))).toBeNull();
});

// A number is used as the status itself, while plain true stands for 503.
test.each([
  [{ status5xx: 503 }, 503],
  [{ status5xx: true }, 503],
  [{ status5xx: 502 }, 502],
])('status5xx %p fails the summary with %i', async (sw, status) => {
  await post('/__control/voice', sw);
  const err = await caught(api.voiceCallSummary(turns, 1, { sessionId: 'vc-1', callId: 'vc-1' }));
  expect(err.status).toBe(status);
});

test('persisted false is passed on', async () => {
  await post('/__control/voice', { persisted: false });
  expect((await api.voiceCallSummary(turns, 1, { sessionId: 'vc-1', callId: 'vc-1' })).persisted).toBe(false);
});

test('a conflict first, then the choice confirms; revoking removes the memories', async () => {
  await post('/__control/voice', { conflict: true });
  const candidates = [{ id: 'c1', content: '周五前发货' }, { id: 'c2', content: '先款后货' }];
  const first = await api.confirmVoiceLearning('vcs-1', candidates, undefined, 'personal');
  expect(first).toMatchObject({ ok: true, conflict: true, conflicts: [{ candidateId: 'c1', candidateContent: '周五前发货' }] });
  // Skipping c1 settles the conflict and leaves c2 alone to be learned, hence a single confirmed
  // pair.
  const second = await api.confirmVoiceLearning('vcs-1', candidates, { c1: 'skip' }, 'personal');
  expect(second).toEqual({ ok: true, confirmed: [{ memoryId: 'mem-1', knowledgeId: 'kn-1' }] });
  expect(await api.revokeVoiceLearning(second.confirmed as VoiceLearningItem[], 'vcs-1', 'personal')).toEqual({ ok: true, revoked: 1 });
  const state = await (await fetch(cloud.url + '/__control/voice')).json();
  expect(state.memories).toEqual([]);
  // The conflict switch is still on here, so it was the choice for c1 that let the second
  // confirmation through, not a switch that had worn off.
  expect(state.switches).toEqual({ declined: false, persisted: true, conflict: true, status5xx: false });
});

test('a confirmation sent again under its key is learned once; another key learns again', async () => {
  const candidates = [{ id: 'c1', content: '周五前发货' }];
  const first = await api.confirmVoiceLearning('vcs-1', candidates, undefined, 'personal', 'key-1');
  expect(await api.confirmVoiceLearning('vcs-1', candidates, undefined, 'personal', 'key-1')).toEqual(first);
  // Three confirmations under two keys make two memories: the repeat of key-1 returns the first
  // answer and adds nothing.
  await api.confirmVoiceLearning('vcs-1', candidates, undefined, 'personal', 'key-2');
  const state = await (await fetch(cloud.url + '/__control/voice')).json();
  expect(state.memories).toHaveLength(2);
});

test('an unknown voice switch is refused', async () => {
  expect(await post('/__control/voice', { nope: 1 })).toMatchObject({ ok: false, error: 'invalid_fault' });
});
