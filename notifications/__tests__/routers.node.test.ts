/*
 * Checks the routers that stand between a tap and the screen it opens, using hosts made of plain
 * objects and mocks. The embedded-app router holds a target until the host is ready and signed in,
 * and a registration slot lets other code find the current router. The insight router is
 * asynchronous: it compares the tap with the current identity, loads the detail, acknowledges the
 * tap and then opens it, or reports it unavailable. Its tests write these outcomes into one shared
 * list, so they check order as well as occurrence.
 */
import {
  createEmbeddedAppRouter,
  createProactiveInsightTapRouter,
  registerEmbeddedAppRouter,
  registeredEmbeddedAppRouter,
  type InsightIdentity,
} from '../routers';
import type { ProactiveInsightOpenData } from '../payloads';

const TAG = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const LEAD = '/mobile-leads.html#' + 'c'.repeat(32);
/**
 * setImmediate runs after the promise callbacks already queued, so a chain of mocks that resolve
 * at once has finished when this returns.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('embedded-app router', () => {
  const make = (over: Partial<{ ready: boolean; auth: boolean; current: unknown }> = {}) => {
    const env = { ready: false, auth: true, current: null as unknown, ...over };
    const navigate = jest.fn();
    const router = createEmbeddedAppRouter({
      isReady: () => env.ready,
      isAuthenticated: () => env.auth,
      currentTarget: () => env.current as never,
      navigate,
    });
    return { env, navigate, router };
  };

  // Two gates are opened one after the other. The first flush is ready but signed out and must
  // keep the target; the second navigates; the third shows that navigating let go of it. Of the
  // two requests only the later one, LEAD, survives.
  test('holds the latest target until ready and signed in, then navigates once', () => {
    const { env, navigate, router } = make({ auth: false });
    router.request({ appId: 'frontdesk', target: '/mobile-leads.html' });
    router.request({ appId: 'frontdesk', target: LEAD });
    env.ready = true;
    router.flush();
    expect(navigate).not.toHaveBeenCalled();
    env.auth = true;
    router.flush();
    router.flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith({ appId: 'frontdesk', target: LEAD });
  });

  test.each([
    ['an unknown app', { appId: 'nope', target: '/' }],
    ['another path', { appId: 'frontdesk', target: '/other.html' }],
    ['a resource on the creative app', { appId: 'zhuxing', target: '/#' + 'c'.repeat(32) }],
  ])('ignores %s', (_name, target) => {
    const { navigate, router } = make({ ready: true });
    router.request(target);
    expect(navigate).not.toHaveBeenCalled();
  });

  // The second request names a target that differs from the one shown, so only dispose can be what
  // stops it.
  test('the same target already shown is not opened again; dispose ignores later requests', () => {
    const { navigate, router } = make({ ready: true, current: { appId: 'frontdesk', target: LEAD } });
    router.request({ appId: 'frontdesk', target: LEAD });
    expect(navigate).not.toHaveBeenCalled();
    router.dispose();
    router.request({ appId: 'frontdesk', target: '/mobile-leads.html' });
    expect(navigate).not.toHaveBeenCalled();
  });

  // When a screen is replaced, the new router may register before the old one cleans up. The late
  // offA must then leave b in place.
  test('unregistering clears only while it is still the registered router', () => {
    const a = make().router;
    const b = make().router;
    const offA = registerEmbeddedAppRouter(a);
    registerEmbeddedAppRouter(b);
    offA();
    expect(registeredEmbeddedAppRouter()).toBe(b);
  });
});

describe('proactive insight tap router', () => {
  // The defaults match the identity and the loaded detail in make below, so a test patches just
  // the field it wants to disagree.
  const open = (patch: Partial<ProactiveInsightOpenData> = {}): ProactiveInsightOpenData => ({
    kind: 'proactive_insight',
    insightId: 'i1',
    spaceId: 'personal',
    accountTag: TAG,
    notificationId: 'n1',
    ...patch,
  });
  const make = () => {
    // Tests replace env.id as a whole; the router sees the new identity the next time it calls
    // identity().
    const env: { id: InsightIdentity } = { id: { scope: 'S1', accountTag: TAG, spaceId: 'personal' } };
    const calls: string[] = [];
    const loadDetail = jest.fn(async (id: string) => ({ insightId: id, spaceId: 'personal' }));
    const acknowledge = jest.fn(async () => {
      calls.push('ack');
    });
    const router = createProactiveInsightTapRouter({
      identity: () => env.id,
      loadDetail,
      open: (id) => calls.push('open:' + id),
      unavailable: () => calls.push('unavailable'),
      acknowledge,
    });
    return { env, calls, loadDetail, acknowledge, router };
  };

  test('loads, acknowledges, then opens the tapped insight', async () => {
    const { calls, router } = make();
    expect(router.accepts(open())).toBe(true);
    router.request(open());
    await flush();
    expect(calls).toEqual(['ack', 'open:i1']);
  });

  test('a tap of another account or space is not accepted and not opened', async () => {
    const { calls, router } = make();
    expect(router.accepts(open({ accountTag: OTHER }))).toBe(false);
    expect(router.accepts(open({ spaceId: 't9' }))).toBe(false);
    router.request(open({ spaceId: 't9' }));
    await flush();
    expect(calls).toEqual([]);
  });

  // The tap itself matches the current space, so the load runs, and it is the answer that names
  // another space. The list has no 'ack': a detail that does not fit must not use up the tap.
  test('a detail of another space shows the unavailable sheet', async () => {
    const { calls, loadDetail, router } = make();
    loadDetail.mockResolvedValueOnce({ insightId: 'i1', spaceId: 't9' });
    router.request(open());
    await flush();
    expect(calls).toEqual(['unavailable']);
  });

  // The acknowledgement comes before opening, so its failure leaves the insight closed and shows
  // the unavailable sheet instead.
  test('a failed acknowledgement shows the unavailable sheet', async () => {
    const { calls, acknowledge, router } = make();
    acknowledge.mockRejectedValueOnce(new Error('initial_notification_state_invalid'));
    router.request(open());
    await flush();
    expect(calls).toEqual(['unavailable']);
  });

  // The flush right after the identity is cleared lets the router see the sign-out before the tap
  // arrives. The new sign-in has another scope, S2, but the same account tag, and the tag is what
  // lets the held tap open.
  test('a tap while signed out is held and opened after signing in to that account', async () => {
    const { env, calls, router } = make();
    env.id = { scope: null, accountTag: null, spaceId: 'personal' };
    router.flush();
    router.request(open());
    await flush();
    expect(calls).toEqual([]);
    env.id = { scope: 'S2', accountTag: TAG, spaceId: 'personal' };
    router.flush();
    await flush();
    expect(calls).toEqual(['ack', 'open:i1']);
  });

  test('a repeated tap while its load runs loads once; a scope change in between opens nothing', async () => {
    const { env, calls, loadDetail, router } = make();
    // Starts as a function that does nothing, so it can be called before assignment as far as the
    // types go. The promise below stores its resolver here as soon as loadDetail is called, which
    // lets the test end the load when it likes.
    let release: (v: { insightId: string; spaceId: string }) => void = () => {};
    loadDetail.mockImplementationOnce(() => new Promise((r) => (release = r)));
    router.request(open());
    router.request(open());
    await flush();
    expect(loadDetail).toHaveBeenCalledTimes(1);
    // The account tag and space stay the same and only the scope moves from S1 to S3. That alone
    // makes the running load stale: no acknowledgement, no opening and no unavailable sheet.
    env.id = { scope: 'S3', accountTag: TAG, spaceId: 'personal' };
    release({ insightId: 'i1', spaceId: 'personal' });
    await flush();
    expect(calls).toEqual([]);
  });
});
