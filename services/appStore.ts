/*
 * Holds the app's shared state (connection, sign-in, space, chat lists and settings) in one
 * Zustand store and keeps part of it in the key-value storage. Setters change memory at once and
 * start their storage writes without waiting for them. Loaders go the other way after start-up,
 * and change counters stop a slow read from undoing a newer setter call. Changing the user or the
 * space also clears the chat fields, so that one account's or company's conversations don't show
 * up under another. Loading the module starts the restore of the space by itself, while the
 * switches, the model and the sign-in wait for a caller.
 */
import { create } from 'zustand';

import type { CloudUser } from './api/ApiTransport';
import { isRetiredPairingHost } from './api/retiredHosts';
import { getJson, kv, parseJson, peekItem, writeLater } from './storage';
import { errText } from './errText';
import { spaceIdOf } from './scopeRules';
import { LOGOUT_KEYS, STORAGE_KEYS } from './storageKeys';
import { isPlainObject } from './guards';

export type { CloudUser } from './api/ApiTransport';

export type ConnectionMode = 'lan' | 'cloud' | 'cloud_account';
export type EnterpriseMode = 'personal' | 'enterprise';

/**
 * Only `id` is required; the index signature lets further fields through as unknown, so a reader
 * has to check their type first.
 */
export interface ChatSessionEntry {
  id: string;
  title?: string;
  created_at?: string | number;
  updated_at?: string | number;
  last_message?: string;
  [key: string]: unknown;
}

export interface QuestTask {
  id: string;
  title?: string;
  status?: string;
  scenario?: string;
  created_at?: string | number;
  updated_at?: string | number;
  pendingQuestionCount?: number;
  latestMessage?: string;
  deviceId?: string;
  runId?: string;
  remoteDeviceId?: string;
  [key: string]: unknown;
}

export interface EnterpriseMembership {
  tenant_id: string;
  company_name?: string;
  tenant_name?: string;
  industry?: string;
  status?: string;
  tenant_status?: string;
  role_code?: string;
  role_name?: string;
  role_level?: number;
  [key: string]: unknown;
}

export interface TenantRole {
  code?: string;
  name?: string;
  level?: number;
  [key: string]: unknown;
}

export interface LearningReportPending {
  content: string;
  snapshot?: unknown;
  [key: string]: unknown;
}

export type StatusRecord = Record<string, unknown>;
export type SubscriptionRecord = Record<string, unknown>;
export type SubscriptionPlan = Record<string, unknown>;

/**
 * The setters here store `cloudToken`, `user`, `token`, `lanIp`, both switches, the model, the
 * mode, the tenant and its role. The other fields live in memory only and start from their initial
 * values after a restart.
 */
export interface AppStoreState {
  connected: boolean;
  mode: ConnectionMode;
  baseUrl: string;
  status: StatusRecord | null;
  sessions: ChatSessionEntry[];
  tasks: QuestTask[];
  subscription: SubscriptionRecord | null;
  subscriptionPlans: SubscriptionPlan[];
  isAuthenticated: boolean;
  cloudToken: string;
  deviceId: string | null;
  deviceToken: string;
  deviceName: string;
  user: CloudUser | null;
  /**
   * The pairing token, stored apart from the account's `cloudToken`.
   */
  token: string;
  lanIp: string;
  ttsEnabled: boolean;
  learningAutoReport: boolean;
  learningReportPending: LearningReportPending | null;
  currentModel: string;
  enterpriseMode: EnterpriseMode;
  enterprises: EnterpriseMembership[];
  currentTenantId: string | null;
  currentRole: TenantRole | null;
  activeChatSessionId: string | null;
  /**
   * Holds an id once at most, because `markSessionUnread` skips one that is already listed.
   */
  unreadSessions: string[];
  followRecording: boolean;
  /**
   * When recording began to be followed, in epoch milliseconds if the caller gave no time; null
   * while `followRecording` is false.
   */
  followRecordingSince: number | null;

