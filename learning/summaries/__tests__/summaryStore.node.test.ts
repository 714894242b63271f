/*
 * Exercises the on-device outbox of voice calls and the saved summaries made from it, against real
 * storage calls and a loopback server standing in for the cloud. A call enters the outbox as a
 * snapshot, a drain posts it, and the answer becomes a saved record while the entry is removed,
 * kept with a back-off, or dropped when the cloud declines it. Tests plant and read raw storage
 * next to the store's own functions, so they also pin the stored format. Each test starts from
 * cleared storage and a signed-in user in the personal space.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedLoopback } from '../../../test/loopback';
import { api } from '../../../services/api';
import { spaceRestored, useAppStore } from '../../../services/appStore';
import { signInToSpace } from '../../../test/signedIn';
import { until } from '../../../test/until';
import { kv } from '../../../services/storage';
import { backoffDelayMs, summaryFromResponse, voiceCallSummaryFailureMessage, type VoiceCallSnapshot } from '../summaryRules';
import {
  currentQueueScope,
  discardDeclinedVoiceCallSummary,
  drainPendingVoiceCallSummaries,
  enqueueSummary,
  getPendingVoiceCallSummaryCount,
  getSavedVoiceCallSummaries,
  getUnconfirmedVoiceCallTranscripts,
  getUnscopedVoiceCallSummaryCount,
  OUTBOX_QUARANTINE_PREFIX,
  outboxKey,
  preserveRecoveredVoiceCallSummary,
  recordVoiceLearningConfirmations,
  resolveUnconfirmedVoiceCallTranscript,
  retryPendingVoiceCallSummariesNow,
  savedKey,
  saveSummary,
  updateOutbox,
} from '../summaryStore';

const cloud = sharedLoopback({ emptyBody: '{}' });
const SUMMARY = '/api/cloud/v1/voice-call/summary';
/**
 * The queue scope names the account and no space, so one outbox holds the calls of all the
 * account's spaces, and stored() still finds it after a switch to another tenant.
 */
const QUEUE = JSON.stringify(['u-1', 'account']);

function signIn(tenant: string | null = null, user = 'u-1', token = 'tok-1'): void {
  signInToSpace(tenant, { user: { id: user }, cloudToken: token });
}

/**
 * Builds an entry that is due at once (nextAttemptAt 0) and belongs to the signed-in account's
 * personal space. The patch is spread last, so a test can override any field, including the scope.
 */
function snap(sessionId: string, patch: Partial<VoiceCallSnapshot> = {}): VoiceCallSnapshot {
  return {
    conversation: [
      { role: 'user', text: '我们周五交货' },
      { role: 'assistant', text: '好的，记下了' },
    ],
    durationMs: 75000,
    sessionId,
    callId: sessionId,
    accountId: 'u-1',
    spaceId: 'personal',
    queueScope: QUEUE,
    attempts: 0,
    createdAt: 0,
    nextAttemptAt: 0,
    ...patch,
  };
}

/**
 * Reads the raw key rather than going through the store, so looking at the outbox cannot itself
 * trigger the store's checks or the setting aside of bad data. A missing key counts as an empty
 * list.
 */
async function stored(): Promise<VoiceCallSnapshot[]> {
  const raw = await AsyncStorage.getItem(outboxKey(QUEUE));
  return raw ? JSON.parse(raw) : [];
}

/**
 * Saved records are keyed by account and space, unlike the outbox, so the space has to be given to
 * look anywhere but in the personal one.
 */
async function storedSaved(space = 'personal'): Promise<any[]> {
  const raw = await AsyncStorage.getItem(savedKey('u-1', space));
  return raw ? JSON.parse(raw) : [];
}

/**
 * The cloud's session id differs from the local one on purpose: 'vc-1' becomes 'cloud-vc-1', while
 * callId repeats the local id. Confirmations are addressed by the cloud id, outbox entries by the
 * local one.
 */
