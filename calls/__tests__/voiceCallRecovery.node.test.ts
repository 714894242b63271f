/*
 * Checks that call summaries which never got delivered are counted, sent again and then removed.
 * They wait in two places: a legacy journal, stored as a JSON array under one AsyncStorage key,
 * and the summary outbox. A test fills one or both, runs the count or the recovery pass, and
 * compares the returned tally with the requests the loopback saw and with what storage still
 * holds. The account and space come from the app store, so signIn has to run before a scope is
 * read. The last block covers the drain that starts by itself on a sign-in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { sharedLoopback } from '../../test/loopback';
import { api } from '../../services/api';
import { spaceRestored, useAppStore } from '../../services/appStore';
import { enqueueSummary, getSavedVoiceCallSummaries, currentQueueScope } from '../../learning/summaries/summaryStore';
import { legacyJournalKey } from '../recovery/legacyJournal';
import { initVoiceCallSummaryRecovery } from '../recovery/summaryRecovery';
import { continuePendingVoiceCallRecovery, getPendingVoiceCallRecoveryCount } from '../recovery/voiceCallRecovery';

const cloud = sharedLoopback({ emptyBody: '{}' });
const SUMMARY = '/api/cloud/v1/voice-call/summary';
/**
 * The faked clock starts here and entry ages are subtracted from it, so an age limit can be missed
 * by a single millisecond.
 */
const NOW = Date.UTC(2026, 11, 28, 2, 0, 0);
/**
 * The account and space are the defaults of signIn and entry, so all three must change together.
 */
const KEY = () => legacyJournalKey('u-1', 'personal');
/**
 * The cast reaches two test hooks of the mocked module that its public types do not list.
 */
const net = NetInfo as unknown as { __setState(p: object): void; __reset(): void };

function signIn(patch: Record<string, unknown> = {}): void {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-1',
    user: { id: 'u-1' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    ...patch,
  } as never);
}

/**
 * Builds an entry that passes the reader's checks: one second old, 42 seconds long, two turns. A
 * test breaks one property through patch, so a rejection has a single cause. The user's text is
 * padded to make trimming visible in the request.
 */
function entry(sessionId: string, patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    accountId: 'u-1',
    spaceId: 'personal',
    sessionId,
    updatedAt: NOW - 1000,
    durationMs: 42000,
    turns: [
      { role: 'user', content: ' 明天开会 ' },
      { role: 'assistant', content: '好的' },
    ],
    ...patch,
  };
}

async function storeJournal(list: unknown[]): Promise<void> {
  await AsyncStorage.setItem(KEY(), JSON.stringify(list));
}

/**
 * Null means that the key is gone, which the tests tell apart from a stored empty list.
 */
async function journal(): Promise<any[] | null> {
  const raw = await AsyncStorage.getItem(KEY());
  return raw === null ? null : JSON.parse(raw);
}

/**
 * By default a reply that lets an entry complete; patch spoils one field of it.
 */
function summaryReply(sessionId: string, patch: Record<string, unknown> = {}) {
  return { body: { sessionId, title: '会议', summary: '明天开会', persisted: true, ...patch } };
}

beforeAll(async () => {
  await spaceRestored;
});

