/*
 * Drives the inbox's confirm, revoke, read and review operations against AsyncStorage and a shared
 * loopback server, so a test can check both what was sent and what stayed on the device. The setup
 * empties the storage and signs in to the space the fixtures belong to. A test then answers the
 * routes it needs and reads the outcome back through the summary store or the raw queue key.
 * Signing in to 't-9', before a call or while it is in flight, stands for the user changing space,
 * and results must not cross that change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../../services/api';
import { spaceRestored } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { signInToSpace as signIn } from '../../../test/signedIn';
import { confirmFromInbox, readInbox, revokeFromInbox, reviewTranscript } from '../inboxLearning';
import { LEGACY_LEARNING_QUEUE_KEY, learningQueueKey } from '../learningQueue';
import { enqueueSummary, getSavedVoiceCallSummaries, preserveRecoveredVoiceCallSummary, savedKey } from '../summaryStore';
import type { SavedVoiceCallSummary } from '../summaryRules';

const cloud = sharedLoopback({ emptyBody: '{}' });
const CONFIRM = '/api/cloud/v1/voice-call/learning/confirm';
const REVOKE = '/api/cloud/v1/voice-call/learning/revoke';
const SUMMARY = '/api/cloud/v1/voice-call/summary';
/**
 * The key is fixed to u-1 and personal, so the queue can be read whichever space is signed in at
 * that moment.
 */
const QUEUE = learningQueueKey('u-1', 'personal');
const cand = { id: 'c1', category: 'sop', content: '先付款后发货', sensitive: false, selected: true };

/**
 * Stores one summary and reads it back, so the record has the shape the store really produces. The
 * cloud's session id 'cloud-vc-1' differs from the local 'vc-1'; confirm requests and queue
 * entries are expected to carry the cloud one.
 */
async function seeded(): Promise<SavedVoiceCallSummary> {
  await preserveRecoveredVoiceCallSummary(
    { sessionId: 'cloud-vc-1', title: '交货电话', summary: '摘要', learningCandidates: [cand] },
    { accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-1', callId: 'vc-1', durationMs: 61000 },
  );
  const [record] = await getSavedVoiceCallSummaries();
  return record;
}

/**
 * An absent key reads as an empty list, so expecting [] holds both for a queue never written and
 * for one that was emptied.
 */
async function queued(): Promise<unknown[]> {
  const raw = await AsyncStorage.getItem(QUEUE);
  return raw ? JSON.parse(raw) : [];
}

beforeAll(async () => {
  // The app store restores its space asynchronously; waiting here keeps a late restore from
  // replacing the space that signIn sets.
  await spaceRestored;
});

beforeEach(async () => {
  // failed reads and reviews are logged; here they are expected
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await AsyncStorage.clear();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
});

afterEach(() => jest.restoreAllMocks());

describe('confirmFromInbox', () => {
  test('a record of another space is refused before anything is sent', async () => {
    const record = await seeded();
    signIn('t-9');
    await expect(confirmFromInbox(record, [cand])).rejects.toThrow('账号或空间已切换，请回到原空间确认');
    // An empty request log shows that the space check comes before the network, not after an
    // answer.
    expect(cloud.requests).toHaveLength(0);
  });

  test('an answer is recorded on the saved summary and its queued copy is settled', async () => {
    const record = await seeded();
    cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
    await expect(confirmFromInbox(record, [cand])).resolves.toEqual({ confirmations: [{ memoryId: 'm1', knowledgeId: 'k1' }] });
    // Read from the store again rather than from the returned value, since the record must have
    // been changed on disk.
    expect((await getSavedVoiceCallSummaries())[0].summary.learningConfirmations).toEqual([{ memoryId: 'm1', knowledgeId: 'k1' }]);
    expect(cloud.requests[0].json).toMatchObject({ sessionId: 'cloud-vc-1', spaceId: 'personal' });
  });

  test('without the network the confirmation is queued and said so', async () => {
    const record = await seeded();
    cloud.route('POST', CONFIRM, 'drop');
    // The call still rejects although the confirmation is kept: the error message is how the
    // caller learns that it was queued.
    await expect(confirmFromInbox(record, [cand])).rejects.toThrow('确认已保留，回到原账号和空间联网后会继续同步。');
    expect(await queued()).toMatchObject([{ sessionId: 'cloud-vc-1', candidates: [{ id: 'c1' }] }]);
  });

  // Same dropped connection as in the test above; the conflict choice passed as third argument is
  // what keeps it out of the queue and lets the original error through.
  test('a conflict choice that fails is never queued and fails as it came', async () => {
    const record = await seeded();
    cloud.route('POST', CONFIRM, 'drop');
    // The catch turns the rejection into a value so its message can be compared. If the call
    // resolved instead, the instanceof check below would fail.
    const err = await confirmFromInbox(record, [cand], { c1: 'replace' }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toBe('确认已保留，回到原账号和空间联网后会继续同步。');
    expect(await queued()).toEqual([]);
  });

  test('a conflict comes back to the card and nothing is recorded yet', async () => {
    const record = await seeded();
    cloud.route('POST', CONFIRM, {
      body: { ok: true, conflict: true, confirmed: [], conflicts: [{ candidateId: 'c1', existingContent: '货到付款', candidateContent: '先付款后发货' }] },
    });
    await expect(confirmFromInbox(record, [cand])).resolves.toEqual({
      confirmations: [],
      conflicts: [{ candidateId: 'c1', existingContent: '货到付款', candidateContent: '先付款后发货' }],
    });
    // Undefined, not an empty list: an empty list is what a revocation records.
    expect((await getSavedVoiceCallSummaries())[0].summary.learningConfirmations).toBeUndefined();
  });

  test('an answer that arrives after a switch of space is dropped', async () => {
    const record = await seeded();
    // The handler runs once the request has reached the server, so the switch falls after the
    // check made before sending and before the answer is handled.
    cloud.route('POST', CONFIRM, () => {
      signIn('t-9');
      return { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: '' }] } };
    });
    // A plain string would match as a substring and also accept the longer refusal that starts
    // with the same words, so the pattern is anchored at both ends.
    await expect(confirmFromInbox(record, [cand])).rejects.toThrow(/^账号或空间已切换$/);
    // Saved summaries are read for the signed-in space, so the test returns to the original one
    // before looking.
    signIn();
    expect((await getSavedVoiceCallSummaries())[0].summary.learningConfirmations).toBeUndefined();
  });
});

