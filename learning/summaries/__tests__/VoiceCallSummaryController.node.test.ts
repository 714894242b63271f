/*
 * Drives VoiceCallSummaryController against a loopback cloud and the stored outbox. reset gives
 * the call its id; preserve stores a transcript, while generate stores it, sends it and settles in
 * a final status; retry makes another attempt with what the controller holds. The tests compare
 * three views of one run: the states collected by make, the requests that reached the loopback,
 * and the entries left in the outbox. An entry leaves the outbox when its summary is saved or the
 * call is declined, and stays after a time-out or a change of space.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedLoopback } from '../../../test/loopback';
import { api } from '../../../services/api';
import { spaceRestored, useAppStore } from '../../../services/appStore';
import { signInToSpace as signIn } from '../../../test/signedIn';
import { kv } from '../../../services/storage';
import { SummaryTexts, VoiceCallSummaryController, type SummaryControllerState } from '../VoiceCallSummaryController';
import { getSavedVoiceCallSummaries, inFlight, outboxKey } from '../summaryStore';
import type { VoiceCallSnapshot } from '../summaryRules';

const cloud = sharedLoopback({ emptyBody: '{}' });
const SUMMARY = '/api/cloud/v1/voice-call/summary';
/**
 * The scope names the account but no space, so calls of different spaces share one outbox and each
 * entry carries its own spaceId.
 */
const QUEUE = JSON.stringify(['u-1', 'account']);
/**
 * The first turn is padded and the last is blank, so the stored conversation must have two trimmed
 * turns out of these three.
 */
const TURNS = [
  { role: 'user', text: ' 周五交货 ' },
  { role: 'assistant', text: '好的' },
  { role: 'user', text: '   ' },
];


/**
 * Reads the raw storage instead of asking the store, so the tests see what would survive a
 * restart. A missing key reads as an empty list.
 */
async function stored(): Promise<VoiceCallSnapshot[]> {
  const raw = await AsyncStorage.getItem(outboxKey(QUEUE));
  return raw ? JSON.parse(raw) : [];
}

/**
 * The answer repeats the call id it is given, normally the one from the request. extra is spread
 * last and can override a field.
 */
function answerFor(callId: string, extra: Record<string, unknown> = {}) {
  return {
    data: { sessionId: 'cloud-1', title: '交货', summary: '周五交货', learningCandidates: [], callId, spaceId: 'personal', ...extra },
  };
}

/**
 * Both callbacks append to arrays, so a test can check the whole order of states and not just the
 * final one. statuses is computed when called and includes later changes.
 */
function make() {
  const states: SummaryControllerState[] = [];
  const summaries: unknown[] = [];
  const c = new VoiceCallSummaryController(
    (s) => states.push(s),
    (s) => summaries.push(s),
  );
  return { c, states, summaries, statuses: () => states.map((s) => s.status) };
}

beforeAll(async () => {
  // Signing in waits until the stored space has been restored, so the restoration does not run
  // into a test's own sign-in.
  await spaceRestored;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  signIn();
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  // inFlight belongs to the store module and outlives a test, so clearing the storage does not
  // empty it.
  inFlight.clear();
});

afterEach(() => {
  // The time-out test installs fake timers, while the space-switch test needs a real setTimeout.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a reset reports cancelled, then idle; a handed-over id that breaks the pattern is replaced', () => {
  const { c, statuses } = make();
  c.reset('bad id!');
  // Even a fresh controller reports cancelled first, because reset ends any previous call before
  // it starts the new one.
  expect(statuses()).toEqual(['cancelled', 'idle']);
  // "bad id!" has a space and an exclamation mark, so a generated id replaces it; the dot in
  // "vc-handed.1" is accepted.
  expect(c.callId).toMatch(/^vc-[0-9a-f-]{36}$/);
  c.reset('vc-handed.1');
  expect(c.callId).toBe('vc-handed.1');
});