function answer(sessionId: string, extra: Record<string, unknown> = {}) {
  return {
    data: {
      sessionId: 'cloud-' + sessionId,
      title: '交货安排',
      summary: '客户要求周五交货',
      learningItems: [],
      learningCandidates: [{ id: 'c1', category: 'business_fact', content: '周五交货', sensitive: false }],
      callId: sessionId,
      spaceId: 'personal',
      persisted: true,
      ...extra,
    },
  };
}

/**
 * The refusal repeats account, space, session and call, because the store acts on it only when
 * they match the entry that was sent. The patch breaks one of these at a time.
 */
function declined(sessionId: string, patch: Record<string, unknown> = {}) {
  return {
    status: 409,
    body: {
      ok: false,
      error: 'voice_record_declined',
      message: 'declined',
      retryable: false,
      accountId: 'u-1',
      spaceId: 'personal',
      sessionId,
      callId: sessionId,
      ...patch,
    },
  };
}

beforeAll(async () => {
  // Sign-in in beforeEach runs only after this promise has settled, so a restore still under way
  // cannot overlap with the state a test sets.
  await spaceRestored;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // Takes off spies left by the test before, such as a kv.setItem that throws, before anything new
  // is stored.
  jest.restoreAllMocks();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
});

describe('outbox', () => {
  test('the key carries the percent-encoded queue scope', () => {
    expect(outboxKey(currentQueueScope() as string)).toBe(
      '@daichuan:voice-call-summary-outbox:v1:%5B%22u-1%22%2C%22account%22%5D',
    );
  });

  test('holds 20 calls per account over all its spaces; a repeat of a held call is no new entry', async () => {
    for (let i = 0; i < 20; i += 1) {
      // Alternating spaces gives ten calls in each, so neither space reaches 20 alone and the
      // refusal of the 21st shows that the limit counts the whole account.
      await enqueueSummary(snap('vc-' + i, { spaceId: i % 2 ? 'personal' : 't-9' }));
    }
    await expect(enqueueSummary(snap('vc-20'))).rejects.toThrow('voice_summary_outbox_full');
    // vc-3 was stored under 'personal' (3 is odd), the same space snap() gives here, so this is a
    // true repeat and passes even though the outbox is full.
    await expect(enqueueSummary(snap('vc-3'))).resolves.toBeUndefined();
    expect(await stored()).toHaveLength(20);
  });

  test('without replace the first content stays; with replace the new one takes over and keeps the counters', async () => {
    await enqueueSummary(snap('vc-1'));
    const first = (await stored())[0];
    // Plants counters other than zero, so that the replacement below has something to keep; with 0
    // a reset would go unnoticed.
    await updateOutbox(async () => {
      const list = await stored();
      list[0] = { ...list[0], attempts: 3, nextAttemptAt: 999 };
      await AsyncStorage.setItem(outboxKey(QUEUE), JSON.stringify(list));
    });
    const other = snap('vc-1', { conversation: [{ role: 'user', text: '改成周六' }] });
    await enqueueSummary(other);
    expect((await stored())[0].conversation[0].text).toBe('我们周五交货');
    await enqueueSummary(other, true);
    const [entry] = await stored();
    expect(entry.conversation).toEqual([{ role: 'user', text: '改成周六' }]);
    expect(entry).toMatchObject({ attempts: 3, nextAttemptAt: 999, createdAt: first.createdAt });
  });

  test('an entry that breaks the format is refused and nothing is written', async () => {
    await enqueueSummary(snap('vc-1'));
    // The id with spaces fails the format check before the list is written, so the vc-1 stored
    // earlier is still the only entry.
    await expect(enqueueSummary(snap('bad id with spaces'))).rejects.toThrow('voice_summary_outbox_invalid');
    expect((await stored()).map((e) => e.sessionId)).toEqual(['vc-1']);
  });
});

