/*
 * Follows confirmations that could not be delivered through their persistent queue: adding,
 * resending with a drain, and settling once the answer is known. Entries are stored per account
 * and space, and identified within that list by session and candidate set. Tests put entries in,
 * let the loopback server answer the confirm route, then inspect the stored list, the requests and
 * the saved summary. The last group covers the idempotency key that ties a first send to its later
 * resends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedLoopback } from '../../../test/loopback';
import { api } from '../../../services/api';
import { spaceRestored, useAppStore } from '../../../services/appStore';
import { signInToSpace as signIn } from '../../../test/signedIn';
import { kv } from '../../../services/storage';
import {
  confirmVoiceLearningOnce,
  drainVoiceLearningQueue,
  enqueueVoiceLearning,
  getLegacyVoiceLearningQueueCount,
  LEGACY_LEARNING_QUEUE_KEY,
  learningEntryId,
  learningQueueKey,
  settleVoiceLearning,
  type VoiceLearningQueueEntry,
} from '../learningQueue';
import { getSavedVoiceCallSummaries, saveSummary, updateOutbox } from '../summaryStore';
import { summaryFromResponse } from '../summaryRules';

const cloud = sharedLoopback({ emptyBody: '{}' });
const CONFIRM = '/api/cloud/v1/voice-call/learning/confirm';
const KEY = learningQueueKey('u-1', 'personal');

/**
 * The second argument gives the same id a different content, which is how a test tells which
 * version was kept.
 */
const cand = (id: string, content = '内容' + id) => ({ id, category: 'sop', content, sensitive: false });


async function queued(): Promise<VoiceLearningQueueEntry[]> {
  const raw = await AsyncStorage.getItem(KEY);
  return raw ? JSON.parse(raw) : [];
}

const mine = { accountId: 'u-1', spaceId: 'personal' };

beforeAll(async () => {
  await spaceRestored;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
});

afterEach(() => jest.restoreAllMocks());

// The encoded part decodes to ["u-1","personal"]. The key names data already on devices, so
// changing its form would leave queued confirmations unread under the old name.
test('the key is the percent-encoded [account, space]', () => {
  expect(KEY).toBe('@daichuan:voice-learning-confirmation-queue:v2:%5B%22u-1%22%2C%22personal%22%5D');
});

test('the same session and candidate set, in any order, is one entry holding the first contents', async () => {
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('b'), cand('a')], ...mine });
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('a', '改过'), cand('b')], ...mine });
  const list = await queued();
  expect(list).toHaveLength(1);
  expect(list[0]).toMatchObject({ id: 's1:a,b', sessionId: 's1', attempts: 0, ...mine });
  // The second call had '改过' for candidate a; the first contents and their original order b, a
  // remain, although the id lists them sorted.
  expect(list[0].candidates.map((c) => c.content)).toEqual(['内容b', '内容a']);
  // Ids are sorted by character code, so 'B' comes before 'a'. A locale-aware sort could order
  // them differently and give the same set another id.
  expect(learningEntryId('s', [{ id: 'b' }, { id: 'B' }, { id: 'a' }])).toBe('s:B,a,b');
});

test('a 21st confirmation for one space is refused', async () => {
  // Sessions s0 to s19 fill the queue with exactly 20 distinct entries; s20 is then the first one
  // too many.
  for (let i = 0; i < 20; i += 1) await enqueueVoiceLearning({ sessionId: 's' + i, candidates: [cand('a')], ...mine });
  await expect(enqueueVoiceLearning({ sessionId: 's20', candidates: [cand('a')], ...mine })).rejects.toThrow(
    'voice_learning_queue_full',
  );
});

test('a confirmation for another space is refused and writes nothing', async () => {
  await expect(
    enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('a')], accountId: 'u-1', spaceId: 't-9' }),
  ).rejects.toThrow('voice_learning_scope_changed');
  // All keys are checked, not just this queue's, so nothing may have been written under the other
  // space's key either.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a drain without a signed-in account gives 0 and reads nothing', async () => {
  useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null });
  // Spying on the storage wrapper proves the drain returns before its first read, rather than
  // reading an empty queue and finding nothing to do.
  const read = jest.spyOn(kv, 'getItem');
  expect(await drainVoiceLearningQueue(api)).toBe(0);
  expect(read).not.toHaveBeenCalled();
});

test('a fully confirmed resend is recorded on the saved summary and leaves the queue', async () => {
  // The local session is 'vc-1', while the summary below has cloud session 's1'. The queue entry
  // also uses 's1', and that match lets the drain find the summary to update.
  const snap = { accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-1', callId: 'vc-1', durationMs: 0 };
  await updateOutbox(() =>
    saveSummary(snap, summaryFromResponse({ sessionId: 's1', title: 't', summary: 'b', learningCandidates: [] }, snap)),
  );
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('a')], ...mine });
  cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
  // The result counts entries that were confirmed and removed, not entries tried: the rejected
  // answers below give 0 although a request was made.
  expect(await drainVoiceLearningQueue(api)).toBe(1);
  expect(cloud.requests[0].json).toEqual({ sessionId: 's1', candidates: [cand('a')], spaceId: 'personal' });
  expect(await queued()).toEqual([]);
  const [saved] = await getSavedVoiceCallSummaries();
  expect(saved.summary.learningConfirmations).toEqual([{ memoryId: 'm1', knowledgeId: 'k1' }]);
});

