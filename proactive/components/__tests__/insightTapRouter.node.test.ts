/*
 * Drives the tap router with a host made of plain closures and checks what it opens, acknowledges
 * or reports. Each load stays pending until the test settles the deferred stored for it in
 * `loads`, so a test decides the order in which answers arrive. The host reads the mutable
 * `identity` on every call, which lets an assignment between two steps play a sign-in, a sign-out
 * or a scope change. `beforeEach` puts all of this shared state back.
 */
import {
  createProactiveInsightTapRouter,
  type ProactiveInsightOpenData,
  type ProactiveInsightTapIdentity,
} from '../insightTapRouter';
import { deferred, type Deferred } from '../../../test/deferred';

const ME: ProactiveInsightTapIdentity = { scope: '["u1","tok","personal"]', accountTag: 'tag-u1', spaceId: 'personal' };
const OUT: ProactiveInsightTapIdentity = { scope: null, accountTag: null, spaceId: null };
const tap = (patch: Partial<ProactiveInsightOpenData> = {}): ProactiveInsightOpenData => ({
  kind: 'proactive_insight',
  insightId: 'ins-1',
  spaceId: 'personal',
  accountTag: 'tag-u1',
  notificationId: 'n1',
  ...patch,
});

let identity: ProactiveInsightTapIdentity;
/**
 * One deferred per load call, in call order under the insight id, so `loads['ins-1'][1]` exists
 * only when the router loaded that insight a second time.
 */
let loads: Record<string, Deferred<{ insightId: string; spaceId: string }>[]>;
const opened: string[] = [];
let unavailable = 0;
let acknowledged: ProactiveInsightOpenData[];

function host() {
  return {
    identity: () => identity,
    loadDetail: jest.fn((id: string) => {
      const d = deferred<{ insightId: string; spaceId: string }>();
      (loads[id] ||= []).push(d);
      return d.promise;
    }),
    open: (id: string) => void opened.push(id),
    unavailable: () => void (unavailable += 1),
    acknowledge: jest.fn(async (d: ProactiveInsightOpenData) => void acknowledged.push(d)),
  };
}

/**
 * Five milliseconds outlast the zero-delay timer with which the router forgets a settled load.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  identity = ME;
  loads = {};
  opened.length = 0;
  unavailable = 0;
  acknowledged = [];
});

test('a tap of the signed-in account and space loads, acknowledges, then opens', async () => {
  const h = host();
  const router = createProactiveInsightTapRouter(h);
  expect(router.accepts(tap())).toBe(true);
  const done = router.request(tap());
  // The deferred is already there without a wait, because `request` calls `loadDetail` before its
  // first await.
  loads['ins-1'][0].resolve({ insightId: 'ins-1', spaceId: 'personal' });
  await done;
  expect(acknowledged).toEqual([tap()]);
  expect(opened).toEqual(['ins-1']);
});

test.each([
  ['another account', { accountTag: 'tag-u2' }],
  ['another space', { spaceId: 't1' }],
  ['no account tag', { accountTag: '' }],
])('a tap of %s is not taken and ignored', async (_n, patch) => {
  const h = host();
  const router = createProactiveInsightTapRouter(h);
  expect(router.accepts(tap(patch))).toBe(false);
  await router.request(tap(patch));
  expect(h.loadDetail).not.toHaveBeenCalled();
});

test.each([
  ['another space', { insightId: 'ins-1', spaceId: 't9' }],
  ['another insight', { insightId: 'ins-2', spaceId: 'personal' }],
])('a loaded insight of %s opens the unavailable notice', async (_n, answer) => {
  const router = createProactiveInsightTapRouter(host());
  const done = router.request(tap());
  loads['ins-1'][0].resolve(answer);
  await done;
  expect(opened).toEqual([]);
  expect(unavailable).toBe(1);
});

test('a failing load or acknowledgement reports unavailable', async () => {
  const h = host();
  const router = createProactiveInsightTapRouter(h);
  const first = router.request(tap());
  loads['ins-1'][0].reject(new Error('gone'));
  await first;
  expect(unavailable).toBe(1);
  h.acknowledge.mockRejectedValueOnce(new Error('ack failed'));
  // Without this wait the settled load could still be in the router's map; the second tap would
  // count as a repeat and return, and `loads['ins-1'][1]` would be undefined.
  await tick();
  const second = router.request(tap());
  loads['ins-1'][1].resolve({ insightId: 'ins-1', spaceId: 'personal' });
  await second;
  expect(unavailable).toBe(2);
  expect(opened).toEqual([]);
});

test('signed out, a tap is held; after sign-in to the same account and space flush opens it', async () => {
  identity = OUT;
  const router = createProactiveInsightTapRouter(host());
  expect(router.accepts(tap())).toBe(true);
  await router.request(tap());
  expect(Object.keys(loads)).toHaveLength(0);
  identity = ME;
  router.flush();
  // `flush` does not hand back the promise of the request it starts, so the test can only wait on
  // the clock.
  await tick();
  loads['ins-1'][0].resolve({ insightId: 'ins-1', spaceId: 'personal' });
  await tick();
  expect(opened).toEqual(['ins-1']);
});

test('a held tap is dropped by a sign-in to another account', async () => {
  identity = OUT;
  const router = createProactiveInsightTapRouter(host());
  await router.request(tap());
  identity = { scope: '["u2","t","personal"]', accountTag: 'tag-u2', spaceId: 'personal' };
  router.flush();
  // The flush under u2 has already taken the held tap and found it foreign. Going back to the
  // matching account must therefore find nothing left to open.
  identity = ME;
  router.flush();
  await tick();
  expect(Object.keys(loads)).toHaveLength(0);
});

test('two taps on one insight while it loads: one load, one open; a tap on another insight wins', async () => {
  const h = host();
  const router = createProactiveInsightTapRouter(h);
  const a = router.request(tap());
  // This repeat returns at once instead of waiting for the shared load, so only `a` leads to the
  // open.
  const b = router.request(tap());
  await tick();
  expect(h.loadDetail).toHaveBeenCalledTimes(1);
  loads['ins-1'][0].resolve({ insightId: 'ins-1', spaceId: 'personal' });
  await Promise.all([a, b]);
  expect(opened).toEqual(['ins-1']);

  const first = router.request(tap({ insightId: 'ins-3' }));
  const second = router.request(tap({ insightId: 'ins-4' }));
  loads['ins-4'][0].resolve({ insightId: 'ins-4', spaceId: 'personal' });
  await second;
  // ins-3 answers correctly but late: the ins-4 tap has raised the request generation, so this
  // result neither opens nor reports unavailable.
  loads['ins-3'][0].resolve({ insightId: 'ins-3', spaceId: 'personal' });
  await first;
  expect(opened).toEqual(['ins-1', 'ins-4']);
  expect(unavailable).toBe(0);
});

test('a scope change during the load, or disposal, drops the result silently', async () => {
  const router = createProactiveInsightTapRouter(host());
  const a = router.request(tap());
  // Account tag and space stay the same and only the scope string differs, so the drop comes from
  // the scope comparison and not from the ownership check.
  identity = { ...ME, scope: '["u1","tok2","personal"]' };
  loads['ins-1'][0].resolve({ insightId: 'ins-1', spaceId: 'personal' });
  await a;
  identity = ME;
  const b = router.request(tap({ insightId: 'ins-5' }));
  router.dispose();
  loads['ins-5'][0].reject(new Error('late'));
  await b;
  expect(opened).toEqual([]);
  expect(unavailable).toBe(0);
  expect(router.accepts(tap())).toBe(false);
});