describe('an unreadable outbox', () => {
  const valid = JSON.stringify(snap('vc-ok'));
  test.each([
    ['not JSON', '[{"conversation":', []],
    ['not a list', '{"a":1}', []],
    ['an invalid entry beside a valid one', `[${valid},{"sessionId":"vc-x","queueScope":"other"}]`, ['vc-ok']],
  ])('(%s) is set aside whole, logged without its text, and later calls still go in', async (_, raw, kept) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await AsyncStorage.setItem(outboxKey(QUEUE), raw);
    await enqueueSummary(snap('vc-new'));
    // Valid entries are carried over ahead of the new one; for text that does not parse or is no
    // list there is nothing to carry.
    expect((await stored()).map((e) => e.sessionId)).toEqual([...kept, 'vc-new']);
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(OUTBOX_QUARANTINE_PREFIX));
    expect(keys).toHaveLength(1);
    // The copy is the exact original string, including the entry that was also kept in the outbox,
    // so nothing unreadable is lost.
    expect(await AsyncStorage.getItem(keys[0])).toBe(raw);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).not.toContain('周五');
    // The outbox key itself contains the account id, since percent-encoding leaves 'u-1' as it is,
    // so logging the key would fail here too.
    expect(warn.mock.calls[0].join(' ')).not.toContain('u-1');
  });

  test('is left as stored when it cannot be set aside', async () => {
    const raw = 'not json';
    await AsyncStorage.setItem(outboxKey(QUEUE), raw);
    // Bound before the spy goes in; calling kv.setItem inside the replacement would call the
    // replacement again without end.
    const original = kv.setItem.bind(kv);
    jest.spyOn(kv, 'setItem').mockImplementation(async (key: string, value: string) => {
      if (key.startsWith(OUTBOX_QUARANTINE_PREFIX)) throw new Error('disk full');
      return original(key, value);
    });
    // Even a plain count has to set a damaged outbox aside first. When that write fails the call
    // rejects, and the only copy stays where it was.
    await expect(getPendingVoiceCallSummaryCount()).rejects.toThrow('voice_summary_outbox_invalid');
    expect(await AsyncStorage.getItem(outboxKey(QUEUE))).toBe(raw);
  });
});