// The conflict row has two confirmations for two candidates, so a count alone would accept it; the
// conflict flag must keep the entry. The next row confirms one of two, which is not enough to
// remove it.
test.each([
  ['a conflict', { status: 200, body: { ok: true, conflict: true, confirmed: [{ memoryId: 'm1' }, { memoryId: 'm2' }] } }],
  ['fewer confirmations than candidates', { status: 200, body: { ok: true, confirmed: [{ memoryId: 'm1' }] } }],
  ['ok not true', { status: 200, body: { ok: false, confirmed: [] } }],
  ['a failed request', { status: 500, body: { error: 'boom' } }],
])('a resend answered with %s stays with attempts + 1', async (_, reply) => {
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('a'), cand('b')], ...mine });
  cloud.route('POST', CONFIRM, reply);
  expect(await drainVoiceLearningQueue(api)).toBe(0);
  const [entry] = await queued();
  expect(entry.attempts).toBe(1);
});

test('an answer that lands after a space switch is not recorded; the entry stays unchanged', async () => {
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('a')], ...mine });
  // The delay holds the answer back long enough for the space to be switched while the request is
  // open.
  cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1' }] }, delayMs: 100 });
  const pass = drainVoiceLearningQueue(api);
  // Waiting for the request to arrive makes sure the switch comes after sending; otherwise the
  // drain might stop before the network and test something else.
  await cloud.arrived('POST', CONFIRM);
  signIn('t-9');
  expect(await pass).toBe(0);
  // Attempts stays 0, unlike after a refused or failed resend, because an answer from a left space
  // does not count as a try.
  expect((await queued())[0].attempts).toBe(0);
});

// The stored text parses, but its entry has no usable id. Both operations reject instead of
// starting a new list, since writing one would destroy what is stored.
test('a damaged queue fails enqueue and drain and stays as stored', async () => {
  await AsyncStorage.setItem(KEY, '[{"id":""}]');
  await expect(enqueueVoiceLearning({ sessionId: 's1', candidates: [], ...mine })).rejects.toThrow('voice_learning_queue_invalid');
  await expect(drainVoiceLearningQueue(api)).rejects.toThrow('voice_learning_queue_invalid');
  expect(await AsyncStorage.getItem(KEY)).toBe('[{"id":""}]');
});

test.each([
  ['three records', '[{},{},{}]', 3],
  ['absent', null, 0],
  ['not a list', '{"a":1}', 0],
])('the legacy queue with %s (%p) counts %i and is never sent', async (_, raw, count) => {
  if (raw !== null) await AsyncStorage.setItem(LEGACY_LEARNING_QUEUE_KEY, raw);
  expect(await getLegacyVoiceLearningQueueCount()).toBe(count);
  // The drain runs in the signed-in space with only the legacy key filled, so a request here could
  // only have come from the legacy records.
  await drainVoiceLearningQueue(api);
  expect(cloud.requests).toHaveLength(0);
});

// Candidates b, a give the id 's1:a,b', so 's1:c' stays. Without candidates each 's1' entry goes.
// 's2:a,b' survives both, as the same set under another session is a different entry.
test.each([
  ['a confirm of the same set, in any order, takes off that entry only', [cand('b'), cand('a')], ['s1:c', 's2:a,b']],
  ['a revoke takes off every entry of the call', undefined, ['s2:a,b']],
])('%s', async (_, candidates, left) => {
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('a'), cand('b')], ...mine });
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('c')], ...mine });
  await enqueueVoiceLearning({ sessionId: 's2', candidates: [cand('a'), cand('b')], ...mine });
  await settleVoiceLearning({ sessionId: 's1', ...mine, candidates });
  expect((await queued()).map((e) => e.id)).toEqual(left);
});

// Settling goes by the account and space passed in, not by who is signed in, whereas enqueueing
// for a space that is not signed in is refused.
test('an entry is settled under its own account and space after a switch', async () => {
  await enqueueVoiceLearning({ sessionId: 's1', candidates: [cand('a')], ...mine });
  signIn('t-9');
  await settleVoiceLearning({ sessionId: 's1', ...mine });
  expect(await queued()).toEqual([]);
});

describe('a confirmation sent under its key', () => {
  const input = { sessionId: 's1', candidates: [cand('a')], ...mine };
  // The key is supplied by confirmVoiceLearningOnce, so the header seen by the server shows which
  // key each send was given.
  const send = (key: string) => api.confirmVoiceLearning('s1', [cand('a')], undefined, 'personal', key);

  test('its answer lost, it is queued and goes again under the key of its first send; a second press takes the same key', async () => {
    cloud.route('POST', CONFIRM, { status: 503, body: { error: 'boom' } });
    expect(await confirmVoiceLearningOnce(input, send, () => true)).toEqual({ queued: true });
    // The second press finds the entry left by the first and reuses its key instead of making a
    // new one.
    expect(await confirmVoiceLearningOnce(input, send, () => true)).toEqual({ queued: true });
    cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
    expect(await drainVoiceLearningQueue(api)).toBe(1);
    const keys = cloud.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f-]{16,}$/);
    // Two presses and one drain make three requests with a single key between them, which lets a
    // server recognise them as one confirmation.
    expect(new Set(keys).size).toBe(1);
    expect(await queued()).toEqual([]);
  });

  test('a failed send that may not be queued throws and leaves nothing queued; a new confirmation takes a new key', async () => {
    cloud.route('POST', CONFIRM, { status: 503, body: { error: 'boom' } });
    // The last argument decides whether a failed send may be queued. When it returns false the
    // server's own error reaches the caller.
    await expect(confirmVoiceLearningOnce(input, send, () => false)).rejects.toThrow('boom');
    expect(await queued()).toEqual([]);
    cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
    expect(await confirmVoiceLearningOnce(input, send, () => true)).toEqual({ answer: expect.objectContaining({ ok: true }) });
    const [first, second] = cloud.requests.map((r) => r.headers['idempotency-key']);
    expect(second).toBeTruthy();
    // Nothing was queued after the first failure, so no stored key was left to reuse and the
    // second confirmation gets its own.
    expect(second).not.toBe(first);
  });
});