test('the transcript is in the outbox before the request; the saved summary ends it in ready', async () => {
  const { c, statuses, summaries } = make();
  c.reset();
  let atArrival: VoiceCallSnapshot[] = [];
  // The handler looks into the outbox at the moment the request arrives, which proves the order: a
  // write after sending would leave atArrival empty.
  cloud.route('POST', SUMMARY, async (req) => {
    atArrival = await stored();
    return { body: answerFor(req.json.callId) };
  });
  await c.generate(TURNS, 5000);
  expect(atArrival).toHaveLength(1);
  expect(atArrival[0]).toMatchObject({
    sessionId: c.callId,
    callId: c.callId,
    accountId: 'u-1',
    spaceId: 'personal',
    conversation: [
      { role: 'user', text: '周五交货' },
      { role: 'assistant', text: '好的' },
    ],
  });
  expect(statuses()).toEqual(['cancelled', 'idle', 'pending', 'ready']);
  expect(summaries).toHaveLength(1);
  expect(c.result).toMatchObject({ title: '交货', callId: c.callId });
  // The entry has moved from the outbox to the saved summaries, so a later drain has nothing left
  // to send for this call.
  expect(await stored()).toEqual([]);
  expect(await getSavedVoiceCallSummaries()).toHaveLength(1);
});

test('a call whose turns are all blank ends empty and writes nothing', async () => {
  const { c } = make();
  c.reset();
  await c.preserve([{ role: 'user', text: '  ' }], 1000);
  await c.generate([{ role: 'user', text: '  ' }], 1000);
  expect(c.state.status).toBe('empty');
  // Checks for null and not an empty list: the key was never written.
  expect(await AsyncStorage.getItem(outboxKey(QUEUE))).toBeNull();
});

test('only an unconfirmed last sentence: preserved, generate fails with the review text, retry does nothing', async () => {
  const { c } = make();
  c.reset();
  // The padded sentence is stored trimmed and apart from the conversation, since it still has to
  // be reviewed.
  await c.preserve([], 2000, ' 还有价格 ');
  expect((await stored())[0].unconfirmedUserTranscript).toBe('还有价格');
  await c.generate([], 2000);
  expect(c.state).toEqual({ status: 'failed', message: SummaryTexts.unconfirmed });
  // Retrying cannot help while the sentence is unreviewed, so no request goes out.
  await c.retry();
  expect(c.state.status).toBe('failed');
  expect(cloud.requests).toHaveLength(0);
});

test('generate or retry during an attempt share it: one request', async () => {
  const { c } = make();
  c.reset();
  cloud.route('POST', SUMMARY, (req) => ({ body: answerFor(req.json.callId), delayMs: 50 }));
  // Not awaited: the delayed answer keeps this attempt open, and waiting for the arrival makes
  // sure the next two calls fall inside it.
  const first = c.generate(TURNS, 1000);
  await cloud.arrived('POST', SUMMARY);
  const again = c.retry();
  const third = c.generate(TURNS, 1000);
  await Promise.all([first, again, third]);
  expect(cloud.requests).toHaveLength(1);
  expect(c.state.status).toBe('ready');
});

test('after 30000 ms the attempt fails with the time-out text and is aborted; the entry stays', async () => {
  // These three stay real so that promises and the loopback's network traffic keep moving while
  // the time-out clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { c, statuses } = make();
  c.reset();
  cloud.route('POST', SUMMARY, 'hang');
  const done = c.generate(TURNS, 1000);
  await jest.advanceTimersByTimeAsync(0);
  await cloud.arrived('POST', SUMMARY);
  // Checks both sides of the limit: still pending after 29999 ms, failed after one more.
  await jest.advanceTimersByTimeAsync(29999);
  expect(c.state.status).toBe('pending');
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(c.state).toEqual({ status: 'failed', message: SummaryTexts.timeout });
  expect(statuses().slice(-2)).toEqual(['pending', 'failed']);
  expect(await stored()).toHaveLength(1);
  // A timed-out attempt must release its mark as well, or the entry would look busy to later
  // attempts.
  expect(inFlight.size).toBe(0);
});