  setConnection: (connected: boolean, mode: ConnectionMode, baseUrl: string) => void;
  setStatus: (status: StatusRecord | null) => void;
  setSessions: (sessions: ChatSessionEntry[]) => void;
  setTasks: (tasks: QuestTask[]) => void;
  setSubscription: (subscription: SubscriptionRecord | null) => void;
  setSubscriptionPlans: (plans: SubscriptionPlan[]) => void;
  setAuth: (userId: string | null | undefined, cloudToken: string) => void;
  setDevice: (deviceId: string | null, deviceToken: string, deviceName: string) => void;
  setUser: (user: CloudUser) => void;
  logout: () => void;
  setToken: (token: string) => void;
  setLanIp: (lanIp: string) => void;
  setTtsEnabled: (enabled: boolean) => void;
  setLearningAutoReport: (enabled: boolean) => void;
  setLearningReportPending: (report: LearningReportPending | null) => void;
  clearLearningReportPending: () => void;
  setCurrentModel: (modelId: string, source?: string) => void;
  setEnterpriseMode: (mode: EnterpriseMode) => void;
  setEnterprises: (enterprises: EnterpriseMembership[]) => void;
  setCurrentTenant: (tenantId: string | null | undefined, role?: TenantRole | null) => void;
  setActiveChatSession: (sessionId: string | null) => void;
  markSessionUnread: (sessionId: string) => void;
  clearSessionUnread: (sessionId: string) => void;
  setFollowRecording: (flag: boolean, since?: number) => void;
}

/**
 * Some names differ from the state's: `pairingToken` holds `token`, `pairingIp` holds `lanIp` and
 * `model` holds `currentModel`.
 */
export const STORE_KEYS = {
  cloudToken: STORAGE_KEYS.cloudToken.key,
  user: STORAGE_KEYS.user.key,
  pairingToken: STORAGE_KEYS.pairingToken.key,
  pairingIp: STORAGE_KEYS.pairingIp.key,
  ttsEnabled: STORAGE_KEYS.ttsEnabled.key,
  learningAutoReport: STORAGE_KEYS.learningAutoReport.key,
  model: STORAGE_KEYS.model.key,
  enterpriseMode: STORAGE_KEYS.enterpriseMode.key,
  currentTenant: STORAGE_KEYS.currentTenant.key,
  currentTenantRole: STORAGE_KEYS.currentTenantRole.key,
} as const;

// Keys that signing out removes, in this order.
export { LOGOUT_KEYS };

const TAG = '[Store]';

// The cloud client registers its sign-out here when it loads, so the store
// reaches it without importing the client (which itself reads the store).
type CloudLogout = () => Promise<unknown>;
let cloudLogout: CloudLogout | null = null;

/**
 * Passing null unregisters the client; a logout then only clears the local state and logs a
 * warning.
 */
export function setCloudLogout(fn: CloudLogout | null): void {
  cloudLogout = fn;
}

function startCloudLogout(): void {
  const signOut = cloudLogout;
  if (!signOut) {
    console.warn(TAG, 'no cloud client registered; cloud logout skipped');
    return;
  }
  // One handler serves both ways of failing: a rejected promise and an exception thrown before a
  // promise exists. Neither may stop `logout` from clearing the local state.
  const warn = (err: unknown) => console.warn(TAG, 'cloud logout failed:', errText(err));
  try {
    signOut().catch(warn);
  } catch (err) {
    warn(err);
  }
}

// Per-field change counters: a late loader result (space restore, settings
// hydration) must not overwrite a value a setter changed while the read was
// pending, or memory and storage would disagree.
type GuardedField = 'enterpriseMode' | 'currentTenantId' | 'currentRole' | 'ttsEnabled' | 'learningAutoReport' | 'currentModel';
/**
 * Kept outside the store, so a bump notifies no subscriber. A setter that changes one of these
 * fields must bump it, or a pending loader will put the stored value back over the new one.
 */
const generations: Record<GuardedField, number> = {
  enterpriseMode: 0,
  currentTenantId: 0,
  currentRole: 0,
  ttsEnabled: 0,
  learningAutoReport: 0,
  currentModel: 0,
};

function bump(...fields: GuardedField[]): void {
  for (const f of fields) generations[f] += 1;
}

/**
 * The copy matters: `bump` changes `generations` in place, so a plain reference would compare
 * equal to itself and no change would ever be noticed.
 */
function snapshot(): Record<GuardedField, number> {
  return { ...generations };
}

/**
 * Spread into an update, so the chat is cleared in the same step as the change that causes it. The
 * arrays are shared by all such resets and must not be changed in place; the unread setters build
 * new ones for that reason.
 */
const CHAT_CLEARED = {
  sessions: [] as ChatSessionEntry[],
  activeChatSessionId: null,
  unreadSessions: [] as string[],
  learningReportPending: null,
};

/**
 * `hydrateSwitch` reads this form back and takes only '0' as off.
 */
function flag(value: boolean): string {
  return value ? '1' : '0';
}