describe('drains', () => {
  test('a due entry is summarised, saved for its space and removed; the request carries the call', async () => {
    await enqueueSummary(snap('vc-1'));
    cloud.route('POST', SUMMARY, { body: answer('vc-1') });
    expect(await retryPendingVoiceCallSummariesNow()).toEqual({ total: 1, completed: 1, failed: 0, skipped: 0, remaining: 0 });
    const [req] = cloud.requests;
    expect(req.json).toEqual({
      conversation: snap('vc-1').conversation,
      durationMs: 75000,
      session_id: 'vc-1',
      callId: 'vc-1',
      spaceId: 'personal',
      reviewMode: 'candidate',
    });
    expect(await stored()).toEqual([]);
    // The answer holds no duration, so the 75000 in the saved summary comes from the snapshot;
    // brief is filled from the answer's summary field.
    const [saved] = await getSavedVoiceCallSummaries();
    expect(saved).toMatchObject({ accountId: 'u-1', spaceId: 'personal', sourceSessionId: 'vc-1' });
    expect(saved.summary).toMatchObject({ sessionId: 'cloud-vc-1', title: '交货安排', brief: '客户要求周五交货', durationMs: 75000 });
  });

  // The wait doubles from 30 s and stops at one hour: failure 7 gives 30000 × 64 = 1920000, while
  // failure 8 would give 3840000 and is cut to 3600000.
  test.each([
    [1, 30000],
    [2, 60000],
    [3, 120000],
    [7, 1920000],
    [8, 3600000],
    [20, 3600000],
  ])('after failure %i the next attempt waits %i ms', (attempts, delay) => {
    expect(backoffDelayMs(attempts)).toBe(delay);
  });

  test('a failed attempt is counted and waits its back-off; the scheduled drain skips it, "retry now" does not', async () => {
    await enqueueSummary(snap('vc-1'));
    cloud.route('POST', SUMMARY, { status: 503, body: { error: 'voice_summary_unavailable' } });
    const before = Date.now();
    // A 503 does not reject the drain; it resolves to 0 and the failure shows only in the entry's
    // counters.
    expect(await drainPendingVoiceCallSummaries()).toBe(0);
    let [entry] = await stored();
    expect(entry.attempts).toBe(1);
    // The clock is read before and after the drain, so the stored time must lie between the two
    // readings plus the first wait of 30000 ms.
    expect(entry.nextAttemptAt).toBeGreaterThanOrEqual(before + 30000);
    expect(entry.nextAttemptAt).toBeLessThanOrEqual(Date.now() + 30000);

    expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ failed: 1, remaining: 1 });
    [entry] = await stored();
    expect(entry.attempts).toBe(2);
    // The second failure waits 60000 ms; the bound of 59000 leaves a second for the time that
    // passes between the write and this check.
    expect(entry.nextAttemptAt - Date.now()).toBeGreaterThan(59000);

    // Forgets the two requests made so far. The entry is now not due for about a minute, so the
    // scheduled drain must send nothing.
    cloud.requests.length = 0;
    await drainPendingVoiceCallSummaries();
    expect(cloud.requests).toHaveLength(0);
  });

  test('an answer with persisted false keeps both the saved summary and the entry, with its back-off', async () => {
    await enqueueSummary(snap('vc-1'));
    cloud.route('POST', SUMMARY, { body: answer('vc-1', { persisted: false }) });
    // With persisted false the summary is kept on the device, yet the attempt counts as failed and
    // the entry stays to be sent again.
    expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ completed: 0, failed: 1, remaining: 1 });
    expect((await stored())[0].attempts).toBe(1);
    expect(await getSavedVoiceCallSummaries()).toHaveLength(1);
  });

  test('entries of another space, unscoped ones and unconfirmed ones are skipped and not sent', async () => {
    await enqueueSummary(snap('vc-other', { spaceId: 't-9' }));
    await enqueueSummary(snap('vc-open', { unconfirmedUserTranscript: '还有一件' }));
    // An entry without account and space still carries the queue scope, so it sits in the same
    // outbox but belongs to no space.
    const legacy = snap('vc-legacy');
    delete legacy.accountId;
    delete legacy.spaceId;
    await enqueueSummary(legacy);
    // All three are skipped, but total and remaining are 1: only vc-open carries the current
    // account and space. vc-legacy is reported by the unscoped count instead.
    expect(await retryPendingVoiceCallSummariesNow()).toEqual({ total: 1, completed: 0, failed: 0, skipped: 3, remaining: 1 });
    expect(cloud.requests).toHaveLength(0);
    expect(await getPendingVoiceCallSummaryCount()).toBe(1);
    expect(await getUnscopedVoiceCallSummaryCount()).toBe(1);
  });

  test.each([
    ['signed out', () => useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null })],
    ['enterprise mode without a tenant', () => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null })],
  ])('%s: all counts 0 and no storage read', async (_, arrange) => {
    arrange();
    // Set after the state change, so only reads made by the retry itself are counted.
    const read = jest.spyOn(kv, 'getItem');
    expect(await retryPendingVoiceCallSummariesNow()).toEqual({ total: 0, completed: 0, failed: 0, skipped: 0, remaining: 0 });
    expect(read).not.toHaveBeenCalled();
  });

  // Pass A holds vc-0 while pass B holds vc-1; A then finishes vc-2 before B
  // reaches it. B must not send vc-2 again, nor count a second failure.
  test.each([
    ['summarised', { body: answer('vc-2') }, []],
    ['failed', { status: 503, body: { error: 'voice_summary_unavailable' } }, [['vc-2', 1]]],
  ])('a call another pass has just %s is not sent again', async (_, last, left) => {
    // Entries go in one by one because the passes below rely on the order vc-0, vc-1, vc-2.
    for (const id of ['vc-0', 'vc-1', 'vc-2']) await enqueueSummary(snap(id));
    const held = new Map<string, () => void>();
    cloud.route('POST', SUMMARY, async (req) => {
      const id = req.json.session_id as string;
      if (id === 'vc-2') return last;
      // The request stays open until the test calls the stored release function; vc-2 is answered
      // at once above.
      await new Promise<void>((release) => held.set(id, release));
      return { body: answer(id) };
    });
    const a = drainPendingVoiceCallSummaries();
    await cloud.arrived('POST', SUMMARY);
    const b = drainPendingVoiceCallSummaries();
    await cloud.arrived('POST', SUMMARY);
    // A request can arrive before its handler has stored the release function, so both must be
    // present before either is called.
    await until(() => held.size === 2);
    // Letting vc-0 go allows pass A to move past vc-1, which B still holds, and settle vc-2.
    // Waiting for A first ensures that vc-2 is settled before B gets to it.
    held.get('vc-0')!();
    await a;
    held.get('vc-1')!();
    await b;
    expect(cloud.requests.map((r) => r.json.session_id).sort()).toEqual(['vc-0', 'vc-1', 'vc-2']);
    // A failed vc-2 stays with one attempt, not two; a summarised one leaves the outbox empty.
    expect((await stored()).map((e) => [e.sessionId, e.attempts])).toEqual(left);
  });

  test('switching space during a request aborts it, keeps nothing of a late answer and ends the pass', async () => {
    await enqueueSummary(snap('vc-1'));
    await enqueueSummary(snap('vc-2'));
    // The delay keeps the request open long enough for the switch of space to happen while it
    // runs.
    cloud.route('POST', SUMMARY, { body: answer('vc-1'), delayMs: 400 });
    const pass = retryPendingVoiceCallSummariesNow();
    await cloud.arrived('POST', SUMMARY);
    // Only the tenant changes, the user does not, so the outbox key stays the same while the
    // entry's space is no longer the current one.
    signIn('t-9');
    const result = await pass;
    expect(result).toMatchObject({ completed: 0, failed: 1 });
    expect(cloud.requests).toHaveLength(1);
    const list = await stored();
    // The aborted call counts as an attempt; vc-2 was never sent and keeps 0, because the pass
    // ended instead of going on in the wrong space.
    expect(list.map((e) => [e.sessionId, e.attempts])).toEqual([
      ['vc-1', 1],
      ['vc-2', 0],
    ]);
    expect(await storedSaved()).toEqual([]);
  });
});