describe('revokeFromInbox', () => {
  test('revoking sends the confirmations and records an empty list', async () => {
    const record = await seeded();
    cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
    cloud.route('POST', REVOKE, { body: { ok: true } });
    await confirmFromInbox(record, [cand]);
    await revokeFromInbox(record, [{ memoryId: 'm1', knowledgeId: 'k1' }]);
    // Found by path because the earlier confirm request is in the log too. Each confirmation is
    // split into a memory id and a knowledge id, sent as two lists.
    expect(cloud.requests.find((r) => r.path === REVOKE)?.json).toMatchObject({ memoryIds: ['m1'], knowledgeIds: ['k1'] });
    expect((await getSavedVoiceCallSummaries())[0].summary.learningConfirmations).toEqual([]);
  });

  test('a record of another space is refused before anything is sent', async () => {
    const record = await seeded();
    signIn('t-9');
    await expect(revokeFromInbox(record, [{ memoryId: 'm1', knowledgeId: '' }])).rejects.toThrow(/^账号或空间已切换$/);
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('readInbox', () => {
  test('reads the saved summaries and counts the records of earlier versions', async () => {
    await seeded();
    await AsyncStorage.setItem(LEGACY_LEARNING_QUEUE_KEY, '[{}]');
    const read = await readInbox();
    expect(read).toMatchObject({ kind: 'read', transcripts: [], legacyCount: 1 });
    // The kind check narrows the union for the compiler; for any other result the expression is
    // not a list of titles and the assertion fails.
    expect(read?.kind === 'read' && read.saved.map((r) => r.summary.title)).toEqual(['交货电话']);
  });

  test('a damaged saved list is a failed read', async () => {
    // This is valid JSON, but the number 1 is no summary record. The read reports the damage as a
    // result instead of throwing.
    await AsyncStorage.setItem(savedKey('u-1', 'personal'), '[1]');
    await expect(readInbox()).resolves.toEqual({ kind: 'failed' });
  });

  test('a read that ends in another space shows nothing', async () => {
    await seeded();
    // Not awaited, so the read starts in personal and the switch happens before its result is
    // delivered. The outcome is null, which is distinct from a failed read.
    const reading = readInbox();
    signIn('t-9');
    await expect(reading).resolves.toBeNull();
  });
});

describe('reviewTranscript', () => {
  const sentence = { accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-9', text: '喂' };

  test('a confirmed sentence joins its call, which is summarised at once', async () => {
    const queueScope = JSON.stringify(['u-1', 'account']);
    // The queued call has the same session id and unconfirmed text as the sentence under review.
    // Its conversation holds only the assistant's turn, so the user's turn in the request below
    // can come only from the review.
    await enqueueSummary({
      conversation: [{ role: 'assistant', text: '您好' }],
      durationMs: 3000,
      sessionId: 'vc-9',
      callId: 'vc-9',
      accountId: 'u-1',
      spaceId: 'personal',
      queueScope,
      unconfirmedUserTranscript: '喂',
      attempts: 0,
      createdAt: 0,
      nextAttemptAt: 0,
    });
    cloud.route('POST', SUMMARY, { body: { data: { sessionId: 'cloud-9', title: '报价电话', summary: '', learningCandidates: [] } } });
    // The reviewed text is trimmed and takes the place of what was heard: ' 喂喂 ' is sent as '喂喂',
    // and the original '喂' does not appear.
    await expect(reviewTranscript(sentence, ' 喂喂 ')).resolves.toBe('reload');
    expect(cloud.requests.find((r) => r.path === SUMMARY)?.json.conversation).toEqual([
      { role: 'assistant', text: '您好' },
      { role: 'user', text: '喂喂' },
    ]);
  });

  // The storage was cleared before the test and nothing was enqueued, so there is no call for the
  // sentence to join.
  test('a sentence that is no longer in the outbox fails the review', async () => {
    await expect(reviewTranscript(sentence, '喂喂')).resolves.toBe('failed');
  });

  test('a failure after a switch of space is not reported', async () => {
    // The outbox is as empty as in the test above, which gave 'failed'; the switch during the
    // review turns the same failure into 'stale'.
    const reviewing = reviewTranscript(sentence, '喂喂');
    signIn('t-9');
    await expect(reviewing).resolves.toBe('stale');
  });
});