// The writes of the signed-in token and user record, started like every other
// setter's; `sessionStored` tells whether the last ones landed, so a sign-in
// the phone cannot keep is not taken as done.
const sessionWrites: Record<'token' | 'user', Promise<void>> = { token: Promise.resolve(), user: Promise.resolve() };

function writeSession(which: 'token' | 'user', key: string, value: string): void {
  const op = kv.setItem(key, value);
  // The handler logs the failure and keeps it from surfacing as an unhandled rejection, but `op`
  // itself still rejects, which is how `sessionStored` learns of it.
  op.catch((err) => console.warn(`${TAG} storage write failed:`, key, errText(err)));
  sessionWrites[which] = op;
}

/**
 * Rejects if the latest token or user write failed. It waits for the writes known at the moment of
 * the call, so call it after `setAuth` and `setUser`, in that order: `setAuth` forgets an earlier
 * user write.
 */
export async function sessionStored(): Promise<void> {
  await Promise.all([sessionWrites.token, sessionWrites.user]);
}

export const useAppStore = create<AppStoreState>()((set, get) => ({
  connected: false,
  mode: 'lan',
  baseUrl: '',
  status: null,
  sessions: [],
  tasks: [],
  subscription: null,
  subscriptionPlans: [],
  isAuthenticated: false,
  cloudToken: '',
  deviceId: null,
  deviceToken: '',
  deviceName: '',
  user: null,
  token: '',
  lanIp: '',
  ttsEnabled: true,
  learningAutoReport: true,
  learningReportPending: null,
  currentModel: '',
  enterpriseMode: 'personal',
  enterprises: [],
  currentTenantId: null,
  currentRole: null,
  activeChatSessionId: null,
  unreadSessions: [],
  followRecording: false,
  followRecordingSince: null,

  setConnection: (connected, mode, baseUrl) => set({ connected, mode, baseUrl }),
  setStatus: (status) => set({ status }),
  setSessions: (sessions) => set({ sessions }),
  setTasks: (tasks) => set({ tasks }),
  setSubscription: (subscription) => set({ subscription }),
  setSubscriptionPlans: (subscriptionPlans) => set({ subscriptionPlans }),

  // The first argument (the user id or a fallback label) is not kept: deviceId
  // holds the registered device id only, which the model sync compares with
  // device ids.
  setAuth: (_userId, cloudToken) => {
    const value = cloudToken ?? '';
    // a new sign-in: the user record written before belongs to the last one
    sessionWrites.user = Promise.resolve();
    writeSession('token', STORE_KEYS.cloudToken, value);
    // The previous user and chat stay in place here; `setUser` compares the ids and clears the
    // chat if the account is another one.
    set({ isAuthenticated: true, cloudToken: value });
  },

  setDevice: (deviceId, deviceToken, deviceName) => set({ deviceId, deviceToken, deviceName }),

  setUser: (user) => {
    writeSession('user', STORE_KEYS.user, JSON.stringify(user ?? null));
    const current = get().user;
    // Refreshing the profile of the same user keeps the open chat. A first user, a missing one or
    // another id clears it, as the sessions may belong to someone else.
    if (!current || !user || current.id !== user.id) set({ user, ...CHAT_CLEARED });
    else set({ user });
  },

  logout: () => {
    // Comes first, so that whatever the client reads from the store before its first await is
    // still the signed-in state; the token is blanked further down.
    startCloudLogout();
    for (const key of LOGOUT_KEYS) writeLater(key, null, TAG);
    // Without these bumps a restore still waiting for storage could bring back the old account's
    // space or model after the reset. The two switches are neither bumped nor reset, as they
    // outlast a logout.
    bump('enterpriseMode', 'currentTenantId', 'currentRole', 'currentModel');
    set({
      isAuthenticated: false,
      deviceId: null,
      user: null,
      cloudToken: '',
      token: '',
      connected: false,
      mode: 'lan',
      currentModel: '',
      deviceToken: '',
      deviceName: '',
      sessions: [],
      tasks: [],
      subscription: null,
      status: null,
      enterprises: [],
      currentTenantId: null,
      currentRole: null,
      enterpriseMode: 'personal',
      activeChatSessionId: null,
      unreadSessions: [],
      learningReportPending: null,
    });
  },

  setToken: (token) => {
    writeLater(STORE_KEYS.pairingToken, token ?? '', TAG);
    set({ token: token ?? '' });
  },

  setLanIp: (lanIp) => {
    // A retired host is dropped from storage as well as from memory, so it can't return as the
    // pairing address at the next start.
    if (isRetiredPairingHost(lanIp)) {
      writeLater(STORE_KEYS.pairingIp, null, TAG);
      set({ lanIp: '' });
      return;
    }
    writeLater(STORE_KEYS.pairingIp, lanIp ?? '', TAG);
    set({ lanIp: lanIp ?? '' });
  },

  setTtsEnabled: (enabled) => {
    bump('ttsEnabled');
    writeLater(STORE_KEYS.ttsEnabled, flag(enabled), TAG);
    set({ ttsEnabled: !!enabled });
  },

  setLearningAutoReport: (enabled) => {
    bump('learningAutoReport');
    writeLater(STORE_KEYS.learningAutoReport, flag(enabled), TAG);
    set({ learningAutoReport: !!enabled });
  },

  setLearningReportPending: (learningReportPending) => set({ learningReportPending }),
  clearLearningReportPending: () => set({ learningReportPending: null }),

  // The source label ("remote" from the model sync) has no effect.
  setCurrentModel: (modelId, _source) => {
    // An empty id is ignored, so this setter can't clear the model; `logout` does that.
    if (!modelId) return;
    bump('currentModel');
    writeLater(STORE_KEYS.model, modelId, TAG);
    set({ currentModel: modelId });
  },

  setEnterpriseMode: (mode) => {
    bump('enterpriseMode');
    // Personal and enterprise chats belong to different spaces, so a real change of mode clears
    // them, while setting the same mode again keeps them.
    if (mode !== get().enterpriseMode) set({ enterpriseMode: mode, ...CHAT_CLEARED });
    else set({ enterpriseMode: mode });
    writeLater(STORE_KEYS.enterpriseMode, mode, TAG);
  },

  setEnterprises: (enterprises) => set({ enterprises }),

  setCurrentTenant: (tenantId, role) => {
    const id = tenantId ?? null;
    const currentRole = role ?? null;
    bump('currentTenantId', 'currentRole');
    const state = get();
    // The tenant scopes the chat only in enterprise mode. Picking tenant B while personal keeps
    // the personal chat, and the later switch to enterprise clears it; going from A to B within
    // enterprise mode clears it here. The same tenant with a new role just updates the role.
    if (id === state.currentTenantId || state.enterpriseMode !== 'enterprise') {
      set({ currentTenantId: id, currentRole });
    } else {
      set({ currentTenantId: id, currentRole, ...CHAT_CLEARED });
    }
    if (id) {
      writeLater(STORE_KEYS.currentTenant, id, TAG);
      // A missing role is stored as the text `null`, which overwrites the role of the tenant
      // chosen before and reads back as no role.
      writeLater(STORE_KEYS.currentTenantRole, JSON.stringify(currentRole), TAG);
    } else {
      writeLater(STORE_KEYS.currentTenant, null, TAG);
      writeLater(STORE_KEYS.currentTenantRole, null, TAG);
    }
  },

  setActiveChatSession: (activeChatSessionId) => set({ activeChatSessionId }),

  markSessionUnread: (sessionId) => {
    const list = get().unreadSessions;
    // Returning early avoids an update that would wake subscribers for nothing.
    if (list.includes(sessionId)) return;
    set({ unreadSessions: [...list, sessionId] });
  },

  clearSessionUnread: (sessionId) => {
    const list = get().unreadSessions;
    if (!list.includes(sessionId)) return;
    set({ unreadSessions: list.filter((id) => id !== sessionId) });
  },

  setFollowRecording: (on, since) => {
    // Switching on again without `since` restarts the time at now; a given 0 is kept, since only
    // null and undefined fall back.
    if (on) set({ followRecording: true, followRecordingSince: since ?? Date.now() });
    else set({ followRecording: false, followRecordingSince: null });
  },
}));

