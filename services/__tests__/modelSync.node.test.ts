/* eslint-disable @typescript-eslint/no-require-imports -- module state is per process, so each test loads fresh modules */
import { sharedLoopback } from '../../test/loopback';

type SyncModule = typeof import('../modelSync');
type StoreModule = typeof import('../appStore');
type ApiModule = typeof import('../api');

const lb = sharedLoopback();
/**
 * Assigned anew in beforeEach, because each test gets fresh module instances with their own state.
 */
let sync: SyncModule;
let store: StoreModule;
let apiMod: ApiModule;
let AsyncStorage: { clear(): Promise<void>; setItem(k: string, v: string): Promise<void> };
/**
 * Filled by the subscribeWs stub below; its length tells how often the module subscribed.
 */
let socketListeners: ((frame: Record<string, unknown> & { type: string }) => void)[];

/**
 * Builds a frame with the right type and channel, so a row needs to change only the data or the
 * event.
 */
function push(data: Record<string, unknown>, event = 'model-changed') {
  return { type: 'push', channel: 'settings', event, data };
}

// Polls until the check holds (or a generous time-out passes), so a loaded
// machine only slows the test down; the assertions after it decide.
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Hands the frame to the listeners, then gives the event loop 20 turns, because a listener may
 * have to read the device id from storage before it decides. A test that expects no change has
 * nothing to poll for and relies on this wait.
 */
async function deliver(frame: Record<string, unknown> & { type: string }): Promise<void> {
  for (const l of socketListeners) l(frame);
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  // The modules required below share one new registry, so the api that is stubbed here is the one
  // modelSync calls. The stub has to be in place before a test runs initModelSync.
  jest.resetModules();
  // The storage layer gets a fresh module registry too; use the same instance.
  AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  apiMod = require('../api');
  store = require('../appStore');
  sync = require('../modelSync');
  apiMod.api.configure({ baseUrl: lb.origin, token: 'tok' });
  socketListeners = [];
  jest.spyOn(apiMod.api, 'subscribeWs').mockImplementation((listener) => {
    socketListeners.push(listener);
    return () => undefined;
  });
  // Finding 'before' later on shows that no model was applied.
  store.useAppStore.setState({ currentModel: 'before', deviceId: 'dev-1' });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the origin-device rule', () => {
  // A frame counts as an echo only when both ids are non-empty and equal. An empty or missing id
  // on either side makes it foreign, so a change is applied rather than lost. A null frame gives
  // false instead of throwing.
  test.each<[string, unknown, string, boolean]>([
    ['from this phone', push({ model: 'm2', originDeviceId: 'dev-1' }), 'dev-1', false],
    ['from another device', push({ model: 'm2', originDeviceId: 'dev-2' }), 'dev-1', true],
    ['without an origin', push({ model: 'm2' }), 'dev-1', true],
    ['empty origin on the frame', push({ model: 'm2', originDeviceId: '' }), 'dev-1', true],
    ['this phone has no id', push({ model: 'm2', originDeviceId: 'dev-1' }), '', true],
    ['an empty model', push({ model: '', originDeviceId: 'dev-2' }), 'dev-1', false],
    ['a model that is not text', push({ model: 7 }), 'dev-1', false],
    ['another settings event', push({ model: 'm2' }, 'theme-changed'), 'dev-1', false],
    ['not a push', { type: 'settings:model:ack', data: { model: 'm2' } }, 'dev-1', false],
    ['nothing', null, 'dev-1', false],
  ])('%s', (_label, frame, origin, expected) => {
    expect(sync.shouldApplyRemoteModel(frame, origin)).toBe(expected);
  });
});

describe('getOriginDeviceId', () => {
  test('the store first, then the stored device id, else empty', async () => {
    expect(await sync.getOriginDeviceId()).toBe('dev-1');
    // Storage was cleared in beforeEach, so now neither source has an id and the result is empty
    // text, not null.
    store.useAppStore.setState({ deviceId: null });
    expect(await sync.getOriginDeviceId()).toBe('');
    // The literal key is part of the check: under a renamed key, ids already stored would no
    // longer be found.
    await AsyncStorage.setItem('@daichuan:device_id', 'dev-9');
    expect(await sync.getOriginDeviceId()).toBe('dev-9');
  });
});

describe('initModelSync', () => {
  test('subscribes once for the process and fetches the account model each time', async () => {
    lb.route('GET', '/api/cloud/settings/model', { body: { model: 'acct-model' } });
    const fetches = () => lb.requests.filter((r) => r.path === '/api/cloud/settings/model');
    sync.initModelSync();
    await until(() => store.useAppStore.getState().currentModel === 'acct-model');
    expect(store.useAppStore.getState().currentModel).toBe('acct-model');
    // The second call asks the server again but adds no listener, so a later push is still handled
    // once.
    sync.initModelSync();
    await until(() => fetches().length >= 2);
    expect(socketListeners).toHaveLength(1);
    expect(fetches()).toHaveLength(2);
  });

  test.each<[string, { status?: number; body: unknown }]>([
    ['an empty model', { body: { model: '' } }],
    ['no model', { body: {} }],
    ['a failure', { status: 500, body: { error: 'boom' } }],
  ])('the account model keeps currentModel on %s', async (_label, reply) => {
    lb.route('GET', '/api/cloud/settings/model', reply);
    // The server error resolves to null like the empty answers do, so a caller sees no rejection.
    await expect(sync.fetchAccountModel()).resolves.toBeNull();
    expect(store.useAppStore.getState().currentModel).toBe('before');
  });

  test('pushes apply unless they came from this phone', async () => {
    // The empty answer keeps the fetch made by initModelSync from changing anything, so
    // currentModel moves only through pushes.
    lb.route('GET', '/api/cloud/settings/model', { body: {} });
    sync.initModelSync();

    await deliver(push({ model: 'mine', originDeviceId: 'dev-1' }));
    expect(store.useAppStore.getState().currentModel).toBe('before');
    await deliver(push({ model: 'other', originDeviceId: 'dev-2' }));
    expect(store.useAppStore.getState().currentModel).toBe('other');
    await deliver(push({ model: 'anon' }));
    expect(store.useAppStore.getState().currentModel).toBe('anon');
    // Neither frame may replace 'anon': the first has an empty model, the second is not a
    // model-changed event.
    await deliver(push({ model: '' }));
    await deliver(push({ model: 'x' }, 'other-event'));
    expect(store.useAppStore.getState().currentModel).toBe('anon');
  });

  test('without a device id in the store, the stored one decides', async () => {
    lb.route('GET', '/api/cloud/settings/model', { body: {} });
    // With the id only in storage, the listener has to wait for the lookup before it can recognise
    // the echo. Taking the null in the store as "no id" would apply the phone's own change again.
    store.useAppStore.setState({ deviceId: null });
    await AsyncStorage.setItem('@daichuan:device_id', 'dev-9');
    sync.initModelSync();
    await deliver(push({ model: 'echo', originDeviceId: 'dev-9' }));
    expect(store.useAppStore.getState().currentModel).toBe('before');
  });
});