describe('declined records', () => {
  async function confirmedAndFresh() {
    // one confirmed record of vc-1 and one fresh one of vc-2, both in the outbox too
    // the same session id under another space can only come from an older write
    await AsyncStorage.setItem(outboxKey(QUEUE), JSON.stringify([snap('vc-1'), snap('vc-2'), snap('vc-2', { spaceId: 't-9' })]));
    await updateOutbox(async () => {
      await saveSummary(snap('vc-1'), await sample('vc-1'));
      await saveSummary(snap('vc-2'), await sample('vc-2'));
    });
    // confirmed, then revoked: an empty list still counts as confirmed once
    await recordVoiceLearningConfirmations({ sessionId: 'cloud-vc-1', accountId: 'u-1', spaceId: 'personal' }, []);
  }
  // Builds the record through the same conversion the store's answers need, so saveSummary gets a
  // summary of the proper shape.
  async function sample(id: string) {
    return summaryFromResponse(answer(id).data, snap(id));
  }

  test('a 409 "voice_record_declined" for this call removes its own entry and its never-confirmed record only', async () => {
    await confirmedAndFresh();
    cloud.route('POST', SUMMARY, (req) => declined(req.json.callId));
    const result = await retryPendingVoiceCallSummariesNow();
    // Total counts the two entries of the personal space. Skipped is 3: both declined calls and
    // the entry of 't-9', which is not sent. A declined call is neither completed nor failed, and
    // none remain for this space.
    expect(result).toMatchObject({ total: 2, completed: 0, failed: 0, skipped: 3, remaining: 0 });
    // the other space's entry of the same session id stays
    expect((await stored()).map((e) => [e.sessionId, e.spaceId])).toEqual([['vc-2', 't-9']]);
    // the confirmed record of vc-1 stays (its revocation left an empty list), vc-2's is gone
    expect((await storedSaved()).map((r) => r.sourceSessionId)).toEqual(['vc-1']);
  });

  // Each row changes one field of an otherwise valid refusal. A single mismatch is enough to keep
  // the entry, since discarding a call cannot be undone by trying again.
  test.each([
    ['retryable not false', { retryable: true }],
    ['another session', { sessionId: 'vc-other' }],
    ['another space', { spaceId: 't-9' }],
    ['another code', { error: 'conflict' }],
  ])('a 409 with %s is an ordinary failure with back-off', async (_, patch) => {
    await enqueueSummary(snap('vc-1'));
    cloud.route('POST', SUMMARY, declined('vc-1', patch));
    expect(await retryPendingVoiceCallSummariesNow()).toMatchObject({ failed: 1, skipped: 0, remaining: 1 });
    expect((await stored())[0].attempts).toBe(1);
  });

  test('is refused for a target of another space', async () => {
    // Error and target agree with each other on 't-9', so the refusal can only come from the
    // current space being the personal one. False means that nothing was discarded.
    const err = Object.assign(new Error('x'), declined('vc-1', { spaceId: 't-9' }).body, { status: 409, code: 'voice_record_declined' });
    expect(await discardDeclinedVoiceCallSummary(err, { accountId: 'u-1', spaceId: 't-9', sessionId: 'vc-1', callId: 'vc-1' })).toBe(false);
  });
});

