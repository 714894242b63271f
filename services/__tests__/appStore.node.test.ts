/*
 * Exercises the app store against in-memory storage: what each setter persists and where, what
 * signing out removes or keeps, and how stored values come back at start-up. `load` seeds storage,
 * imports a fresh copy of the store and waits for its space restore, so tests share no store
 * state. Setters update the store at once but write in the background, so a test calls `flush`
 * before it looks at storage. Tests about a restore still in progress import the modules
 * themselves, because `load` returns only after it has ended.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

import type { AppStoreState } from '../appStore';

// The cloud logout itself is tested with the client; here only its call matters.

jest.mock('../api/retiredHosts', () => {
  // Only the list of retired hosts is swapped, for the hash of an example name; the matching code
  // is the real one. The modules are required inside the factory because jest hoists the mock
  // above the imports.
  const actual = jest.requireActual('../api/retiredHosts');
  const { sha256Hex } = jest.requireActual('../crypto');
  const prints = [sha256Hex('old.example.com')];
  return { ...actual, isRetiredPairingHost: (value: unknown) => actual.isRetiredPairingHost(value, prints) };
});

type StoreModule = typeof import('../appStore');
type StorageModule = typeof import('../storage');

/**
 * The store module's exports together with the storage instances that this copy of the store
 * writes to, so a test can look behind the store.
 */
interface Loaded extends StoreModule {
  AsyncStorage: typeof AsyncStorageType;
  storage: StorageModule;
  secureData: Map<string, string>;
  cloudLogout: jest.Mock;
  secureValue(key: string): string | undefined;
  plainValue(key: string): Promise<string | null>;
}

/**
 * The two users differ in id, which is what decides whether the chat fields are cleared; a change
 * of username alone does not.
 */
const USER_A = { id: 'user-a', username: 'a', email: 'a@example.com', avatar: '', registeredAt: '2026-01-01T00:00:00Z' };
const USER_B = { id: 'user-b', username: 'b', email: 'b@example.com', avatar: '', registeredAt: '2026-02-01T00:00:00Z' };
const ROLE = { code: 'admin', name: '管理员', level: 9 };
const SESSIONS = [{ id: 's1', title: '主会话', created_at: 1, updated_at: 2, last_message: 'hi' }];

/**
 * A zero timer fires after the promise callbacks already queued, which gives the setters'
 * unawaited writes time to land.
 */