test('switching space during an attempt cancels it; the entry stays with the old owner', async () => {
  const { c } = make();
  c.reset();
  cloud.route('POST', SUMMARY, (req) => ({ body: answerFor(req.json.callId), delayMs: 300 }));
  const done = c.generate(TURNS, 1000);
  await cloud.arrived('POST', SUMMARY);
  // Only the space changes, not the account, so stored still reads the same outbox.
  signIn('t-9');
  await done;
  expect(c.state.status).toBe('cancelled');
  const [entry] = await stored();
  expect(entry).toMatchObject({ accountId: 'u-1', spaceId: 'personal' });
  // The answer was due after 300 ms. Waiting 350 ms gives a late answer time to arrive and shows
  // that it changes neither state nor result.
  await new Promise((r) => setTimeout(r, 350));
  expect(c.state.status).toBe('cancelled');
  expect(c.result).toBeNull();
});

test('persisted false still ends in ready, and the entry stays for the drains', async () => {
  const { c, summaries } = make();
  c.reset();
  // The user gets the summary, but with persisted false the entry is not removed, unlike with an
  // answer that lacks the flag.
  cloud.route('POST', SUMMARY, (req) => ({ body: answerFor(req.json.callId, { persisted: false }) }));
  await c.generate(TURNS, 1000);
  expect(c.state.status).toBe('ready');
  expect(summaries).toHaveLength(1);
  expect(await stored()).toHaveLength(1);
});

test('a declined call ends declined, its entry gone', async () => {
  const { c } = make();
  c.reset();
  // The refusal repeats the request's own session and call ids along with the owner, so it names
  // exactly this call.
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
  await c.generate(TURNS, 1000);
  expect(c.state).toEqual({ status: 'declined', message: SummaryTexts.declined });
  expect(await stored()).toEqual([]);
  // Declined is final: the request count stays at one.
  await c.retry();
  expect(cloud.requests).toHaveLength(1);
});

test('a cloud failure shows its text; retry starts a new attempt', async () => {
  const { c } = make();
  c.reset();
  cloud.route('POST', SUMMARY, { status: 503, body: { error: 'voice_summary_unavailable' } });
  await c.generate(TURNS, 1000);
  expect(c.state).toEqual({ status: 'failed', message: '云端暂时无法整理纪要，通话记录仍保存在本机，请稍后重试。' });
  cloud.route('POST', SUMMARY, (req) => ({ body: answerFor(req.json.callId) }));
  // retry takes no arguments and works with the turns kept from the failed generate; the new route
  // replaces the 503.
  await c.retry();
  expect(c.state.status).toBe('ready');
});

test('without a space at generate the call is not sent', async () => {
  const { c } = make();
  // Enterprise mode without a tenant leaves the call with no space to belong to.
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null });
  c.reset();
  await c.generate(TURNS, 1000);
  expect(c.state).toEqual({ status: 'failed', message: SummaryTexts.notReady });
  expect(cloud.requests).toHaveLength(0);
});

test('an unwritable outbox at call end holds the transcript and blocks the next reset until it is written', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { c } = make();
  c.reset();
  const write = jest.spyOn(kv, 'setItem').mockRejectedValue(new Error('disk full'));
  // preserve does not reject when the write fails; it reports the failure through the state and
  // keeps the transcript in memory.
  await c.preserve(TURNS, 1000);
  expect(c.state).toEqual({ status: 'failed', message: SummaryTexts.localWriteFailed });
  expect(c.needsPreservationRetry).toBe(true);
  // A reset would drop the only copy of the transcript, so it throws until the write succeeds.
  expect(() => c.reset()).toThrow(SummaryTexts.unsavedBlocksReset);
  // Cancelling does not release the transcript either, it only changes the message.
  c.cancel();
  expect(c.state).toEqual({ status: 'failed', message: SummaryTexts.cancelledUnsaved });
  await expect(c.retryPreservation()).rejects.toThrow(SummaryTexts.unsavedBlocksReset);
  write.mockRestore();
  // No turns are passed in, so the entry written now comes from the copy the controller held.
  await c.retryPreservation();
  expect(c.needsPreservationRetry).toBe(false);
  expect(await stored()).toHaveLength(1);
  expect(() => c.reset()).not.toThrow();
});