describe('saved summaries', () => {
  test('saving a call twice keeps one record with its first time and confirmations; continuity goes once confirmed', async () => {
    const first = answer('vc-1', { conversationContinuity: { status: 'pending', items: [{ userTurnIndex: 0, text: '我是王经理' }] } }).data;
    await preserveRecoveredVoiceCallSummary(first, { accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-1', callId: 'vc-1', durationMs: 1000 });
    const [{ createdAt }] = await storedSaved();
    await recordVoiceLearningConfirmations({ sessionId: 'cloud-vc-1', accountId: 'u-1', spaceId: 'personal' }, [{ memoryId: 'm1', knowledgeId: 'k1' }]);
    // Lets the clock move on; within the same millisecond a createdAt that was wrongly renewed
    // could still look equal.
    await new Promise((r) => setTimeout(r, 5));
    // The second answer still brings the pending continuity, so its absence below shows that
    // saving drops it once confirmations exist, while the new title is taken over.
    await preserveRecoveredVoiceCallSummary({ ...first, title: '新标题' }, { accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-1', callId: 'vc-1', durationMs: 1000 });
    const list = await storedSaved();
    expect(list).toHaveLength(1);
    expect(list[0].createdAt).toBe(createdAt);
    expect(list[0].summary.title).toBe('新标题');
    expect(list[0].summary.learningConfirmations).toEqual([{ memoryId: 'm1', knowledgeId: 'k1' }]);
    expect(list[0].summary.conversationContinuity).toBeUndefined();
  });

  // A title of one space counts as none, and the answer's space and call must match the target it
  // was asked for.
  test.each([
    ['no title', { title: ' ' }],
    ['another space', { spaceId: 't-9' }],
    ['another call', { callId: 'vc-9' }],
  ])('an answer with %s is refused as invalid_summary', async (_, patch) => {
    await expect(
      preserveRecoveredVoiceCallSummary(answer('vc-1', patch).data, { accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-1', callId: 'vc-1', durationMs: 0 }),
    ).rejects.toThrow('invalid_summary');
  });

  test('confirmations for another space are refused', async () => {
    // The user is in the personal space, so the target's 't-9' fails the scope check even though
    // the account matches.
    await expect(
      recordVoiceLearningConfirmations({ sessionId: 's', accountId: 'u-1', spaceId: 't-9' }, []),
    ).rejects.toThrow('voice_summary_scope_changed');
  });

  test('a damaged saved list fails its reads and stays as stored', async () => {
    // This is well-formed JSON, but the record's account does not match the one in the key. Unlike
    // the outbox, a damaged saved list is not set aside and replaced: reading it rejects.
    await AsyncStorage.setItem(savedKey('u-1', 'personal'), '[{"accountId":"u-2"}]');
    await expect(getSavedVoiceCallSummaries()).rejects.toThrow('voice_summary_saved_invalid');
    expect(await AsyncStorage.getItem(savedKey('u-1', 'personal'))).toBe('[{"accountId":"u-2"}]');
  });
});

describe('unconfirmed last sentences', () => {
  test('are listed for the current space; confirming appends the sentence and makes the call due', async () => {
    await enqueueSummary(snap('vc-1', { unconfirmedUserTranscript: '还有，价格' }));
    const [item] = await getUnconfirmedVoiceCallTranscripts();
    expect(item).toEqual({ accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-1', text: '还有，价格' });
    // The edited sentence is stored, not the one that was heard, and the spaces around it are
    // trimmed. It joins the conversation as its last user turn.
    await resolveUnconfirmedVoiceCallTranscript(item, '  还有，价格不变 ');
    const [entry] = await stored();
    expect(entry.unconfirmedUserTranscript).toBeUndefined();
    expect(entry.conversation.at(-1)).toEqual({ role: 'user', text: '还有，价格不变' });
    expect(entry.nextAttemptAt).toBe(0);
  });

  test('discarding the only content of a call removes its entry', async () => {
    await enqueueSummary(snap('vc-1', { conversation: [], unconfirmedUserTranscript: '喂' }));
    const [item] = await getUnconfirmedVoiceCallTranscripts();
    // Null discards the sentence. With an empty conversation nothing is left to summarise, so the
    // entry goes instead of staying with no content.
    await resolveUnconfirmedVoiceCallTranscript(item, null);
    expect(await stored()).toEqual([]);
  });

  // The second value is the text the user was shown. In the first row it matches the stored
  // sentence but the reply is blank once trimmed; in the second it differs, so the reply answers a
  // sentence that is no longer there.
  test.each([
    ['an empty sentence', '这句', '   ', 'voice_summary_transcript_empty'],
    ['a transcript that changed', '另一句', '确认', 'voice_summary_transcript_changed'],
  ])('%s fails and writes nothing', async (_, reviewed, text, code) => {
    await enqueueSummary(snap('vc-1', { unconfirmedUserTranscript: '这句' }));
    const before = await AsyncStorage.getItem(outboxKey(QUEUE));
    await expect(
      resolveUnconfirmedVoiceCallTranscript({ accountId: 'u-1', spaceId: 'personal', sessionId: 'vc-1', text: reviewed }, text),
    ).rejects.toThrow(code);
    // Comparing the raw strings also catches a rewrite that would leave the same entries in
    // another form.
    expect(await AsyncStorage.getItem(outboxKey(QUEUE))).toBe(before);
  });
});

describe('failure texts', () => {
  // The two 403 rows show that the code is looked at before the status: space_mismatch gets its
  // own text, a bare 403 the general one. The message 'x' of the 503 never reaches the user, and
  // null still yields a usable sentence.
  test.each([
    [{ status: 401 }, '登录状态已失效，通话记录仍保存在本机，请重新登录后整理。'],
    [{ code: 'space_mismatch', status: 403 }, '当前账号已无权访问该空间，通话记录仍保存在本机，请切换到可用空间后重试。'],
    [{ status: 403 }, '云端拒绝了本次整理，通话记录仍保存在本机，请重新登录后重试。'],
    [{ status: 413 }, '这通电话的记录超过云端单次整理上限，完整记录仍保存在本机；其他通话可继续整理。'],
    [new Error('network_timeout'), '整理纪要超时，通话记录仍保存在本机，您可以稍后重试。'],
    [{ status: 503, message: 'x' }, '云端暂时无法整理纪要，通话记录仍保存在本机，请稍后重试。'],
    [new Error('voice_summary_persistence_failed'), '云端暂时无法整理纪要，通话记录仍保存在本机，请稍后重试。'],
    [null, '纪要暂未生成，通话记录仍保存在本机，您可以重试整理或返回对话。'],
  ])('%p', (error, text) => {
    expect(voiceCallSummaryFailureMessage(error)).toBe(text);
  });
});