beforeEach(async () => {
  // The clock must start at NOW, or the entries' ages would be measured against the real date.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: NOW });
  await AsyncStorage.clear();
  net.__reset();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  cloud.route('POST', SUMMARY, (req) => summaryReply(req.json.session_id));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('legacy journals in the count and the pass', () => {
  // Each row breaks one rule, some by the smallest step. Seven days are 604800000 ms, and the age
  // here is one more. In the 60000-character row the 31 turns of 2000 characters are each within
  // the limit per turn and few enough in number, but add up to 62000.
  test.each([
    ['another account', { accountId: 'u-2' }],
    ['another space', { spaceId: 't-1' }],
    ['version 2', { version: 2 }],
    ['older than seven days', { updatedAt: NOW - 604800001 }],
    ['121 turns', { turns: Array.from({ length: 121 }, () => ({ role: 'user', content: 'a' })) }],
    ['a blank turn', { turns: [{ role: 'user', content: '  ' }] }],
    ['a turn over 2000 characters', { turns: [{ role: 'user', content: 'a'.repeat(2001) }] }],
    ['over 60000 characters in all', { turns: Array.from({ length: 31 }, () => ({ role: 'user', content: 'a'.repeat(2000) })) }],
    ['a bad session id', { sessionId: 'a b' }],
    ['no duration', { durationMs: -1 }],
  ])('an entry of %s is neither counted nor sent', async (_name, patch) => {
    await storeJournal([entry('vc-x', patch)]);
    expect(await getPendingVoiceCallRecoveryCount()).toBe(0);
    expect(await continuePendingVoiceCallRecovery()).toEqual({ total: 0, completed: 0, failed: 0, remaining: 0 });
    expect(cloud.requests.filter((r) => r.path === SUMMARY)).toEqual([]);
  });

  // The first text cannot be parsed; the second parses, but into an object. Both have to give zero
  // and not throw.
  test.each([['not json', '{oops'], ['not an array', '{"a":1}']])('a key that is %s yields nothing', async (_n, raw) => {
    await AsyncStorage.setItem(KEY(), raw);
    expect(await getPendingVoiceCallRecoveryCount()).toBe(0);
  });

  test('signed out or enterprise without tenant: zeros', async () => {
    await storeJournal([entry('vc-1')]);
    useAppStore.setState({ isAuthenticated: false } as never);
    expect(await getPendingVoiceCallRecoveryCount()).toBe(0);
    // signIn also sets isAuthenticated back to true, so the zeros that follow come from the
    // missing tenant alone.
    signIn({ enterpriseMode: 'enterprise', currentTenantId: null });
    expect(await continuePendingVoiceCallRecovery()).toEqual({ total: 0, completed: 0, failed: 0, remaining: 0 });
  });

  test('ten good entries: eight counted and sent in order, then the key holds only the rest', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => 'vc-' + i);
    await storeJournal(ids.map((id) => entry(id)));
    // Count and pass share a cap of eight, so ten stored entries show as 8 and leave 10 - 8 = 2 as
    // remaining.
    expect(await getPendingVoiceCallRecoveryCount()).toBe(8);
    const result = await continuePendingVoiceCallRecovery();
    expect(result).toEqual({ total: 8, completed: 8, failed: 0, remaining: 2 });
    const sent = cloud.requests.filter((r) => r.path === SUMMARY);
    expect(sent.map((r) => r.json.session_id)).toEqual(ids.slice(0, 8));
    // The journal's content becomes text and loses its padding, and the call id is taken from the
    // session id.
    expect(sent[0].json).toMatchObject({
      conversation: [
        { role: 'user', text: '明天开会' },
        { role: 'assistant', text: '好的' },
      ],
      durationMs: 42000,
      callId: 'vc-0',
      spaceId: 'personal',
    });
    expect((await journal())!.map((e) => e.sessionId)).toEqual(['vc-8', 'vc-9']);
    expect((await getSavedVoiceCallSummaries()).length).toBe(8);
  });

  test('removing an entry keeps what the reader skipped, and the last entry takes the key with it', async () => {
    // 700000000 ms is beyond the seven-day limit of 604800000, so the reader passes over this
    // entry.
    const old = entry('vc-old', { updatedAt: NOW - 700000000 });
    await storeJournal([old, entry('vc-1'), { junk: true }]);
    await continuePendingVoiceCallRecovery();
    // Removal takes out the delivered entry by itself. Rewriting the key from the entries the
    // reader accepted would lose the old one and the junk.
    expect(await journal()).toEqual([old, { junk: true }]);
    await storeJournal([entry('vc-2')]);
    await continuePendingVoiceCallRecovery();
    expect(await journal()).toBeNull();
  });

  // The last column is how many summaries end up saved on the device. A reply without a title
  // saves none; one that says it was not persisted is saved, yet the entry still fails and stays
  // for another pass.
  test.each([
    ['no title', { title: '' } as Record<string, unknown>, 0],
    ['persisted false', { persisted: false } as Record<string, unknown>, 1],
  ])('a reply with %s fails and the entry stays', async (_n, patch, saved) => {
    cloud.route('POST', SUMMARY, (req) => summaryReply(req.json.session_id, patch));
    await storeJournal([entry('vc-1')]);
    expect(await continuePendingVoiceCallRecovery()).toEqual({ total: 1, completed: 0, failed: 1, remaining: 1 });
    expect((await journal())!.length).toBe(1);
    expect((await getSavedVoiceCallSummaries()).length).toBe(saved);
  });

  // The refusal repeats the account, space, session and call of the request and is marked as not
  // retryable. There is nothing left to deliver, so the entry goes and counts as completed.
  test('a 409 refusal of this very call removes the entry and counts as completed', async () => {
    cloud.route('POST', SUMMARY, (req) => ({
      status: 409,
      body: {
        error: 'voice_record_declined',
        retryable: false,
        accountId: 'u-1',
        spaceId: 'personal',
        sessionId: req.json.session_id,
        callId: req.json.callId,
      },
    }));
    await storeJournal([entry('vc-1')]);
    expect(await continuePendingVoiceCallRecovery()).toEqual({ total: 1, completed: 1, failed: 0, remaining: 0 });
    expect(await journal()).toBeNull();
  });

  test('a server error fails the entry and keeps it', async () => {
    cloud.route('POST', SUMMARY, { status: 500, body: { error: 'boom' } });
    await storeJournal([entry('vc-1')]);
    expect(await continuePendingVoiceCallRecovery()).toEqual({ total: 1, completed: 0, failed: 1, remaining: 1 });
  });

  test('an account change during the pass stops the loop', async () => {
    cloud.route('POST', SUMMARY, (req) => {
      // The token changes while the request is being answered, so the reply comes back to a
      // different sign-in from the one that sent it.
      signIn({ cloudToken: 'tok-2' });
      return summaryReply(req.json.session_id);
    });
    await storeJournal([entry('vc-1'), entry('vc-2')]);
    const result = await continuePendingVoiceCallRecovery();
    // The first reply no longer counts and is tallied as failed, the second entry is never sent,
    // and both stay stored: total 2, failed 1, remaining 2.
    expect(result).toEqual({ total: 2, completed: 0, failed: 1, remaining: 2 });
    expect(cloud.requests.filter((r) => r.path === SUMMARY).length).toBe(1);
  });

  // The outbox entry has three attempts behind it and its next one is an hour away, but a pass
  // started by hand does not wait for that. One outbox entry and one journal make 2.
  test('outbox entries count and are retried at once with the journals', async () => {
    const queueScope = currentQueueScope()!;
    await enqueueSummary({
      conversation: [{ role: 'user', text: '记一下' }],
      durationMs: 1000,
      sessionId: 'vc-out',
      callId: 'vc-out',
      accountId: 'u-1',
      spaceId: 'personal',
      queueScope,
      attempts: 3,
      createdAt: NOW - 5000,
      nextAttemptAt: NOW + 3600000,
    } as never);
    await storeJournal([entry('vc-1')]);
    expect(await getPendingVoiceCallRecoveryCount()).toBe(2);
    expect(await continuePendingVoiceCallRecovery()).toEqual({ total: 2, completed: 2, failed: 0, remaining: 0 });
  });
});