function flush(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

// Fresh modules per test: the space restore runs when the store module loads,
// so storage is seeded first.
async function load(
  seed: Record<string, string> = {},
  beforeImport?: (storage: StorageModule) => void,
): Promise<Loaded> {
  // The reset must come before the requires below: it makes them build new modules, and the test
  // and the store then share the same new storage. A module required earlier would be a different
  // instance.
  jest.resetModules();
  const asyncModule = jest.requireActual('@react-native-async-storage/async-storage');
  const AsyncStorage = (asyncModule.default ?? asyncModule) as typeof AsyncStorageType;
  const secure = jest.requireActual('expo-secure-store') as { __data: Map<string, string> };
  const storage = jest.requireActual('../storage') as StorageModule;
  // Seeding through `kv` rather than AsyncStorage puts each key in the store that `kv` uses for
  // it, so tokens land in the secure one.
  for (const [key, value] of Object.entries(seed)) await storage.kv.setItem(key, value);
  // Runs after the seeding and before the store is imported, the moment to make the restore's own
  // read fail.
  beforeImport?.(storage);
  const mod = jest.requireActual('../appStore') as StoreModule;
  await mod.spaceRestored;
  const cloudLogout = jest.fn(() => Promise.resolve(true));
  mod.setCloudLogout(cloudLogout);
  return {
    ...mod,
    AsyncStorage,
    storage,
    secureData: secure.__data,
    cloudLogout,
    // The secure store holds its entries under a physical key derived from the logical one, so the
    // lookup has to convert it first.
    secureValue: (key) => secure.__data.get(storage.securePhysicalKey(key)),
    plainValue: (key) => AsyncStorage.getItem(key),
  };
}

/**
 * Fills the four chat fields directly, without going through setters, so that a later clearing is
 * visible in each of them.
 */
function withChat(s: Loaded): void {
  s.useAppStore.setState({
    sessions: SESSIONS,
    activeChatSessionId: 's1',
    unreadSessions: ['s1'],
    learningReportPending: { content: '报告', snapshot: {} },
  });
}

function chatOf(state: AppStoreState) {
  return {
    sessions: state.sessions,
    activeChatSessionId: state.activeChatSessionId,
    unreadSessions: state.unreadSessions,
    learningReportPending: state.learningReportPending,
  };
}

/**
 * The chat fields' empty state, expected after a change of account or space and after logout.
 */
const CLEARED = { sessions: [], activeChatSessionId: null, unreadSessions: [], learningReportPending: null };

afterEach(() => {
  jest.restoreAllMocks();
});

test('fields and setters in their order, with their defaults', async () => {
  const s = await load();
  const state = s.useAppStore.getState();
  // Object.keys lists string keys in insertion order, so a field that is added, removed or moved
  // fails here. A new field must be entered in this list and given its default below.
  expect(Object.keys(state)).toEqual([
    'connected', 'mode', 'baseUrl', 'status', 'sessions', 'tasks', 'subscription', 'subscriptionPlans',
    'isAuthenticated', 'cloudToken', 'deviceId', 'deviceToken', 'deviceName', 'user', 'token', 'lanIp',
    'ttsEnabled', 'learningAutoReport', 'learningReportPending', 'currentModel', 'enterpriseMode', 'enterprises',
    'currentTenantId', 'currentRole', 'activeChatSessionId', 'unreadSessions', 'followRecording',
    'followRecordingSince',
    'setConnection', 'setStatus', 'setSessions', 'setTasks', 'setSubscription', 'setSubscriptionPlans', 'setAuth',
    'setDevice', 'setUser', 'logout', 'setToken', 'setLanIp', 'setTtsEnabled', 'setLearningAutoReport',
    'setLearningReportPending', 'clearLearningReportPending', 'setCurrentModel', 'setEnterpriseMode',
    'setEnterprises', 'setCurrentTenant', 'setActiveChatSession', 'markSessionUnread', 'clearSessionUnread',
    'setFollowRecording',
  ]);
  expect(state).toMatchObject({
    connected: false, mode: 'lan', baseUrl: '', status: null, sessions: [], tasks: [], subscription: null,
    subscriptionPlans: [], isAuthenticated: false, cloudToken: '', deviceId: null, deviceToken: '', deviceName: '',
    user: null, token: '', lanIp: '', ttsEnabled: true, learningAutoReport: true, learningReportPending: null,
    currentModel: '', enterpriseMode: 'personal', enterprises: [], currentTenantId: null, currentRole: null,
    activeChatSessionId: null, unreadSessions: [], followRecording: false, followRecordingSince: null,
  });
});

describe('persisted setters', () => {
  test('setAuth writes the token to the secure store and leaves deviceId, user and chat alone', async () => {
    const s = await load();
    withChat(s);
    s.useAppStore.getState().setAuth('user-a', 'jwt-1');
    expect(s.useAppStore.getState()).toMatchObject({ isAuthenticated: true, cloudToken: 'jwt-1', deviceId: null, user: null });
    expect(chatOf(s.useAppStore.getState()).sessions).toEqual(SESSIONS);
    await flush();
    expect(s.secureValue('daichuan_mobile_token')).toBe('jwt-1');
    // Looking in the plain store too shows that the token is not left there in readable form as a
    // second copy.
    expect(await s.plainValue('daichuan_mobile_token')).toBeNull();

    // An empty token is stored as an empty string; the key is not removed. `loadPersistedAuth`
    // treats such a token as no sign-in.
    s.useAppStore.getState().setAuth('cloud_user', '');
    await flush();
    expect(s.secureValue('daichuan_mobile_token')).toBe('');
  });

  test('setAuth keeps a registered device id', async () => {
    const s = await load();
    s.useAppStore.getState().setDevice('dev-1', 'dev-tok', 'DaiChuan android');
    s.useAppStore.getState().setAuth('user-a', 'jwt');
    expect(s.useAppStore.getState()).toMatchObject({ deviceId: 'dev-1', deviceToken: 'dev-tok', deviceName: 'DaiChuan android' });
    await flush();
    // The token is the only key present, so `setDevice` has changed the store without persisting
    // the device fields.
    expect(await s.storage.kv.getAllKeys()).toEqual(['daichuan_mobile_token']);
  });

  // Each row gives a setter, its key and the exact stored text: switches become "0" or "1", the
  // user becomes JSON, and the rest are stored as they are. The empty secure map shows that none
  // of these values goes there.
  test.each([
    ['setUser', 'daichuan_mobile_user', JSON.stringify(USER_A), (st: AppStoreState) => st.setUser(USER_A)],
    ['setTtsEnabled(false)', 'daichuan_mobile_tts_enabled', '0', (st: AppStoreState) => st.setTtsEnabled(false)],
    ['setTtsEnabled(true)', 'daichuan_mobile_tts_enabled', '1', (st: AppStoreState) => st.setTtsEnabled(true)],
    ['setLearningAutoReport(false)', 'daichuan_mobile_learning_auto_report', '0', (st: AppStoreState) => st.setLearningAutoReport(false)],
    ['setLearningAutoReport(true)', 'daichuan_mobile_learning_auto_report', '1', (st: AppStoreState) => st.setLearningAutoReport(true)],
    ['setCurrentModel', '@daichuan:settings_model', 'qwen-max', (st: AppStoreState) => st.setCurrentModel('qwen-max', 'remote')],
    ['setEnterpriseMode', '@daichuan:enterprise_mode', 'enterprise', (st: AppStoreState) => st.setEnterpriseMode('enterprise')],
    ['setLanIp', 'daichuan_mobile_pairing_ip', '192.168.1.5', (st: AppStoreState) => st.setLanIp('192.168.1.5')],
  ])('%s writes %s = %s', async (_n, key, value, act) => {
    const s = await load();
    act(s.useAppStore.getState());
    await flush();
    expect(await s.plainValue(key)).toBe(value);
    expect(s.secureData.size).toBe(0);
  });

  test('setToken keeps the pairing token in the secure store', async () => {
    const s = await load();
    s.useAppStore.getState().setToken('pair-tok');
    expect(s.useAppStore.getState().token).toBe('pair-tok');
    await flush();
    expect(s.secureValue('daichuan_mobile_pairing_token')).toBe('pair-tok');
    expect(await s.plainValue('daichuan_mobile_pairing_token')).toBeNull();
  });

  test('setLanIp with a retired host removes the stored address and empties lanIp', async () => {
    const s = await load({ daichuan_mobile_pairing_ip: '192.168.1.5' });
    // A valid address is set first, so both the field and the key hold something for the retired
    // host to clear.
    s.useAppStore.getState().setLanIp('192.168.1.5');
    // The retired hash was made from the lower-case name, so this spelling also shows that case
    // does not matter in the match.
    s.useAppStore.getState().setLanIp('Old.Example.com');
    expect(s.useAppStore.getState().lanIp).toBe('');
    await flush();
    expect(await s.plainValue('daichuan_mobile_pairing_ip')).toBeNull();
  });

  test('setCurrentModel with an empty id changes and writes nothing', async () => {
    const s = await load({ '@daichuan:settings_model': 'm1' });
    s.useAppStore.setState({ currentModel: 'm1' });
    const listener = jest.fn();
    s.useAppStore.subscribe(listener);
    s.useAppStore.getState().setCurrentModel('');
    await flush();
    // No notification at all, not merely an equal value: subscribers would otherwise run for
    // nothing.
    expect(listener).not.toHaveBeenCalled();
    expect(s.useAppStore.getState().currentModel).toBe('m1');
    expect(await s.plainValue('@daichuan:settings_model')).toBe('m1');
  });

  // A missing role is written as the JSON text "null", so a role stored for an earlier tenant is
  // overwritten rather than left beside the new one.
  test.each([
    ['with a role', ROLE, JSON.stringify(ROLE)],
    ['without a role', undefined, 'null'],
  ])('setCurrentTenant %s writes tenant and role', async (_n, role, stored) => {
    const s = await load();
    s.useAppStore.getState().setCurrentTenant('t-1', role);
    expect(s.useAppStore.getState()).toMatchObject({ currentTenantId: 't-1', currentRole: role ?? null });
    await flush();
    expect(await s.plainValue('@daichuan:current_tenant')).toBe('t-1');
    expect(await s.plainValue('@daichuan:current_tenant_role')).toBe(stored);
  });

  // Null, the empty string and undefined all mean "no tenant". The role passed along is not
  // stored, since it would have no tenant to belong to.
  test.each([[null], [''], [undefined]])('setCurrentTenant(%j) removes both tenant keys', async (id) => {
    const s = await load({ '@daichuan:current_tenant': 't-1', '@daichuan:current_tenant_role': JSON.stringify(ROLE) });
    s.useAppStore.getState().setCurrentTenant(id, ROLE);
    await flush();
    expect(await s.plainValue('@daichuan:current_tenant')).toBeNull();
    expect(await s.plainValue('@daichuan:current_tenant_role')).toBeNull();
  });

  test('a failed key write is dropped; the store keeps the value', async () => {
    const s = await load();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next write fails. The setter has already changed the store by then, so the failure
    // costs persistence and one warning, not the value on screen.
    jest.spyOn(s.AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    s.useAppStore.getState().setTtsEnabled(false);
    expect(s.useAppStore.getState().ttsEnabled).toBe(false);
    await flush();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('chat fields follow the account and the space', () => {
  // The third column says whether the chat fields must be cleared; the optional fourth starts the
  // test with no user. A tenant set in personal mode leaves the space as it was, so it clears
  // nothing.
  test.each([
    ['setUser with another id', (st: AppStoreState) => st.setUser(USER_B), true],
    ['setUser with no user before', (st: AppStoreState) => st.setUser(USER_A), true, true],
    ['setUser with the same id', (st: AppStoreState) => st.setUser({ ...USER_A, username: 'renamed' }), false],
    ['setEnterpriseMode to another mode', (st: AppStoreState) => st.setEnterpriseMode('enterprise'), true],
    ['setEnterpriseMode to the same mode', (st: AppStoreState) => st.setEnterpriseMode('personal'), false],
    ['setCurrentTenant in personal mode', (st: AppStoreState) => st.setCurrentTenant('t-9', ROLE), false],
  ])('%s', async (_n, act, clears, noUserBefore = false) => {
    const s = await load();
    if (!noUserBefore) s.useAppStore.setState({ user: USER_A });
    withChat(s);
    const seen: AppStoreState[] = [];
    s.useAppStore.subscribe((state) => seen.push(state));
    act(s.useAppStore.getState());
    // One notification means that the new account or space and the cleared chats arrive together.
    // Two updates would let a subscriber see the new user with the old user's sessions.
    expect(seen).toHaveLength(1);
    if (clears) expect(chatOf(seen[0])).toEqual(CLEARED);
    else expect(chatOf(seen[0]).sessions).toEqual(SESSIONS);
  });

  test('setCurrentTenant in enterprise mode clears only when the tenant changes', async () => {
    const s = await load();
    s.useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't-1' });
    withChat(s);
    // The same tenant with a new role stays in the same space: the role is updated and the
    // sessions remain.
    s.useAppStore.getState().setCurrentTenant('t-1', ROLE);
    expect(s.useAppStore.getState().sessions).toEqual(SESSIONS);
    expect(s.useAppStore.getState().currentRole).toEqual(ROLE);
    const seen: AppStoreState[] = [];
    s.useAppStore.subscribe((state) => seen.push(state));
    s.useAppStore.getState().setCurrentTenant('t-2', null);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ currentTenantId: 't-2', currentRole: null, ...CLEARED });
  });

  // The write must not be skipped when the mode is unchanged, because storage may still hold
  // another one. A restore test below sets "personal" over a stored "enterprise" in just this way.
  test('setEnterpriseMode with the current mode still writes the key', async () => {
    const s = await load();
    s.useAppStore.getState().setEnterpriseMode('personal');
    await flush();
    expect(await s.plainValue('@daichuan:enterprise_mode')).toBe('personal');
  });
});

describe('plain setters', () => {
  test('markSessionUnread lists an id once and notifies only on change', async () => {
    const s = await load();
    const listener = jest.fn();
    s.useAppStore.subscribe(listener);
    s.useAppStore.getState().markSessionUnread('s1');
    s.useAppStore.getState().markSessionUnread('s1');
    s.useAppStore.getState().markSessionUnread('s2');
    expect(s.useAppStore.getState().unreadSessions).toEqual(['s1', 's2']);
    // Three marks give two notifications: the repeated s1 changes nothing.
    expect(listener).toHaveBeenCalledTimes(2);
    s.useAppStore.getState().clearSessionUnread('s1');
    expect(s.useAppStore.getState().unreadSessions).toEqual(['s2']);
  });

  test('setFollowRecording takes since, or now, and clears it when off', async () => {
    const s = await load();
    s.useAppStore.getState().setFollowRecording(true, 1234);
    expect(s.useAppStore.getState()).toMatchObject({ followRecording: true, followRecordingSince: 1234 });
    jest.spyOn(Date, 'now').mockReturnValue(99999);
    s.useAppStore.getState().setFollowRecording(true);
    expect(s.useAppStore.getState().followRecordingSince).toBe(99999);
    // Switching off ignores the given start time, here 5, and stores null.
    s.useAppStore.getState().setFollowRecording(false, 5);
    expect(s.useAppStore.getState()).toMatchObject({ followRecording: false, followRecordingSince: null });
  });

  // Calls these setters in a row and expects no key at all, so persisting one of them later means
  // moving it out of this test.
  test('setters that persist nothing write no key', async () => {
    const s = await load();
    const st = s.useAppStore.getState();
    st.setConnection(true, 'cloud_account', 'https://cloud');
    st.setStatus({ ok: true });
    st.setSessions(SESSIONS);
    st.setTasks([{ id: 'q1' }]);
    st.setSubscription({ plan: 'pro' });
    st.setSubscriptionPlans([{ id: 'p' }]);
    st.setDevice('d', 't', 'n');
    st.setLearningReportPending({ content: 'c' });
    st.clearLearningReportPending();
    st.setEnterprises([{ tenant_id: 't' }]);
    st.setActiveChatSession('s1');
    await flush();
    expect(await s.storage.kv.getAllKeys()).toEqual([]);
    expect(s.useAppStore.getState()).toMatchObject({
      connected: true, mode: 'cloud_account', baseUrl: 'https://cloud', activeChatSessionId: 's1', learningReportPending: null,
    });
  });
});

describe('logout', () => {
  // Compared with the exported `LOGOUT_KEYS` in this order, so a key added there must be added
  // here as well.
  const REMOVED = [
    'daichuan_mobile_token', 'daichuan_mobile_user', '@daichuan:settings_model', '@daichuan:device_token',
    '@daichuan:device_id', '@daichuan:device_name', '@daichuan:last_device_error', '@daichuan:enterprise_mode',
    '@daichuan:current_tenant', '@daichuan:current_tenant_role',
  ];
  // Device preferences, pairing data, the chat cache, the outbox and the pending-logout mark
  // outlive a logout in storage. The pairing token is kept here even though logout empties `token`
  // in the store.
  const KEPT: Record<string, string> = {
    daichuan_mobile_tts_enabled: '0',
    daichuan_mobile_learning_auto_report: '0',
    daichuan_mobile_pairing_token: 'pair-tok',
    daichuan_mobile_pairing_ip: '192.168.1.5',
    '@daichuan:api_key': 'ak',
    '@daichuan:chat_cache:v1:user-a:personal': '[]',
    '@daichuan:offline_outbox:v1': '[]',
    '@daichuan:logout_pending': '1',
  };

  test('removes exactly the sign-in, device and space keys and keeps the rest', async () => {
    const seed: Record<string, string> = { ...KEPT };
    // The role needs valid JSON because the restore parses it; the other keys take any text that
    // is easy to recognise. The two lines below replace the mode and the tenant with values that
    // make a real enterprise space.
    for (const key of REMOVED) seed[key] = key.includes('role') ? JSON.stringify(ROLE) : 'v-' + key;
    seed['@daichuan:enterprise_mode'] = 'enterprise';
    seed['@daichuan:current_tenant'] = 't-1';
    const s = await load(seed);
    expect(s.LOGOUT_KEYS).toEqual(REMOVED);
    s.useAppStore.getState().logout();
    // Two waits leave room for removals that take more than one timer turn.
    await flush();
    await flush();
    // Comparing the complete key list catches both a key left behind and one removed by mistake.
    expect((await s.storage.kv.getAllKeys()).sort()).toEqual(Object.keys(KEPT).sort());
    for (const [key, value] of Object.entries(KEPT)) expect(await s.storage.kv.getItem(key)).toBe(value);
    expect(s.secureValue('daichuan_mobile_token')).toBeUndefined();
    expect(s.secureValue('@daichuan:device_token')).toBeUndefined();
  });

  test('resets the store in one update, keeps the listed fields, and does not wait for the cloud', async () => {
    const s = await load();
    // This promise never settles. If logout waited for it, the synchronous checks after the call
    // would find the store unchanged.
    s.cloudLogout.mockReturnValue(new Promise(() => undefined));
    const st = s.useAppStore.getState();
    st.setConnection(true, 'cloud_account', 'https://cloud');
    st.setAuth('user-a', 'jwt');
    st.setUser(USER_A);
    st.setDevice('d', 'dt', 'dn');
    st.setToken('pair');
    st.setLanIp('192.168.1.5');
    st.setTtsEnabled(false);
    st.setLearningAutoReport(false);
    st.setCurrentModel('m');
    st.setEnterpriseMode('enterprise');
    st.setCurrentTenant('t-1', ROLE);
    st.setEnterprises([{ tenant_id: 't-1' }]);
    st.setStatus({ ok: true });
    st.setTasks([{ id: 'q' }]);
    st.setSubscription({ plan: 'pro' });
    st.setSubscriptionPlans([{ id: 'p' }]);
    st.setFollowRecording(true, 10);
    // Comes after the user, mode and tenant are set, since each of those changes clears the chat
    // fields.
    withChat(s);
    const seen: AppStoreState[] = [];
    s.useAppStore.subscribe((state) => seen.push(state));

    s.useAppStore.getState().logout();
    expect(s.cloudLogout).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(1);
    // Besides the cleared fields, this pins what survives in the store: the base URL, the LAN
    // address, both switches, the subscription plans and the follow-recording state.
    expect(seen[0]).toMatchObject({
      isAuthenticated: false, deviceId: null, user: null, cloudToken: '', token: '', connected: false, mode: 'lan',
      currentModel: '', deviceToken: '', deviceName: '', tasks: [], subscription: null, status: null, enterprises: [],
      currentTenantId: null, currentRole: null, enterpriseMode: 'personal', ...CLEARED,
      baseUrl: 'https://cloud', lanIp: '192.168.1.5', ttsEnabled: false, learningAutoReport: false,
      subscriptionPlans: [{ id: 'p' }], followRecording: true, followRecordingSince: 10,
    });
  });

  test('without a registered cloud client it still signs out here, with a warning', async () => {
    const s = await load();
    // Undoes the registration made by `load`, as if no client had been set up yet.
    s.setCloudLogout(null);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.useAppStore.getState().setAuth('user-a', 'jwt');
    expect(() => s.useAppStore.getState().logout()).not.toThrow();
    expect(s.useAppStore.getState()).toMatchObject({ isAuthenticated: false, cloudToken: '' });
    expect(s.cloudLogout).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[Store]', 'no cloud client registered; cloud logout skipped');
    await flush();
    expect(s.secureValue('daichuan_mobile_token')).toBeUndefined();
  });

  test('a failing cloud logout is dropped', async () => {
    const s = await load();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.cloudLogout.mockReturnValue(Promise.reject(new Error('offline')));
    expect(() => s.useAppStore.getState().logout()).not.toThrow();
    // The rejection arrives after logout has returned, so only a wait here can show that it is
    // caught and logged.
    await flush();
    expect(warn).toHaveBeenCalled();
    expect(s.useAppStore.getState().isAuthenticated).toBe(false);
  });
});

describe('loadPersistedAuth', () => {
  test('token and user', async () => {
    const s = await load({ daichuan_mobile_token: 'jwt', daichuan_mobile_user: JSON.stringify(USER_A) });
    await expect(s.loadPersistedAuth()).resolves.toEqual({ token: 'jwt', user: USER_A });
  });

  test('a token without a user gives user null', async () => {
    const s = await load({ daichuan_mobile_token: 'jwt' });
    await expect(s.loadPersistedAuth()).resolves.toEqual({ token: 'jwt', user: null });
  });

  // The token decides: with an empty one the result is null even though a complete user is stored
  // beside it.
  test.each([[{}], [{ daichuan_mobile_token: '', daichuan_mobile_user: JSON.stringify(USER_A) }]])(
    'no or empty token gives none (%j)',
    async (seed) => {
      const s = await load(seed);
      await expect(s.loadPersistedAuth()).resolves.toBeNull();
    },
  );

  // The first value fails to parse, while the others are valid JSON but an array, a string and
  // null, not a user record. In each case the token still counts; only the user is dropped.
  test.each(['{broken', '[1,2]', '"text"', 'null'])('a stored user %j that is no record reads as absent', async (raw) => {
    const s = await load({ daichuan_mobile_token: 'jwt', daichuan_mobile_user: raw });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(s.loadPersistedAuth()).resolves.toEqual({ token: 'jwt', user: null });
    if (raw === '{broken') expect(warn).toHaveBeenCalledWith('[Store] stored value is not valid JSON, ignoring:', 'daichuan_mobile_user');
  });

  test('a token left in the plain store by an earlier install is moved to the secure store', async () => {
    const s = await load();
    // Written straight to AsyncStorage, because `kv` would put this key in the secure store and
    // leave nothing to move. Reading the sign-in both returns the token and moves it, so the plain
    // copy is gone afterwards.
    await s.AsyncStorage.setItem('daichuan_mobile_token', 'old-jwt');
    await expect(s.loadPersistedAuth()).resolves.toEqual({ token: 'old-jwt', user: null });
    expect(s.secureValue('daichuan_mobile_token')).toBe('old-jwt');
    expect(await s.plainValue('daichuan_mobile_token')).toBeNull();
  });

  test('a failed read gives none', async () => {
    const s = await load();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A storage error ends as "not signed in" instead of rejecting, so a caller at start-up needs
    // no error path of its own.
    jest.spyOn(s.storage.kv, 'getItem').mockRejectedValueOnce(new Error('keystore'));
    await expect(s.loadPersistedAuth()).resolves.toBeNull();
  });
});

describe('hydration of settings', () => {
  // Only the text "0" switches off. A missing value and even "false" read as on, so a setter must
  // keep writing "0" for off.
  test.each([
    [undefined, true],
    ['0', false],
    ['1', true],
    ['false', true],
  ])('stored switch %j reads as %s', async (raw, expected) => {
    const seed: Record<string, string> = {};
    if (raw !== undefined) {
      seed.daichuan_mobile_tts_enabled = raw;
      seed.daichuan_mobile_learning_auto_report = raw;
    }
    const s = await load(seed);
    // Starts from the opposite of the expected value, so a hydration that does nothing fails the
    // test, also for the row with nothing stored.
    s.useAppStore.setState({ ttsEnabled: !expected, learningAutoReport: !expected });
    await s.hydrateTtsSetting();
    await s.hydrateLearningAutoReport();
    expect(s.useAppStore.getState()).toMatchObject({ ttsEnabled: expected, learningAutoReport: expected });
  });

  // Unlike the switches, a missing model does not reset the field to a default: "default" stays
  // until an id is stored.
  test('the model setting: a stored id is taken, none leaves the field', async () => {
    const s = await load();
    s.useAppStore.setState({ currentModel: 'default' });
    await s.hydrateModelSetting();
    expect(s.useAppStore.getState().currentModel).toBe('default');
    await s.storage.kv.setItem('@daichuan:settings_model', 'qwen');
    await s.hydrateModelSetting();
    expect(s.useAppStore.getState().currentModel).toBe('qwen');
  });

  test('a failed read leaves the field and does not fail the caller', async () => {
    const s = await load();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects every read rather than just one, since two hydrations follow.
    jest.spyOn(s.storage.kv, 'getItem').mockRejectedValue(new Error('io'));
    s.useAppStore.setState({ ttsEnabled: false, currentModel: 'm' });
    await expect(s.hydrateTtsSetting()).resolves.toBeUndefined();
    await expect(s.hydrateModelSetting()).resolves.toBeUndefined();
    expect(s.useAppStore.getState()).toMatchObject({ ttsEnabled: false, currentModel: 'm' });
  });

  test('a setter that runs while the read is pending wins', async () => {
    const s = await load({ daichuan_mobile_tts_enabled: '0', '@daichuan:settings_model': 'old' });
    // Neither call is awaited, so both reads are still pending when the setters below run.
    const tts = s.hydrateTtsSetting();
    const model = s.hydrateModelSetting();
    // The field is already true, so this call leaves its value as it was. Comparing the value
    // before and after the read would miss it, and the stored "0" would then win.
    s.useAppStore.getState().setTtsEnabled(true);
    s.useAppStore.getState().setCurrentModel('new');
    await Promise.all([tts, model]);
    expect(s.useAppStore.getState()).toMatchObject({ ttsEnabled: true, currentModel: 'new' });
  });
});

describe('space restore at module load', () => {
  test('enterprise mode, tenant and role are restored in one update', async () => {
    const s = await load({
      '@daichuan:enterprise_mode': 'enterprise',
      '@daichuan:current_tenant': 't-1',
      '@daichuan:current_tenant_role': JSON.stringify(ROLE),
    });
    expect(s.useAppStore.getState()).toMatchObject({ enterpriseMode: 'enterprise', currentTenantId: 't-1', currentRole: ROLE });
  });

  // The stored mode has to match "enterprise" exactly; other casing and the empty string fall back
  // to personal.
  test.each(['personal', 'Enterprise', 'ENTERPRISE', ''])('a stored mode %j leaves the store personal', async (mode) => {
    const s = await load({ '@daichuan:enterprise_mode': mode });
    expect(s.useAppStore.getState().enterpriseMode).toBe('personal');
  });

  // A role that cannot be read does not cost the tenant: t-1 is restored and only the role becomes
  // null.
  test.each([
    ['absent', undefined],
    ['malformed', '{oops'],
    ['"null"', 'null'],
  ])('a tenant with a role that is %s gets role null', async (_n, role) => {
    const seed: Record<string, string> = { '@daichuan:current_tenant': 't-1' };
    if (role !== undefined) seed['@daichuan:current_tenant_role'] = role;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await load(seed);
    expect(s.useAppStore.getState()).toMatchObject({ currentTenantId: 't-1', currentRole: null });
  });

  // Imports the store by hand because the listener must be in place before the restore ends; after
  // `load` it would be too late to see an update.
  test('nothing stored: no update', async () => {
    jest.resetModules();
    const mod = jest.requireActual('../appStore') as StoreModule;
    const listener = jest.fn();
    mod.useAppStore.subscribe(listener);
    await mod.spaceRestored;
    expect(listener).not.toHaveBeenCalled();
  });

  test('a failed read is dropped', async () => {
    // Silenced before `load`, since the failing read happens inside it.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await load({ '@daichuan:enterprise_mode': 'enterprise' }, (storage) => {
      jest.spyOn(storage.kv, 'multiGet').mockRejectedValueOnce(new Error('io'));
    });
    expect(s.useAppStore.getState().enterpriseMode).toBe('personal');
  });

  test('fields a setter changed while the read was pending keep the setter value', async () => {
    jest.resetModules();
    const storage = jest.requireActual('../storage') as StorageModule;
    await storage.kv.setItem('@daichuan:enterprise_mode', 'enterprise');
    await storage.kv.setItem('@daichuan:current_tenant', 't-old');
    await storage.kv.setItem('@daichuan:current_tenant_role', JSON.stringify(ROLE));
    const mod = jest.requireActual('../appStore') as StoreModule;
    // Runs in the same turn as the import, so the restore's read cannot have finished yet.
    mod.useAppStore.getState().setCurrentTenant('t-new', null);
    await mod.spaceRestored;
    await flush();
    // The fields are settled separately: the mode comes from storage, while tenant and role stay
    // as the setter left them. The stored role belonged to t-old and must not be attached to
    // t-new.
    expect(mod.useAppStore.getState()).toMatchObject({ enterpriseMode: 'enterprise', currentTenantId: 't-new', currentRole: null });
    expect(await storage.kv.getItem('@daichuan:current_tenant')).toBe('t-new');

    // A second fresh store, now for the mode. "personal" is already the default, so the setter
    // changes no value, yet it must still beat the stored "enterprise".
    jest.resetModules();
    const storage2 = jest.requireActual('../storage') as StorageModule;
    await storage2.kv.setItem('@daichuan:enterprise_mode', 'enterprise');
    const mod2 = jest.requireActual('../appStore') as StoreModule;
    mod2.useAppStore.getState().setEnterpriseMode('personal');
    await mod2.spaceRestored;
    await flush();
    expect(mod2.useAppStore.getState().enterpriseMode).toBe('personal');
    expect(await storage2.kv.getItem('@daichuan:enterprise_mode')).toBe('personal');
  });

  test('a restore that changes the space clears chat fields loaded meanwhile', async () => {
    jest.resetModules();
    const storage = jest.requireActual('../storage') as StorageModule;
    await storage.kv.setItem('@daichuan:enterprise_mode', 'enterprise');
    await storage.kv.setItem('@daichuan:current_tenant', 't-1');
    const mod = jest.requireActual('../appStore') as StoreModule;
    // These sessions are set while the store is still in its default personal space. The restore
    // then moves it to enterprise t-1, where they do not belong.
    mod.useAppStore.getState().setSessions(SESSIONS);
    await mod.spaceRestored;
    expect(mod.useAppStore.getState()).toMatchObject({ enterpriseMode: 'enterprise', currentTenantId: 't-1', sessions: [] });
  });

  test('a tenant restored in personal mode keeps the chat fields', async () => {
    jest.resetModules();
    const storage = jest.requireActual('../storage') as StorageModule;
    await storage.kv.setItem('@daichuan:enterprise_mode', 'personal');
    await storage.kv.setItem('@daichuan:current_tenant', 't-1');
    const mod = jest.requireActual('../appStore') as StoreModule;
    mod.useAppStore.getState().setSessions(SESSIONS);
    await mod.spaceRestored;
    // In personal mode the tenant is not part of the space, so restoring t-1 leaves the loaded
    // sessions in place, as `setCurrentTenant` does in that mode.
    expect(mod.useAppStore.getState()).toMatchObject({ enterpriseMode: 'personal', currentTenantId: 't-1', sessions: SESSIONS });
  });
});