export interface PersistedAuth {
  token: string;
  user: CloudUser | null;
}

// Whether a sign-in token is stored, without reading the rest. A failed read rejects.
export async function hasStoredSignIn(): Promise<boolean> {
  return !!(await kv.getItem(STORE_KEYS.cloudToken));
}

// The same answer without waiting, where storage can give it (the web build);
// undefined where only `hasStoredSignIn` can tell.
export function storedSignInNow(): boolean | undefined {
  const token = peekItem(STORE_KEYS.cloudToken);
  return token === undefined ? undefined : !!token;
}

// The stored sign-in, or null. A user record that is not valid JSON reads as
// absent (with a warning) so start-up still goes on with the token.
export async function loadPersistedAuth(): Promise<PersistedAuth | null> {
  try {
    const token = await kv.getItem(STORE_KEYS.cloudToken);
    if (!token) return null;
    const parsed = await getJson<unknown>(STORE_KEYS.user, TAG);
    // Stored JSON such as `null` or a list is valid but no user record, so it reads as absent too.
    const user = isPlainObject(parsed) ? (parsed as CloudUser) : null;
    return { token, user };
  } catch (err) {
    // A failed read looks the same as being signed out to the caller, unlike in `hasStoredSignIn`,
    // which rejects.
    console.warn(TAG, 'reading the stored sign-in failed:', errText(err));
    return null;
  }
}