describe('the background drain', () => {
  test('starts no drain signed out, drains once a scope exists, and one drain at a time', async () => {
    let hits = 0;
    let release: (() => void) | null = null;
    cloud.route('POST', SUMMARY, async (req) => {
      hits += 1;
      // Holds the reply back, so the first drain is still under way when later triggers arrive.
      await new Promise<void>((r) => {
        release = r;
      });
      return summaryReply(req.json.session_id);
    });
    useAppStore.setState({ isAuthenticated: false } as never);
    // currentQueueScope needs a signed-in user, so the entry is queued signed in and the state is
    // put back to signed out before recovery starts.
    signIn();
    await enqueueSummary({
      conversation: [{ role: 'user', text: '一' }],
      durationMs: 1,
      sessionId: 'vc-a',
      callId: 'vc-a',
      accountId: 'u-1',
      spaceId: 'personal',
      queueScope: currentQueueScope()!,
      attempts: 0,
      createdAt: NOW,
      nextAttemptAt: 0,
    } as never);
    useAppStore.setState({ isAuthenticated: false } as never);
    const stop = initVoiceCallSummaryRecovery();
    await jest.advanceTimersByTimeAsync(10);
    expect(hits).toBe(0);
    signIn();
    // The request is real I/O, so this turns the real event loop, at most 200 times, until the
    // server has seen it.
    for (let i = 0; i < 200 && hits === 0; i++) await new Promise((r) => setImmediate(r));
    expect(hits).toBe(1);
    net.__setState({ isConnected: true });
    net.__setState({ isConnected: true });
    // Two online notices and a minute of fake time all fall within the first drain; a second
    // request would raise hits to 2.
    await jest.advanceTimersByTimeAsync(60000);
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(hits).toBe(1);
    // Answers the held request so that the loopback is not left waiting on it.
    release!();
    stop();
  });
});
