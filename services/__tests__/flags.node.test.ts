/* eslint-disable @typescript-eslint/no-require-imports -- module state is per process, so each test loads fresh modules */
import { refusedOrigin, sharedLoopback } from '../../test/loopback';

/**
 * These imports are types only and vanish at run time, so they load no module before the reset in
 * beforeEach.
 */
type FlagsModule = typeof import('../featureFlags');
type ApiModule = typeof import('../api');

const lb = sharedLoopback();
let flagsMod: FlagsModule;
let apiMod: ApiModule;

/**
 * Polls on setImmediate so that network replies get event-loop turns. The poll test fakes the
 * timers but leaves setImmediate and Date real, so this loop and its deadline work there too.
 */
async function waitFor(cond: () => boolean, label: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + label);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  // The reset has to come first. Both modules then come from one fresh registry, so the api
  // configured below is the one the flags module uses.
  jest.resetModules();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  apiMod = require('../api');
  flagsMod = require('../featureFlags');
  apiMod.api.configure({ baseUrl: lb.origin, token: 'tok' });
});

afterEach(() => {
  // Stops the poll while the clock that created its timer is still installed; real timers come
  // back only afterwards.
  flagsMod.stopFeatureFlagPolling();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Only real booleans count; anything else takes that field's default, and the defaults differ. So
// 0 for digitalHumanEnabled still reads true, while "true" as text for assistant_enabled still
// reads false.
test.each<[string, unknown, { videoEnabled: boolean; digitalHumanEnabled: boolean; assistant_enabled: boolean }]>([
  ['an empty record', {}, { videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false }],
  ['no record at all', null, { videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false }],
  ['a list', [false], { videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false }],
  ['"false" as text', { videoEnabled: 'false', digitalHumanEnabled: 0 }, { videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false }],
  ['"true" as text for the learning entry', { assistant_enabled: 'true' }, { videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false }],
  ['real booleans', { videoEnabled: false, digitalHumanEnabled: false, assistant_enabled: true }, { videoEnabled: false, digitalHumanEnabled: false, assistant_enabled: true }],
])('normalizeFeatureFlags: %s', (_label, answer, expected) => {
  expect(flagsMod.normalizeFeatureFlags(answer)).toEqual(expected);
});

test('starts with the defaults', () => {
  expect(flagsMod.getFeatureFlags()).toEqual({ videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false });
});

test('each load replaces the whole record; a failed load keeps the last one; listeners hear every load', async () => {
  const heard = jest.fn();
  flagsMod.subscribeFeatureFlags(heard);
  // Subscribing has already started a load, but nothing was awaited since, so the route is set
  // before the test yields.
  lb.route('GET', '/api/cloud/feature-flags', { body: { videoEnabled: false, assistant_enabled: true } });
  await waitFor(() => heard.mock.calls.length === 1, 'first load');
  expect(lb.requests[0].headers.authorization).toBe('Bearer tok');
  expect(flagsMod.getFeatureFlags()).toEqual({ videoEnabled: false, digitalHumanEnabled: true, assistant_enabled: true });

  lb.route('GET', '/api/cloud/feature-flags', { status: 500, body: { error: 'boom' } });
  await flagsMod.loadFeatureFlags();
  // The failed load resolves and is announced too, though the values stay the same.
  expect(heard).toHaveBeenCalledTimes(2);
  expect(flagsMod.getFeatureFlags()).toEqual({ videoEnabled: false, digitalHumanEnabled: true, assistant_enabled: true });

  // With an empty answer videoEnabled returns to true: earlier values are not merged in.
  lb.route('GET', '/api/cloud/feature-flags', { body: {} });
  await flagsMod.loadFeatureFlags();
  expect(flagsMod.getFeatureFlags()).toEqual({ videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false });
});

test('a failed first load leaves the defaults; concurrent loads share one request', async () => {
  apiMod.api.configure({ baseUrl: await refusedOrigin() });
  await flagsMod.loadFeatureFlags();
  expect(flagsMod.getFeatureFlags()).toEqual(flagsMod.DEFAULT_FEATURE_FLAGS);

  apiMod.api.configure({ baseUrl: lb.origin });
  lb.route('GET', '/api/cloud/feature-flags', { body: { digitalHumanEnabled: false } });
  const [a, b] = await Promise.all([flagsMod.loadFeatureFlags(), flagsMod.loadFeatureFlags()]);
  // The same object for both callers and a single request show that the second call joined the
  // running load. The refused attempt above went to another origin and does not count.
  expect(a).toBe(b);
  expect(lb.requests).toHaveLength(1);
  expect(a.digitalHumanEnabled).toBe(false);
});

test('the first binding starts the poll: once now, then every 600000 ms; later bindings add no poll', async () => {
  // Leaves real what the HTTP round trip and waitFor rely on; the poll's own timer is faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'Date', 'performance', 'queueMicrotask'] });
  lb.route('GET', '/api/cloud/feature-flags', { body: {} });
  const off = flagsMod.subscribeFeatureFlags(() => undefined);
  const heard = jest.fn();
  flagsMod.subscribeFeatureFlags(heard);
  await waitFor(() => heard.mock.calls.length === 1, 'first load');
  expect(lb.requests).toHaveLength(1);
  // One listener leaves while another stays, and the poll has to go on for the one that stays.
  off();

  jest.advanceTimersByTime(599999);
  // Turns the event loop for 80 ms of real time, so a request sent too early could arrive before
  // the count is checked.
  const until = Date.now() + 80;
  while (Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
  expect(lb.requests).toHaveLength(1);
  // 599999 + 1 reaches the interval exactly.
  jest.advanceTimersByTime(1);
  await waitFor(() => heard.mock.calls.length === 2, 'second load');
  jest.advanceTimersByTime(600000);
  await waitFor(() => heard.mock.calls.length === 3, 'third load');
  expect(lb.requests).toHaveLength(3);
});