/**
 * The counters are copied before the read and compared after it. If the user flips the switch
 * meanwhile, the field's counter goes from 0 to 1 and the stored value is dropped.
 */
async function hydrateSwitch(key: string, field: 'ttsEnabled' | 'learningAutoReport'): Promise<void> {
  const gens = snapshot();
  try {
    const raw = await kv.getItem(key);
    if (generations[field] !== gens[field]) return;
    // A key never written reads as on, which matches the initial value of both switches.
    useAppStore.setState({ [field]: raw !== '0' } as Pick<AppStoreState, typeof field>);
  } catch (err) {
    console.warn(TAG, 'restoring setting failed:', key, errText(err));
  }
}

export function hydrateTtsSetting(): Promise<void> {
  return hydrateSwitch(STORE_KEYS.ttsEnabled, 'ttsEnabled');
}

export function hydrateLearningAutoReport(): Promise<void> {
  return hydrateSwitch(STORE_KEYS.learningAutoReport, 'learningAutoReport');
}

export async function hydrateModelSetting(): Promise<void> {
  const gens = snapshot();
  try {
    const raw = await kv.getItem(STORE_KEYS.model);
    // Nothing stored leaves the model as it is. A logout during the read counts as a change too,
    // so the last account's model doesn't come back.
    if (!raw || generations.currentModel !== gens.currentModel) return;
    useAppStore.setState({ currentModel: raw });
  } catch (err) {
    console.warn(TAG, 'restoring setting failed:', STORE_KEYS.model, errText(err));
  }
}

// Restores the persisted space. Fields a setter touched while the read was
// pending keep the setter's value; when the restored space differs from the
// one in memory, the chat fields are cleared in the same update.
export async function restoreSpace(): Promise<void> {
  const gens = snapshot();
  let entries: [string, string | null][];
  try {
    entries = await kv.multiGet([STORE_KEYS.enterpriseMode, STORE_KEYS.currentTenant, STORE_KEYS.currentTenantRole]);
  } catch (err) {
    console.warn(TAG, 'restoring space failed:', errText(err));
    return;
  }
  const values = new Map(entries);
  const patch: Partial<AppStoreState> = {};
  // Only 'enterprise' needs restoring, because the store starts out as personal.
  if (values.get(STORE_KEYS.enterpriseMode) === 'enterprise' && generations.enterpriseMode === gens.enterpriseMode) {
    patch.enterpriseMode = 'enterprise';
  }
  const tenant = values.get(STORE_KEYS.currentTenant);
  // A stored role means nothing without its tenant, so it is read only beside one. Tenant and role
  // are still checked separately, each against its own counter.
  if (tenant) {
    if (generations.currentTenantId === gens.currentTenantId) patch.currentTenantId = tenant;
    if (generations.currentRole === gens.currentRole) {
      const rawRole = values.get(STORE_KEYS.currentTenantRole);
      const role = rawRole ? parseJson<unknown>(rawRole, STORE_KEYS.currentTenantRole, TAG) : null;
      patch.currentRole = isPlainObject(role) ? (role as TenantRole) : null;
    }
  }
  if (Object.keys(patch).length === 0) return;
  const state = useAppStore.getState();
  // The space is the tenant only in enterprise mode; a tenant restored while
  // personal changes nothing the chat is scoped by.
  const before = spaceIdOf(state.enterpriseMode, state.currentTenantId);
  // Fields missing from the patch are taken from memory, giving the space as it will be after the
  // update. From personal with no tenant, a stored enterprise mode with tenant `t1` changes the
  // space and clears the chat; a stored tenant alone does not.
  const after = spaceIdOf(patch.enterpriseMode ?? state.enterpriseMode, patch.currentTenantId ?? state.currentTenantId);
  useAppStore.setState(before !== after ? { ...patch, ...CHAT_CLEARED } : patch);
}

// Started once when the module loads; tests await it.
export const spaceRestored: Promise<void> = restoreSpace();
