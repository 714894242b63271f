/*
 * Exercises a table of start-up functions that may be called before their implementations exist.
 * An early call is held, features assign their implementations to the table, and
 * markStartupWorkLoaded then runs the held calls or settles their promises. From that point a call
 * reaches the assigned entry directly. The loaded state belongs to the module, so each test takes
 * a fresh copy, and the tests of held calls assign entries before they mark the work as loaded.
 */
import type * as Hooks from '../startupHooks';

// Each case takes its own copy of the table, since the work loads once per process.
function freshTable(): typeof Hooks {
  let mod: typeof Hooks | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('../startupHooks');
  });
  // The callback of isolateModules runs synchronously, so mod is set by now; the compiler cannot
  // see that, hence the assertion.
  return mod!;
}

describe('entries the root calls before the start-up work has loaded', () => {
  test('are held and run in call order once the features fill them', () => {
    const { startupHooks, markStartupWorkLoaded } = freshTable();
    const order: string[] = [];
    const stops: string[] = [];
    startupHooks.startProactiveEventOutbox();
    startupHooks.startVoiceCallSummaryRecovery();
    startupHooks.syncCaptureConfig('dev-1');
    const stopPolling = startupHooks.startInboxPolling();
    expect(order).toEqual([]);

    // Filled in another order than the calls above, with inbox first, so the expected order can
    // only come from the order of the calls.
    startupHooks.startInboxPolling = () => {
      order.push('inbox');
      return () => stops.push('inbox');
    };
    startupHooks.startProactiveEventOutbox = () => {
      order.push('outbox');
      return () => stops.push('outbox');
    };
    startupHooks.syncCaptureConfig = (token) => void order.push(`capture ${token}`);
    // recovery is left unfilled: a no-op
    markStartupWorkLoaded();

    expect(order).toEqual(['outbox', 'capture dev-1', 'inbox']);
    // This stop was handed out before any real start had run, yet it must reach the stop that the
    // real start returned later.
    stopPolling();
    expect(stops).toEqual(['inbox']);
  });

  test('a stop before the work loads means the start never happens', () => {
    const { startupHooks, markStartupWorkLoaded } = freshTable();
    const started = jest.fn(() => () => {});
    const stop = startupHooks.startWechatReplyPolling();
    stop();
    startupHooks.startWechatReplyPolling = started;
    markStartupWorkLoaded();
    expect(started).not.toHaveBeenCalled();
  });

  test('the tap routers are made late and still hear that navigation is ready; disposed ones are never made', () => {
    const { startupHooks, markStartupWorkLoaded } = freshTable();
    const host = { showCallCard: jest.fn(), showInsight: jest.fn() };
    const flush = jest.fn();
    const dispose = jest.fn();
    const create = jest.fn(() => ({ flushOnNavigationReady: flush, dispose }));
    const kept = startupHooks.createTapRouters(host);
    const dropped = startupHooks.createTapRouters(host);
    kept.flushOnNavigationReady();
    // Disposed while still held, so only the kept handle leads to a call of create.
    dropped.dispose();
    startupHooks.createTapRouters = create;
    markStartupWorkLoaded();

    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(host);
    expect(flush).toHaveBeenCalledTimes(1);
    kept.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  test('answers wait for the work; an entry no feature fills answers as absent', async () => {
    const { startupHooks, markStartupWorkLoaded } = freshTable();
    // This entry answers synchronously and so cannot wait for the work; null stands for not known
    // yet.
    expect(startupHooks.getCachedNotifyCapability()).toBeNull();
    const detected = startupHooks.detectNotifyCapability();
    const pushed = startupHooks.registerPushToDesktop({});
    let settled = false;
    void detected.then(() => (settled = true));
    // Had the promise already been resolved, its callback would run before the code after this
    // await, so one turn is enough to show that it is still pending.
    await Promise.resolve();
    expect(settled).toBe(false);

    startupHooks.detectNotifyCapability = async () => ({ capability: 'yes' });
    markStartupWorkLoaded();
    await expect(detected).resolves.toEqual({ capability: 'yes' });
    // No feature filled this entry, so its held promise resolves to false instead of hanging or
    // rejecting.
    await expect(pushed).resolves.toBe(false);
  });
});

test('after the work has loaded, calls go straight to the filled entries', () => {
  const { startupHooks, markStartupWorkLoaded } = freshTable();
  markStartupWorkLoaded();
  const listener = jest.fn();
  // unfilled: nothing happens and the stop is safe
  expect(() => startupHooks.subscribeInsightNavigation(listener)()).not.toThrow();
  const start = jest.fn(() => () => {});
  startupHooks.startVoiceCallSummaryRecovery = start;
  startupHooks.startVoiceCallSummaryRecovery();
  expect(start).toHaveBeenCalledTimes(1);
});
